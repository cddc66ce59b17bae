/*
 * Checks the address a request goes out with and what its caller gets back. The fakes hold
 * requests open, so a test can read the pending address or decide how and in which order the
 * answers come. The keys are read from the fake settings first, so a request appears only some
 * microtasks after `access` is called.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { resetPlatform } from "../platform";
import { installDataFakes, type DataFakes } from "../test/dataFakes";
import { ServerSide, type ServiceId } from "./ServerSide";

describe("ServerSide.access", () => {
  let fakes: DataFakes;
  beforeEach(() => {
    fakes = installDataFakes({ holdRequests: true, settings: { PLACES_KEY: "g key" } });
  });
  afterEach(() => resetPlatform());

  // The last column is the whole address expected. A space turns into "+" wherever it stands, in
  // the key ("g key" gives "g+key") as in the host, while "%26" must not be escaped a second time.
  it.each<[string, string, ServiceId, string]>([
    [
      "https://places.test/maps/api/place/autocomplete/json",
      "input=New York&types=(cities)",
      "PLACES",
      "https://places.test/maps/api/place/autocomplete/json?input=New+York&types=(cities)&key=g+key",
    ],
    [
      "https://owm.test/data/2.5/weather",
      "lat=52.0&lon=-3.0&units=imperial",
      "OPENWEATHERMAP",
      "https://owm.test/data/2.5/weather?lat=52.0&lon=-3.0&units=imperial&appid=owmkey",
    ],
    [
      "https://darksky.test/forecast/dskey/52.0,-3.0",
      "exclude=[currently,minutely,flags",
      "DARKSKY",
      "https://darksky.test/forecast/dskey/52.0,-3.0?exclude=[currently,minutely,flags&=dskey",
    ],
    ["https://a b.test/x y", "q=%26", "OPENWEATHERMAP", "https://a+b.test/x+y?q=%26&appid=owmkey"],
  ])("joins %s and %j for %s", async (url, query, service, address) => {
    // Not awaited, because the held request is never answered here; the turns after it let the key
    // lookup finish.
    void new ServerSide(url, query).access(service);
    await Promise.resolve();
    await Promise.resolve();
    await Promise.resolve();
    expect(fakes.http.pending.map((p) => p.url)).toEqual([address]);
  });

  it("hands back the body, and the HTTP error unchanged", async () => {
    const a = new ServerSide("https://owm.test/a", "q=1").access("OPENWEATHERMAP");
    const b = new ServerSide("https://owm.test/b", "q=2").access("OPENWEATHERMAP");
    for (let i = 0; i < 5; i++) await Promise.resolve();
    // Answered in the reverse of the sending order, so each promise has to follow its own request.
    fakes.http.take("/b").reject(503);
    fakes.http.take("/a").resolve({ ok: 1 });
    await expect(a).resolves.toEqual({ ok: 1 });
    await expect(b).rejects.toMatchObject({ name: "HttpError", status: 503 });
  });
});
