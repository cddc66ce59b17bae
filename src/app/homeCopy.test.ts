// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import {
  buildCopy,
  CLOCK_MINUTES,
  copyFits,
  keptArrivals,
  slotText,
  type CopyFit,
  type HomeCopy,
} from "./homeCopy";

/**
 * Tests the parts of the kept home screen that work without painting a page: whether a copy may be
 * shown, which arrival times the stored weather gives, what a time-dependent text says at a
 * moment, and how nodes are built. A fitting copy and matching page facts form the baseline, which
 * the later groups extend with text tables. Times are fixed dates, so results don't depend on when
 * the tests run.
 */
const OSLO = "Oslo, Norway:59.9138688 10.7522454";
const ROME = "Rome, Italy:41.8967068 12.4822025";
const NOW = Date.UTC(2027, 0, 2, 12, 0);
const MIN = 60_000;

/**
 * receivedAt follows the order of places: Oslo's weather came 12 minutes ago, Rome's 11. Both must
 * equal the page's kept times to the millisecond.
 */
const fit: CopyFit = {
  build: "assets/index-a.js assets/index-b.css",
  places: JSON.stringify([OSLO, ROME]),
  units: null,
  language: "en",
  width: 390,
  height: 844,
  zoneOffset: 0,
  keptAt: NOW - 10 * MIN,
  receivedAt: [NOW - 12 * MIN, NOW - 11 * MIN],
  card: 0,
};
const page = {
  build: fit.build,
  places: fit.places,
  units: null,
  language: "en",
  width: 390,
  height: 844,
  zoneOffset: 0,
  now: NOW,
  kept: new Map([
    [OSLO, NOW - 12 * MIN],
    [ROME, NOW - 11 * MIN],
  ]),
};

describe("copyFits", () => {
  it("takes a copy of the very weather kept for every place, on the same device and build", () => {
    expect(copyFits(fit, page)).toBe(true);
  });

  // Each row alters the baseline that passes above. Where both sides change alike, the comparison
  // passes and a later rule refuses: an empty build, or a list JSON.parse throws on. A copy kept
  // exactly 180 minutes ago is already too old, as the limit is exclusive.
  it.each([
    ["another build", {}, { build: "assets/index-c.js" }],
    ["outside a build", { build: "" }, { build: "" }],
    ["the places in another order", {}, { places: JSON.stringify([ROME, OSLO]) }],
    ["a place more", {}, { places: JSON.stringify([OSLO, ROME, OSLO]) }],
    ["no saved places", {}, { places: null }],
    ["units chosen since", {}, { units: '{"temperature":"C","clock":"24"}' }],
    ["another language", {}, { language: "de" }],
    ["another width", {}, { width: 391 }],
    ["another height (a keyboard, a rotation)", {}, { height: 400 }],
    ["the device in another zone", {}, { zoneOffset: -60 }],
    ["another card than the start's", { card: 1 }, {}],
    ["weather kept 3 hours before", { receivedAt: [NOW - 180 * MIN, NOW - 11 * MIN] }, {}],
    ["weather from the future (a clock set back)", { receivedAt: [NOW + MIN, NOW - 11 * MIN] }, {}],
    ["a copy kept 3 hours before", { keptAt: NOW - 180 * MIN }, {}],
    [
      "a place's weather kept since the copy",
      {},
      {
        kept: new Map([
          [OSLO, NOW - 12 * MIN],
          [ROME, NOW],
        ]),
      },
    ],
    ["a place without kept weather", {}, { kept: new Map([[OSLO, NOW - 12 * MIN]]) }],
    ["a saved list that does not read", { places: "[" }, { places: "[" }],
  ] as const)("refuses %s", (_name, copyChange, pageChange) => {
    expect(copyFits({ ...fit, ...copyChange } as CopyFit, { ...page, ...pageChange } as typeof page)).toBe(
      false,
    );
  });
});

describe("keptArrivals", () => {
  it.each([
    [
      "each place's arrival",
      { version: 1, places: [{ entry: OSLO, receivedAt: 5 }, { entry: 7 }] },
      [[OSLO, 5]],
    ],
    ["nothing from another version", { version: 2, places: [{ entry: OSLO, receivedAt: 5 }] }, []],
    ["nothing from a value that does not read", "{", []],
  ])("%s", (_name, stored, arrivals) => {
    // A string goes in raw: stringified, "{" would become valid JSON and no longer test the parse
    // failure.
    const text = typeof stored === "string" ? stored : JSON.stringify(stored);
    expect([...keptArrivals(text)]).toEqual(arrivals);
  });
});

