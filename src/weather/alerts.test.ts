/*
 * Checks the path from a forecast answer's "alerts" value to what the screens show: reading,
 * level, link, period and expiry. The first tests go through `Weather.forecastFromJson`, to prove
 * that alerts arrive with the forecast and that bad ones do not cost it; the later ones call the
 * alert functions directly with small inputs.
 */
import { describe, expect, it } from "vitest";
import { alertsExample, forecastBody } from "../test/dataFakes";
import { activeAlerts, alertLevel, alertsFromJson, safeLink } from "./alerts";
import { alertPeriod } from "./timeText";
import { Weather } from "./Weather";

/**
 * `alerts` comes last so that it replaces any list the body already has; passing undefined leaves
 * the key present but without a value, which the schema accepts.
 */
function withAlerts(alerts: unknown): unknown {
  return { ...(forecastBody() as object), timezone: "America/New_York", offset: -5, alerts };
}

describe("alerts of a forecast answer", () => {
  it("reads the documented example: title, level, source, period and text", () => {
    const { alerts, cards } = Weather.forecastFromJson(withAlerts(alertsExample()));
    expect(cards).toHaveLength(48);
    expect(alerts).toEqual([
      {
        title: "Winter Storm Warning",
        level: "warning",
        severity: "warning",
        regions: ["Erie", "Genesee", "Wyoming"],
        start: 1674540000,
        end: 1674626400,
        description: expect.stringMatching(/^\* WHAT\.\.\.Heavy snow expected\..*\n\* WHERE/s),
        link: "https://alerts.weather.gov/search?area=NY",
        issuer: "alerts.weather.gov",
      },
      expect.objectContaining({ title: "Wind Advisory", level: "advisory", regions: ["Erie"] }),
    ]);
    // From 1 AM Tuesday to 1 AM Wednesday in Buffalo, whatever the device's zone.
    expect(alertPeriod(alerts[0], "America/New_York", "12")).toBe("Tue 1:00 AM – Wed 1:00 AM");
    expect(alertPeriod(alerts[0], "America/New_York", "24")).toBe("Tue 01:00 – Wed 01:00");
  });

  it.each([
    ["no alerts", undefined],
    ["alerts that are not a list", { title: "Storm" }],
    ["an empty list", []],
  ])("gives none for %s, and the forecast stands", (_, alerts) => {
    const { alerts: read, days } = Weather.forecastFromJson(withAlerts(alerts));
    expect(read).toEqual([]);
    expect(days).toHaveLength(8);
  });

  // Only a title that is a string and not blank is required. In the last item the numeric severity
  // reads as undefined, which `alertLevel` turns into "advisory", and the bare string in `regions`
  // becomes an empty list.
  it("drops only the alerts it cannot read, and leaves out their odd fields", () => {
    const alerts = alertsFromJson([
      "Storm",
      { title: 5 },
      { title: "   " },
      { description: "no title" },
      { title: "Flood Watch", severity: 3, time: "soon", expires: 1674626400, regions: "Erie", uri: 7 },
    ]);
    expect(alerts).toEqual([
      {
        title: "Flood Watch",
        level: "advisory",
        severity: undefined,
        regions: [],
        start: undefined,
        end: 1674626400,
        description: undefined,
        link: undefined,
        issuer: undefined,
      },
    ]);
    expect(alertPeriod(alerts[0], "America/New_York", "12")).toBe("Until Wed 1:00 AM");
  });

  // Addresses are parsed without a base, so the two relative ones throw inside `safeLink` and give
  // undefined. "https:alerts" does parse, because the URL standard lets https go without its
  // slashes, and takes "alerts" as the host.
  it.each([
    ["https://alerts.weather.gov/a?b=1", "https://alerts.weather.gov/a?b=1"],
    ["http://alerts.weather.gov/a", undefined],
    ["javascript:alert(1)", undefined],
    ["data:text/html,<script>alert(1)</script>", undefined],
    ["//alerts.weather.gov/a", undefined],
    ["/alerts/1", undefined],
    ["https:alerts", "https://alerts/"],
    ["", undefined],
    [undefined, undefined],
  ])("takes %j as link %j", (uri, link) => {
    expect(safeLink(uri)?.href).toBe(link);
  });

  it.each([
    ["warning", "warning"],
    ["Warning", "warning"],
    ["severe", "warning"],
    ["extreme", "warning"],
    ["watch", "watch"],
    ["moderate", "watch"],
    ["advisory", "advisory"],
    ["minor", "advisory"],
    ["unknown", "advisory"],
    [undefined, "advisory"],
  ])("colours severity %j as a %s", (severity, level) => {
    expect(alertLevel(severity)).toBe(level);
  });

  // The end is exclusive: the wind alert ends at 1674583200, so it is listed one second before and
  // gone at that very second.
  it("keeps an alert until it expires", () => {
    const [storm, wind] = alertsFromJson(alertsExample());
    expect(activeAlerts([storm, wind], 1674583199)).toEqual([storm, wind]);
    expect(activeAlerts([storm, wind], 1674583200)).toEqual([storm]);
    expect(activeAlerts([storm, wind], 1674626400)).toEqual([]);
  });
});
