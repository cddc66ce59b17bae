/*
 * Checks which environment values the server accepts, what they turn into and how a bad one is
 * reported. The checks work at three depths: readSettings alone for parsed values, startServer in
 * this process for refusals and HTTPS, and the real command in a child process for its exit code
 * and error output. In the table tests a row gives the environment and the expected outcome, so a
 * new rule usually needs just a new row. The HTTPS part depends on order, because its second start
 * must find the certificate directory the first one filled.
 */
import { spawnSync } from "node:child_process";
import { mkdtempSync, readFileSync } from "node:fs";
import { get as httpsGet } from "node:https";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { TLSSocket } from "node:tls";
import { describe, expect, it } from "vitest";
import { startServer } from "./http/app";
import { readSettings } from "./settings";
import { fixtureDist } from "./testing/testServer";

/**
 * Values that pass the key pattern, so a test that spreads them and overrides one entry fails on
 * that entry alone.
 */
const KEYS = { OPENWEATHERMAP_KEY: "a".repeat(32), DARKSKY_KEY: "b".repeat(32), PLACES_KEY: "C".repeat(39) };

describe("settings", () => {
  it("start in demo mode with the defaults", () => {
    expect(readSettings({})).toMatchObject({
      live: { weather: false, forecast: false, places: false },
      demoResolver: true,
      OPENWEATHERMAP_BASE: "https://api.openweathermap.org",
      DARKSKY_BASE: "https://api.pirateweather.net",
      PLACES_BASE: "https://maps.googleapis.com",
      RESOLVER_URL: "https://cloudflare-dns.com/dns-query",
      LOOKUP_HOST: "example.com",
      PLACES_AUTOCOMPLETE: "legacy",
      PORT: 8080,
      HOST: "127.0.0.1",
      HTTPS: false,
      TEST_CONTROL: false,
      TRUST_PROXY: [],
    });
  });

  const DEFAULT_OWM = "https://api.openweathermap.org";
  // The two results are the live flags in the order weather, forecast, places, then demoResolver.
  // What counts is whether a setting was given, not its parsed value: a base equal to its default
  // still makes weather live, while one of two spaces trims to nothing and does not. A resolver on
  // its own turns demoResolver off with every service still in demo.
  it.each([
    ["all three keys", KEYS, [true, true, true], false],
    ["one key", { DARKSKY_KEY: KEYS.DARKSKY_KEY }, [false, true, false], false],
    [
      "two keys",
      { OPENWEATHERMAP_KEY: "k".repeat(8), PLACES_KEY: "k".repeat(8) },
      [true, false, true],
      false,
    ],
    ["a base at its default value", { OPENWEATHERMAP_BASE: DEFAULT_OWM }, [true, false, false], false],
    ["the Places API (New) base", { PLACES_NEW_BASE: "http://127.0.0.1:9" }, [false, false, true], false],
    ["a blank base", { OPENWEATHERMAP_BASE: "  ", DARKSKY_KEY: "" }, [false, false, false], true],
    ["only the resolver", { RESOLVER_URL: "https://dns.example.net/q" }, [false, false, false], false],
    ["only the autocomplete choice", { PLACES_AUTOCOMPLETE: "new" }, [false, false, false], true],
  ])("choose each service on its own: %s", (_, env, live, demoResolver) => {
    const s = readSettings(env);
    expect([s.live.weather, s.live.forecast, s.live.places]).toEqual(live);
    expect(s.demoResolver).toBe(demoResolver);
  });

  // The bracketed IPv6 form is included because the host check has to strip the brackets before it
  // compares with ::1. The slash is dropped so that a path starting with "/" can be appended to
  // the base without doubling it.
  it("take loopback http for test services and drop a trailing slash", () => {
    const s = readSettings({
      ...KEYS,
      OPENWEATHERMAP_BASE: "http://127.0.0.1:9000/owm/",
      DARKSKY_BASE: "http://localhost:1",
      PLACES_BASE: "http://[::1]:2",
    });
    expect([s.live, s.OPENWEATHERMAP_BASE, s.DARKSKY_BASE, s.PLACES_BASE]).toEqual([
      { weather: true, forecast: true, places: true },
      "http://127.0.0.1:9000/owm",
      "http://localhost:1",
      "http://[::1]:2",
    ]);
  });

  // A row breaks one setting, since the message names just the first problem found. Some values
  // would get past a looser check: the URL parser accepts a blank in a path by encoding it, and
  // 70000 is a whole number but above 65535.
  it.each([
    ["OPENWEATHERMAP_BASE", { OPENWEATHERMAP_BASE: "http://api.openweathermap.org" }],
    ["DARKSKY_BASE", { DARKSKY_BASE: "not an address" }],
    ["PLACES_BASE", { PLACES_BASE: "https://maps.googleapis.com?key=x" }],
    ["PLACES_NEW_BASE", { PLACES_NEW_BASE: "ftp://places.googleapis.com" }],
    ["RESOLVER_URL", { RESOLVER_URL: "http://192.168.1.1/dns-query" }],
    ["LOOKUP_HOST", { LOOKUP_HOST: "example.com/path" }],
    ["PLACES_AUTOCOMPLETE", { PLACES_AUTOCOMPLETE: "newest" }],
    ["RATE_LIMIT", { RATE_LIMIT: "-1" }],
    ["PORT", { PORT: "80a" }],
    ["PORT", { PORT: "70000" }],
    ["HOST", { HOST: "a host" }],
    ["HOST", { HOST: "http://0.0.0.0" }],
    ["OPENWEATHERMAP_BASE", { OPENWEATHERMAP_BASE: "https://api.openweathermap.org/data 2" }],
    ["RESOLVER_URL", { RESOLVER_URL: "https://dns.example.net/dns query" }],
    ["PUBLIC_ORIGIN", { PUBLIC_ORIGIN: "https://weather.example.org/app" }],
    ["PUBLIC_ORIGIN", { PUBLIC_ORIGIN: "weather.example.org" }],
    ["REDIS_URL", { REDIS_URL: "http://127.0.0.1:6379" }],
    ["CACHE_WEATHER_S", { CACHE_WEATHER_S: "ten" }],
    ["REQUEST_LIMIT", { REQUEST_LIMIT: "-5" }],
    ["REDIS_TIMEOUT_MS", { REDIS_TIMEOUT_MS: "0" }],
    ["HTTPS", { HTTPS: "yes" }],
    ["TEST_CONTROL", { TEST_CONTROL: "on" }],
    ["DARKSKY_KEY", { ...KEYS, DARKSKY_KEY: "abc/../../x" }],
    ["TRUST_PROXY", { TRUST_PROXY: "yes" }],
    ["TRUST_PROXY", { TRUST_PROXY: "loopback, 10.0.0.0/33" }],
    ["PLACES_KEY", { DARKSKY_KEY: KEYS.DARKSKY_KEY, PLACES_KEY: "key with spaces" }],
  ])("stop the server naming %s", async (name, env) => {
    await expect(startServer({ port: 0, env, distDir: await fixtureDist(), log: () => {} })).rejects.toThrow(
      new RegExp(`^Bad setting ${name}: `),
    );
  });

  // Commas and blanks both separate entries, alone or together, so the last row yields three
  // proxies from one comma and one space.
  it.each([
    ["", []],
    ["0", []],
    ["1", ["loopback"]],
    ["true", ["loopback"]],
    ["172.28.0.2", ["172.28.0.2"]],
    ["loopback, 10.0.0.0/8 fd00::/8", ["loopback", "10.0.0.0/8", "fd00::/8"]],
  ])("read TRUST_PROXY %j as the proxies %j", (value, proxies) => {
    expect(readSettings({ TRUST_PROXY: value }).TRUST_PROXY).toEqual(proxies);
  });

  it("never show a key's value in the message", () => {
    const key = "secret-key-with/slash";
    // This has to come first: if nothing were thrown, the catch below would not run and its check
    // would be skipped without failing the test.
    expect(() => readSettings({ ...KEYS, PLACES_KEY: key })).toThrow(/PLACES_KEY/);
    try {
      readSettings({ ...KEYS, PLACES_KEY: key });
    } catch (error) {
      expect((error as Error).message).not.toContain(key);
    }
  });

  // The last row's value is a valid flag and the two hosts are well formed, so readSettings
  // accepts them; these refusals come later in the start.
  it.each([
    ["a resolver over plain HTTP", { RESOLVER_URL: "http://dns.example.net/dns-query" }, "RESOLVER_URL"],
    ["an address that is not this machine's", { HOST: "203.0.113.9" }, "HOST"],
    ["a host name that does not resolve", { HOST: "nowhere.invalid" }, "HOST"],
    ["the test control, which only the test server has", { TEST_CONTROL: "1" }, "TEST_CONTROL"],
  ])(
    "make the command stop with the setting's name, not a stack trace: %s",
    (_, env, name) => {
      // The environment is built from scratch, so settings in the developer's shell cannot change
      // the result. The script path is relative, so the tests must run from the directory that
      // holds server/.
      const run = spawnSync(process.execPath, ["--import", "tsx", "server/main.ts"], {
        env: { PATH: process.env.PATH, PORT: "0", ...env },
        encoding: "utf8",
        timeout: 30_000,
      });
      // A child killed by the timeout has a null status, so a server that starts and keeps running
      // fails here too.
      expect(run.status).toBe(1);
      // The pattern allows no line break up to the end of the output, which is what rules out a
      // stack trace.
      expect(run.stderr.trim()).toMatch(new RegExp(`^Bad setting ${name}: [^\\n]*$`));
      // As long as the command may take: compiling the server at start is slow on a busy machine.
    },
    30_000,
  );
});

