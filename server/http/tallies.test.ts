import { Counter, Histogram, Registry } from "prom-client";
import { describe, expect, it } from "vitest";
import { TallyCounter, TallyHistogram } from "./tallies";

// The tallies count in plain numbers: a scrape must read what prom-client's own metrics give for the
// same observations, sample for sample and in the same order.

const BUCKETS = [0.005, 0.05, 1];
// Label sets interleaved, so that the order first seen is not the order of any one label; values
// on a bound, past the last one, and sums that round differently when added in another order.
const OBSERVED: [string, string, number, number][] = [
  ["GET", "/api/weather", 200, 0.1],
  ["GET", "/config.json", 200, 0.005],
  ["GET", "/api/weather", 429, 0.0001],
  ["POST", "/api/weather", 200, 12],
  ["GET", "/api/weather", 200, 0.2],
  ["GET", "/config.json", 200, 0.3],
  ["GET", "/api/weather", 200, 1],
];

async function both(observe: (n: number) => [string, string, number, number][]) {
  // The same metrics, counted by the tallies and by prom-client alone.
  const counted = { name: "x_requests_total", help: "Requests", labelNames: ["method", "route", "status"] };
  const timed = { name: "x_seconds", help: "Time", labelNames: ["method", "route"] };
  const own = new Registry();
  const tallyCount = new TallyCounter({ ...counted, registers: [own] });
  const tallyTime = new TallyHistogram({ ...timed, registers: [own] }, BUCKETS);
  const theirs = new Registry();
  const count = new Counter({ ...counted, registers: [theirs] });
  const time = new Histogram({ ...timed, buckets: BUCKETS, registers: [theirs] });
  const texts: [string, string][] = [];
  for (let round = 0; round < 2; round++) {
    for (const [method, route, status, seconds] of observe(round)) {
      tallyCount.inc(method, route, status);
      tallyTime.observe(seconds, method, route);
      count.inc({ method, route, status: String(status) });
      time.observe({ method, route }, seconds);
    }
    // Read twice: a scrape hands over the totals, it does not add them again.
    texts.push([await own.metrics(), await theirs.metrics()]);
  }
  return texts;
}

describe("tallies", () => {
  it.each([
    ["nothing observed", () => []],
    [
      "label sets first seen across scrapes",
      (round: number) => (round === 0 ? OBSERVED.slice(0, 3) : OBSERVED),
    ],
    ["the same observations again", () => OBSERVED],
  ])("read as prom-client's metrics: %s", async (_, observe) => {
    for (const [own, theirs] of await both(observe)) expect(own).toBe(theirs);
  });

  it("refuse a value that is no number, as prom-client does", () => {
    const tally = new TallyHistogram(
      { name: "y_seconds", help: "Time", labelNames: ["route"], registers: [new Registry()] },
      BUCKETS,
    );
    expect(() => tally.observe(Number.NaN, "/x")).toThrow(TypeError);
  });
});
