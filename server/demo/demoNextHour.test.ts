/*
 * Checks the minute block against the hourly model it is built from, at places and minutes drawn
 * from one seeded generator, counting across draws how often rain turns inside the hour.
 */
import { describe, expect, it } from "vitest";
import { seededRandom } from "../testing/testServer";
import { minutelyBlock } from "./demoNextHour";
import { conditionsAt, HOUR } from "./weatherModel";

describe("the demo's next hour", () => {
  it("rains only in the minutes of an hour that the hourly forecast has rain in or next, and turns inside some hours", () => {
    const random = seededRandom(27);
    let starts = 0;
    let stops = 0;
    for (let n = 0; n < 200; n++) {
      const lat = -60 + 120 * random();
      const lon = -180 + 360 * random();
      const now = Date.UTC(2027, 0, 1) / 1000 + Math.floor(random() * 60 * 24 * 30) * 60;
      const { data } = minutelyBlock(lat, lon, now);
      // The 61 points can touch three hours, so each hour's answer is kept rather than worked out
      // per point.
      const wetHour = new Map<number, boolean>();
      const isWet = (h: number) => {
        if (!wetHour.has(h)) wetHour.set(h, conditionsAt(lat, lon, h).precipIntensity > 0);
        return wetHour.get(h)!;
      };
      expect(data).toHaveLength(61);
      expect(data[0].time).toBe(Math.floor(now / 60) * 60);
      for (const p of data) {
        const hour = Math.floor(p.time / HOUR) * HOUR;
        // With 10:00 dry and 11:00 wet, rain may already fall from a turn such as 10:20.
        if (!isWet(hour) && !isWet(hour + HOUR)) expect(p.precipIntensity).toBe(0);
        if (p.precipIntensity > 0) expect(p.precipType).toBeDefined();
      }
      const wet = data.map((p) => p.precipIntensity > 0);
      if (!wet[0] && wet.includes(true)) starts++;
      if (wet[0] && wet.includes(false)) stops++;
    }
    // Without these counts, blocks that stayed dry throughout would pass the checks above.
    expect(starts).toBeGreaterThan(0);
    expect(stops).toBeGreaterThan(0);
  }, 30_000);

  it("is the same for a place and minute every time", () => {
    expect(minutelyBlock(23.7104, 90.40744, 1799114700)).toEqual(
      minutelyBlock(23.7104, 90.40744, 1799114700),
    );
  });
});
