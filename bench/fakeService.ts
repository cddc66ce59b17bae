// The weather and forecast services of the load figure, in a process of their own (so autocannon's busy
// loop in the bench's process never slows them), answering with the demo's bodies at the simulated
// time the bench sends, and counting their calls.
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { currentWeather, excludedBlocks, forecast } from "../server/demo/demoBodies";

let now = Date.now();
const calls = { weather: 0, forecast: 0 };

process.on("message", (m: { now?: number; calls?: boolean; stop?: boolean }) => {
  if (m.now !== undefined) {
    now = m.now;
    process.send!({ ok: true });
  }
  if (m.calls) process.send!({ calls });
  if (m.stop) process.exit(0);
});

const server = createServer((req, res) => {
  const url = new URL(req.url ?? "/", "http://x");
  const seconds = Math.floor(now / 1000);
  const f = /^\/ds\/forecast\/[^/]*\/([^,]+),([^/]+)$/.exec(url.pathname);
  let body: unknown;
  if (url.pathname === "/owm/data/2.5/weather") {
    calls.weather++;
    body = currentWeather(
      Number(url.searchParams.get("lat")),
      Number(url.searchParams.get("lon")),
      seconds,
      "imperial",
    );
  } else if (f) {
    calls.forecast++;
    body = forecast(
      Number(f[1]),
      Number(f[2]),
      seconds,
      excludedBlocks(url.searchParams.get("exclude") ?? ""),
    );
  } else {
    res.writeHead(404).end();
    return;
  }
  res.writeHead(200, { "content-type": "application/json; charset=utf-8" });
  res.end(JSON.stringify(body));
});
server.listen(0, "127.0.0.1", () =>
  process.send!({ url: `http://127.0.0.1:${(server.address() as AddressInfo).port}` }),
);
