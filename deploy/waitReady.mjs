// The systemd unit's ExecStartPost: waits until the instance it started says it is ready (/readyz
// answers 200), so `systemctl start` and `restart` return once it takes requests, and a rolling
// restart moves to the next instance only then. It reads the instance's own HOST and PORT.
// Usage: node deploy/waitReady.mjs [seconds, default 60]
const seconds = Number(process.argv[2] ?? "60");
const host = (process.env.HOST ?? "").trim() || "127.0.0.1";
const port = (process.env.PORT ?? "").trim() || "8080";
// An instance listening on every address is asked on loopback.
const asked =
  host === "0.0.0.0" ? "127.0.0.1" : host === "::" ? "[::1]" : host.includes(":") ? `[${host}]` : host;
const url = `http://${asked}:${port}/readyz`;
const until = Date.now() + seconds * 1000;
let last = "no answer";
while (Date.now() < until) {
  try {
    const response = await fetch(url, { signal: AbortSignal.timeout(2000) });
    const body = await response.text();
    if (response.status === 200) process.exit(0);
    last = `${response.status} ${body}`;
  } catch (error) {
    last = error.cause?.code ?? error.message;
  }
  await new Promise((done) => setTimeout(done, 250));
}
console.error(`${url} is not ready after ${seconds} s: ${last}`);
process.exit(1);