/**
 * Oslo's age is 12 min 30 s, to show that minutes are rounded down. A row in ages or greetings
 * holds until the next row's number, so both lists must ascend.
 */
const copy = {
  ...fit,
  receivedAt: [NOW - 12 * MIN - 30_000, NOW - 61 * MIN],
  ages: [
    [0, "Updated just now"],
    [1, "Updated 1 min ago"],
    [2, "Updated 2 min ago"],
    [12, "Updated 12 min ago"],
    [60, "Updated 1 h ago"],
  ],
  greetings: [
    [0, "Good Morning,"],
    [12, "Good Afternoon,"],
    [17, "Good Evening,"],
  ],
  clockHours: Array.from({ length: 24 }, (_, h) => `${h}:${CLOCK_MINUTES} local time`),
} as unknown as HomeCopy;

describe("slotText", () => {
  // After 48 more minutes the age is 60.5, floored to 60, which picks the hour row. For the clock
  // behind UTC, noon is minute 720; 720 - 810 = -90, wrapped by a day to 1350, which is 22:30.
  it.each([
    ["an age in whole minutes", { age: 0 }, NOW, "Updated 12 min ago"],
    ["an age as it grows", { age: 0 }, NOW + 48 * MIN, "Updated 1 h ago"],
    ["another place's age", { age: 1 }, NOW, "Updated 1 h ago"],
    ["a clock ahead of UTC", { clock: 60 }, NOW + 5 * MIN, "13:05 local time"],
    ["a clock behind UTC across midnight", { clock: -13 * 60 - 30 }, NOW, "22:30 local time"],
  ] as const)("%s", (_name, slot, now, text) => {
    expect(slotText(copy, slot, now)).toBe(text);
  });

  it("greets by the device's hour", () => {
    // Built from local date parts because the greeting reads the local hour, so the expected texts
    // hold in whatever zone the tests run. Hours 12 and 17 are where a new greeting begins.
    const at = (hour: number) => new Date(2027, 0, 2, hour, 30).getTime();
    expect([9, 12, 16, 17, 23].map((hour) => slotText(copy, { greeting: true }, at(hour)))).toEqual([
      "Good Morning,",
      "Good Afternoon,",
      "Good Afternoon,",
      "Good Evening,",
      "Good Evening,",
    ]);
  });
});

describe("buildCopy", () => {
  const build = (tree: HomeCopy["tree"]) => {
    const holder = document.createElement("div");
    holder.append(...buildCopy(document, { ...copy, tree }, tree, NOW));
    return holder;
  };

  it("draws the elements, their classes and styles, and the texts as of now", () => {
    const holder = build([
      [
        "div",
        { class: "home", style: "width: 390px; height: 844px;" },
        ["p", { class: "home__updated" }, { age: 0 }],
      ],
      ["svg", { viewBox: "0 0 24 24", width: "30" }, ["path", { d: "M0 0h24", fill: "#000" }]],
    ]);
    const home = holder.querySelector<HTMLElement>(".home")!;
    expect(home.style.width).toBe("390px");
    expect(home.textContent).toBe("Updated 12 min ago");
    const svg = holder.querySelector("svg")!;
    expect(svg.namespaceURI).toBe("http://www.w3.org/2000/svg");
    // The SVG namespace is handed down from the parent; a path made as an HTML element would not
    // draw.
    expect(svg.firstElementChild!.namespaceURI).toBe("http://www.w3.org/2000/svg");
    expect(svg.firstElementChild!.getAttribute("d")).toBe("M0 0h24");
  });

  it("writes texts only as text, and leaves out what could run or reach anything", () => {
    const holder = build([
      [
        "span",
        { class: "place-card__name", onclick: "steal()", id: "root", href: "https://x.test" },
        "<img src=x onerror=steal()>",
      ],
      ["script", {}, "steal()"],
      ["iframe", { src: "https://x.test" }],
      ["div", { class: "outer" }, ["style", {}, "* { display: none }"], "kept"],
    ]);
    const name = holder.querySelector(".place-card__name")!;
    expect(name.textContent).toBe("<img src=x onerror=steal()>");
    expect(name.getAttributeNames()).toEqual(["class"]);
    // A refused tag is dropped with its children, while its siblings stay. No img exists because
    // the name became a text node, never parsed as HTML.
    expect(holder.querySelectorAll("img, script, iframe, style")).toHaveLength(0);
    expect(holder.querySelector(".outer")!.textContent).toBe("kept");
  });
});