function certificateOf(url: string): Promise<{ names: string; status?: number; fingerprint: string }> {
  return new Promise((done, fail) => {
    // Verification is off so that the handshake completes whoever signed the certificate; the
    // caller compares names and fingerprint itself.
    const request = httpsGet(`${url}/config.json`, { rejectUnauthorized: false }, (response) => {
      const peer = (response.socket as TLSSocket).getPeerCertificate();
      // The body is not needed but must be drained, or "end" would not fire and the promise would
      // stay pending.
      response.resume();
      response.on("end", () =>
        done({
          names: peer.subjectaltname ?? "",
          status: response.statusCode,
          fingerprint: peer.fingerprint256,
        }),
      );
    });
    request.on("error", fail);
  });
}

describe("HTTPS", () => {
  it("serves over HTTPS with a certificate for this machine, kept between starts", async () => {
    // A new, empty directory forces the first start to make its own certificate instead of finding
    // one from an earlier run.
    const certDir = mkdtempSync(join(tmpdir(), "brimlow-certs-"));
    const first = await startServer({
      port: 0,
      env: { HTTPS: "1" },
      distDir: await fixtureDist(),
      certDir,
      log: () => {},
    });
    let fingerprint: string;
    try {
      expect(first.url).toMatch(/^https:\/\/127\.0\.0\.1:\d+$/);
      const seen = await certificateOf(first.url);
      expect(seen.status).toBe(200);
      expect(seen.names).toContain("IP Address:127.0.0.1");
      expect(seen.names).toContain("DNS:localhost");
      fingerprint = seen.fingerprint;
    } finally {
      await first.close();
    }
    // Read between the two starts, so the comparison at the end shows whether the second one
    // changed the file.
    const stored = readFileSync(join(certDir, "certificate.json"), "utf8");
    const second = await startServer({
      port: 0,
      env: { HTTPS: "1" },
      distDir: await fixtureDist(),
      certDir,
      log: () => {},
    });
    try {
      // An equal fingerprint shows that the stored certificate is the one served, not merely left
      // on disk.
      expect((await certificateOf(second.url)).fingerprint).toBe(fingerprint);
      expect(readFileSync(join(certDir, "certificate.json"), "utf8")).toBe(stored);
    } finally {
      await second.close();
    }
  });
});
