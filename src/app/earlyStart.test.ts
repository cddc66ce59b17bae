// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { _forgetEarlyRequestsForTests } from "../platform/earlyRequests";
import { browserHttp, HttpError } from "../platform/http";
import { currentConditionsAddresses, SAVED_PLACES_ITEM, startEarly } from "./earlyStart";

/**
 * Checks which requests the early script sends before the app runs, and that the app's own HTTP
 * client takes them over. The first group compares built addresses with literal strings. The
 * second stubs fetch, fills localStorage, calls startEarly and then asks browserHttp for the same
 * addresses, counting fetch calls to tell an answer taken over from one asked for anew. Early
 * requests are stored by address, so the spelling must match character for character.
 */
const OSLO = "Oslo, Norway:59.9138688 10.7522454";
const ROME = "Rome, Italy:41.8967068 12.4822025";
const OSLO_URL = "https://owm.test/data/2.5/weather?lat=59.9138688&lon=10.7522454&units=imperial&appid=k1";
const ROME_URL = "https://owm.test/data/2.5/weather?lat=41.8967068&lon=12.4822025&units=imperial&appid=k1";
/**
 * The base ends in a slash, yet the expected addresses hold a single one before "data": joining
 * must not double it.
 */
const CONFIG = { OPENWEATHERMAP_BASE: "https://owm.test/", OPENWEATHERMAP_KEY: "k1" };

describe("currentConditionsAddresses", () => {
  // Coordinates follow the last colon, so "Re: Oslo" stays a name. Number() would accept both
  // "0x10" and "Infinity", which must be refused here. Zero is written "0.0", while 1e-7 keeps its
  // exponent.
  it.each([
    ["the places in their order", [OSLO, ROME], [OSLO_URL, ROME_URL]],
    ["a place saved twice, once", [OSLO, ROME, OSLO], [OSLO_URL, ROME_URL]],
    ["entries that do not read, left out", [42, "Nowhere", "Bad:0x10 5", "Far:1 Infinity", ROME], [ROME_URL]],
    ["a name holding ':'", ["Re: Oslo:59.9138688 10.7522454"], [OSLO_URL]],
    [
      "whole and tiny coordinates as the app writes them",
      ["Null Island:0 1e-7"],
      ["https://owm.test/data/2.5/weather?lat=0.0&lon=1e-7&units=imperial&appid=k1"],
    ],
  ])("%s", (_name, entries, addresses) => {
    expect(currentConditionsAddresses(CONFIG, entries)).toEqual(addresses);
  });

  it.each([
    ["de", "&lang=de"],
    ["zh", "&lang=zh_cn"],
    ["en", ""],
  ] as const)("asks in the device's language as the app does: %s", (language, parameter) => {
    // The language goes just before the key; elsewhere in the query it would make another address.
    expect(currentConditionsAddresses(CONFIG, [ROME], language)).toEqual([
      ROME_URL.replace("&appid=", `${parameter}&appid=`),
    ]);
  });

  it("takes a base relative to the page against it, with the default key when none is set", () => {
    expect(currentConditionsAddresses({ OPENWEATHERMAP_BASE: "demo/owm" }, [ROME])).toEqual([
      `${new URL("demo/owm", document.baseURI).href}/data/2.5/weather?lat=41.8967068&lon=12.4822025&units=imperial&appid=`,
    ]);
  });
});

describe("the early requests, taken over by the app", () => {
  let fetches: ReturnType<typeof vi.fn>;
  let answers: Record<string, () => Promise<Response>>;

  beforeEach(() => {
    _forgetEarlyRequestsForTests();
    answers = {
      "config.json": () => Promise.resolve(Response.json(CONFIG)),
      // Each answer is a function because a Response body can be read only once, and one test asks
      // for Oslo twice.
      [OSLO_URL]: () => Promise.resolve(Response.json({ at: "oslo" })),
      [ROME_URL]: () =>
        Promise.resolve(new Response("busy", { status: 503, headers: { "retry-after": "7" } })),
    };
    fetches = vi.fn((url: string) => answers[url]?.() ?? Promise.reject(new TypeError("no route")));
    vi.stubGlobal("fetch", fetches);
    localStorage.setItem(SAVED_PLACES_ITEM, JSON.stringify([OSLO, ROME]));
  });

  afterEach(() => {
    localStorage.clear();
    delete window.__brimlowConfig;
    delete window.__brimlowEarly;
    vi.unstubAllGlobals();
  });

  const sent = () => fetches.mock.calls.map(([url]) => url as string);

  it("leave as the settings come, in the places' order, and each answer is read once, as the app reads it", async () => {
    startEarly();
    await expect(window.__brimlowConfig).resolves.toEqual(CONFIG);
    // The place requests leave in a callback on the settings promise, after startEarly has
    // returned, hence the wait.
    await vi.waitFor(() => expect(sent()).toEqual(["config.json", OSLO_URL, ROME_URL]));

    await expect(browserHttp.getJson(OSLO_URL)).resolves.toEqual({ at: "oslo" });
    const busy = await browserHttp.getJson(ROME_URL).catch((e: unknown) => e);
    expect(busy).toBeInstanceOf(HttpError);
    expect(busy).toMatchObject({ status: 503, retryAfterMs: 7000 });
    // Still three calls: both answers came from the early requests.
    expect(sent()).toHaveLength(3);

    // Taken once: asked again, the network is asked.
    await browserHttp.getJson(OSLO_URL);
    expect(sent()).toEqual(["config.json", OSLO_URL, ROME_URL, OSLO_URL]);
  });

  it("an early request that fails is the app's network failure", async () => {
    answers[OSLO_URL] = () => Promise.reject(new TypeError("offline"));
    startEarly();
    // Asking before the early request is stored would send a second one instead of taking over the
    // first.
    await vi.waitFor(() => expect(sent()).toContain(OSLO_URL));
    await expect(browserHttp.getJson(OSLO_URL)).rejects.toMatchObject({ status: 0, timedOut: false });
  });

  // Unreadable settings resolve to null, and a missing or broken list counts as no places; either
  // way startEarly sends nothing more.
  it.each([
    [
      "settings that cannot be read",
      () => (answers["config.json"] = () => Promise.resolve(new Response("", { status: 404 }))),
    ],
    ["no saved places", () => localStorage.removeItem(SAVED_PLACES_ITEM)],
    ["saved places that do not read", () => localStorage.setItem(SAVED_PLACES_ITEM, "{")],
  ])("with %s, nothing but the settings is asked for", async (_name, arrange) => {
    arrange();
    startEarly();
    // The early script's own turn on the settings comes before this one.
    await window.__brimlowConfig;
    expect(sent()).toEqual(["config.json"]);
  });
});
