/*
 * Drives the home screen in a real browser and checks its place carousel, places button, forecast
 * sheet and forecast panel. Tests open the screen through openHome, act by swipe, tap or in-page
 * click, then poll until the page settles. State that the screen doesn't show is read from the
 * hooks object on window.__brimlow. Checks of movement don't wait for real time: translateYAt
 * pauses a transition and seeks it, and the results are compared with the curves in bounceOut and
 * decelerate. Tests that alter forecast data must register their route before openHome, so that
 * the app's first request already passes through it.
 */
import type { Page } from "@playwright/test";
import { expect, openHome as openShared, test, type Start, OSLO, ROME, LIMA, tapReaches } from "./fixtures";
import { swipe } from "./pointer";

/** The home screen with these places, shown once, each with its card. */
async function openHome(start: Start, entries: string[]) {
  await openShared(start, entries);
  for (const entry of entries) {
    // The card's label uses only the part of the entry before its first comma, so each entry must
    // contain one: without it, indexOf gives -1 and the slice drops the last character.
    const name = `Forecast for ${entry.slice(0, entry.indexOf(","))}`;
    // Cards on pages outside the current one may be hidden from the accessibility tree, hence
    // includeHidden and a check for attachment, not visibility. Taking the first match keeps a
    // repeated card from failing Playwright's strict mode.
    await expect(
      start.page.getByRole("button", { name, exact: true, includeHidden: true }).first(),
    ).toBeAttached();
  }
}

const currentLocation = (page: Page) =>
  page.evaluate(
    () =>
      (window as unknown as { __brimlow: { DataManager: { currentLocation: number } } }).__brimlow.DataManager
        .currentLocation,
  );

/** Runs every transition on the page to its end. */
const finishAnimations = (page: Page) =>
  page.evaluate(() => document.getAnimations().forEach((a) => a.finish()));

/** The horizontal centre of an element, relative to the screen's width. */
async function centreOf(page: Page, name: string): Promise<number> {
  // The box is in CSS pixels from the viewport's left edge, so 195 is the middle of a
  // 390-pixel-wide screen. An element without a box gives null, and the next line then throws;
  // inside expect.poll that counts as a failed attempt and is retried.
  const box = (await page.getByRole("button", { name }).boundingBox())!;
  return box.x + box.width / 2;
}

/** Whether the carousel's track stands still over two frames. */
function carouselResting(page: Page): Promise<boolean> {
  return page.evaluate(async () => {
    const track = document.querySelector(".carousel__track")!;
    const at = () => getComputedStyle(track).transform;
    const before = at();
    // The inner callback runs one frame after the outer one, so at least one full frame of
    // movement separates the two readings. With a single callback, the second reading could come
    // before the track had moved.
    await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
    return at() === before;
  });
}

/** A bounce-out value of the shared curve. */
function bounceOut(t: number): number {
  // Four parabolas joined end to end, for t from 0 to 1. At t = 0.5 the second applies: 7.5625 *
  // (0.5 - 0.5455)² + 0.75 = 0.7656. At t = 1 the last gives 0.015625 + 0.984375 = 1, so the
  // movement ends exactly on its target.
  if (t < 1 / 2.75) return 7.5625 * t * t;
  if (t < 2 / 2.75) return 7.5625 * (t - 1.5 / 2.75) ** 2 + 0.75;
  if (t < 2.5 / 2.75) return 7.5625 * (t - 2.25 / 2.75) ** 2 + 0.9375;
  return 7.5625 * (t - 2.625 / 2.75) ** 2 + 0.984375;
}
/**
 * Fast at first and slowing to a stop: t = 0.5 already gives 0.75 of the way.
 */
const decelerate = (t: number) => 1 - (1 - t) ** 2;

/**
 * Presses a button and, before any time passes, seeks the transitions of `selector` to each fraction
 * of their 500 ms and reads the element's vertical translation there.
 */
async function translateYAt(
  page: Page,
  press: string,
  selector: string,
  fractions: number[],
): Promise<number[]> {
  return page.evaluate(
    async ({ press, selector, fractions }) => {
      // The click happens inside the page, in the same evaluate as the readings, so no round trip
      // to the test lets the transition run on in between.
      const button = [...document.querySelectorAll("button")].find(
        (b) => b.getAttribute("aria-label") === press,
      )!;
      button.click();
      // React commits the press in a microtask.
      await new Promise((resolve) => setTimeout(resolve, 0));
      const el = document.querySelector(selector) as HTMLElement;
      const animations = el.getAnimations();
      // The values are only meaningful if the single animation found is the movement under test;
      // with none or several, the destructuring below could pick nothing or the wrong one.
      if (animations.length !== 1) throw new Error(`expected one transition, found ${animations.length}`);
      const [animation] = animations;
      // Paused, the animation stays at whatever time is set on it, so the readings don't depend on
      // the machine's speed.
      animation.pause();
      return fractions.map((f) => {
        // currentTime is in milliseconds: a fraction of 0.3 seeks to 150.
        animation.currentTime = f * 500;
        // Reading the computed style makes the browser apply the time just set. In a 2D matrix, f
        // is the vertical translation in pixels.
        return new DOMMatrix(getComputedStyle(el).transform).f;
      });
    },
    { press, selector, fractions },
  );
}

test.describe("the place carousel", () => {
  test("one place gives one page that does not wrap", async ({ page, seedPlaces, control }) => {
    await openHome({ page, seedPlaces, control }, [OSLO]);
    const before = await centreOf(page, "Forecast for Oslo");
    expect(before).toBeCloseTo(195, 0);

    // A negative distance drags to the left and a positive one to the right; both are tried
    // because a carousel that wraps could leave its only page in either direction.
    await swipe(page, { x: 300, y: 500 }, -220);
    await expect.poll(() => centreOf(page, "Forecast for Oslo")).toBeCloseTo(before, 0);
    await swipe(page, { x: 100, y: 500 }, 220);
    await expect.poll(() => centreOf(page, "Forecast for Oslo")).toBeCloseTo(before, 0);
    expect(await currentLocation(page)).toBe(0);
  });

  test("three places wrap: swiping back from the first page centres the last", async ({
    page,
    seedPlaces,
    control,
  }) => {
    await openHome({ page, seedPlaces, control }, [OSLO, ROME, LIMA]);
    expect(await currentLocation(page)).toBe(0);

    await swipe(page, { x: 100, y: 500 }, 220);
    // Going back from index 0 must land on the last index, 2, not stay at 0 or become -1.
    await expect.poll(() => currentLocation(page)).toBe(2);
    await expect.poll(() => centreOf(page, "Forecast for Lima")).toBeCloseTo(195, 0);
    // The header and the summary follow the centred place.
    await expect(page.locator(".home__header-name")).toHaveText("Lima");

    await swipe(page, { x: 300, y: 500 }, -220);
    await expect.poll(() => currentLocation(page)).toBe(0);
    await expect.poll(() => centreOf(page, "Forecast for Oslo")).toBeCloseTo(195, 0);
  });

  test("two places also wrap, each shown once per turn", async ({ page, seedPlaces, control }) => {
    await openHome({ page, seedPlaces, control }, [OSLO, ROME]);
    // Both swipes go back, so the index runs 0, 1, 0: the second swipe shows that each place takes
    // exactly one step of the turn.
    await swipe(page, { x: 100, y: 500 }, 220);
    await expect.poll(() => currentLocation(page)).toBe(1);
    // The next swipe once the carousel has come to rest on that page, not while it still glides.
    await expect.poll(() => carouselResting(page)).toBe(true);
    await swipe(page, { x: 100, y: 500 }, 220);
    await expect.poll(() => currentLocation(page)).toBe(0);
  });
});

test("the places button calls onPlacesToggle once per press, before it changes", async ({
  page,
  seedPlaces,
  control,
}) => {
  await openHome({ page, seedPlaces, control }, [OSLO]);
  // Note the button's label at each call of the callback the shell counts.
  await page.evaluate(() => {
    const hooks = (window as unknown as { __brimlow: { placesToggles: number } }).__brimlow;
    const seen: (string | null)[] = [];
    let count = hooks.placesToggles;
    // Replaces the plain counter with an accessor, so that each write to it also records the
    // label. The getter must return count, or an increment by the app would start from the wrong
    // number.
    Object.defineProperty(hooks, "placesToggles", {
      get: () => count,
      set: (value: number) => {
        // The setter runs synchronously inside the app's callback, so this reads the label as it
        // stands at the moment of the call, before any later render.
        seen.push(document.querySelector(".home__sort button")!.getAttribute("aria-label"));
        count = value;
      },
    });
    // The array is left on window because evaluate hands back serialised copies; a later evaluate
    // can then read what the presses added.
    (window as unknown as { __seen: typeof seen }).__seen = seen;
  });
  await page.getByRole("button", { name: "Places" }).click();
  await expect(page.getByRole("button", { name: "Close places" })).toBeVisible();
  await page.getByRole("button", { name: "Close places" }).click();
  await expect(page.getByRole("button", { name: "Places" })).toBeVisible();
  // Two entries in this order show one call per press, each made while the button still had its
  // old label.
  expect(await page.evaluate(() => (window as unknown as { __seen: string[] }).__seen)).toEqual([
    "Places",
    "Close places",
  ]);
  expect(
    await page.evaluate(
      () => (window as unknown as { __brimlow: { placesToggles: number } }).__brimlow.placesToggles,
    ),
  ).toBe(2);
});

test.describe("the forecast sheet", () => {
  test.use({ viewport: { width: 390, height: 700 } });

  test("rises to H / 3.5, or below the header's text, with the height below it, and loses its height at once on close", async ({
    page,
    seedPlaces,
    control,
  }) => {
    await openHome({ page, seedPlaces, control }, [OSLO]);
    const sheet = page.locator(".home__forecast-sheet");
    await page.getByRole("button", { name: "Forecast for Oslo" }).click();
    // The header's summary takes two or three lines as the weather of the hour words it.
    const top = await page.evaluate(() =>
      Math.max(700 / 3.5, document.querySelector(".home__header > div")!.getBoundingClientRect().bottom + 4),
    );
    // The tap opens the sheet from the next task: finish its movement once it has begun.
    await expect
      .poll(async () => {
        await finishAnimations(page);
        return (await sheet.boundingBox())!.y;
      })
      .toBeCloseTo(top, 1);
    const open = (await sheet.boundingBox())!;
    // The sheet fills the screen from its top edge down: on this 700-pixel screen 700 / 3.5 is
    // 200, so a top of 200 leaves a height of 500.
    expect(open.height).toBeCloseTo(700 - top, 1);
    await expect(page.getByText("High", { exact: true })).toBeVisible();

    // The height goes at once; only the empty top edge slides down.
    const closing = await page.evaluate(async () => {
      [...document.querySelectorAll("button")]
        .find((b) => b.getAttribute("aria-label") === "Close forecast")!
        .click();
      await new Promise((resolve) => setTimeout(resolve, 0));
      const el = document.querySelector(".home__forecast-sheet") as HTMLElement;
      return { height: el.getBoundingClientRect().height, moving: el.getAnimations().length };
    });
    // A height that was itself animated would still be above 0 here and would add a second
    // transition to the count.
    expect(closing).toEqual({ height: 0, moving: 1 });
  });

  test("a card tap with the forecast open closes it", async ({ page, seedPlaces, control }) => {
    await openHome({ page, seedPlaces, control }, [OSLO]);
    const close = page.getByRole("button", { name: "Close forecast" });
    await page.getByRole("button", { name: "Forecast for Oslo" }).click();
    await finishAnimations(page);
    await expect(close).toBeInViewport();
    // The sheet takes taps once it has risen.
    await expect.poll(() => tapReaches(close)).toBe(true);
    // The magnified card lies behind the header; tap it where nothing else is drawn.
    await page.mouse.click(195, 150);
    await finishAnimations(page);
    // The forecast has gone from the screen: a tap where its button was reaches something else.
    await expect.poll(() => tapReaches(close)).toBe(false);
    await expect(page.getByRole("button", { name: "Places" })).toBeVisible();
  });
});

test.describe("mid-animation values", () => {
  // The bounce curve changes piece at about 0.364, 0.727 and 0.909, so these samples fall two in
  // the first piece, two in the second and one in the third.
  const fractions = [0.1, 0.3, 0.5, 0.7, 0.9];

  test("the carousel lifts by 250 on a bounce-out curve as the forecast opens", async ({
    page,
    seedPlaces,
    control,
  }) => {
    await openHome({ page, seedPlaces, control }, [OSLO]);
    const ys = await translateYAt(page, "Forecast for Oslo", ".home__carousel", fractions);
    // A precision of 0 allows less than half a pixel of difference. Halfway, the expected lift is
    // -250 * 0.7656, about -191.4.
    ys.forEach((y, i) => expect(y).toBeCloseTo(-250 * bounceOut(fractions[i]), 0));
  });

  test("the big glyph rises from -50 to -300 on a bounce-out curve as the places sheet opens", async ({
    page,
    seedPlaces,
    control,
  }) => {
    await openHome({ page, seedPlaces, control }, [OSLO]);
    const ys = await translateYAt(page, "Places", ".home__big-glyph", fractions);
    // The glyph starts at -50, so only the 250 pixels of travel are scaled by the curve: halfway
    // it stands at about -241.4.
    ys.forEach((y, i) => expect(y).toBeCloseTo(-50 - 250 * bounceOut(fractions[i]), 0));
  });

  test("no text of the magnified card shows over the detail header as the forecast opens; it fades back on close", async ({
    page,
    seedPlaces,
    control,
  }) => {
    await openHome({ page, seedPlaces, control }, [OSLO]);
    const opening = await page.evaluate(
      async (fractions) => {
        /** How much of the element reaches the screen: its opacity times its ancestors'. */
        const shown = (el: Element) => {
          // Computed opacity is an element's own and isn't inherited, so a text inside a faded
          // parent still reports 1. Multiplying up the tree gives 0 as soon as one ancestor is
          // fully transparent.
          let opacity = 1;
          for (let e: Element | null = el; e; e = e.parentElement)
            opacity *= Number(getComputedStyle(e).opacity);
          return opacity;
        };
        const carousel = document.querySelector(".home__carousel")!;
        // Keeps only elements with non-blank text directly inside them. Wrappers would otherwise
        // count as overlapping through their large boxes and report the text of all their
        // children.
        const texts = [...carousel.querySelectorAll(".place-card *")].filter((el) =>
          [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim()),
        );
        [...document.querySelectorAll("button")]
          .find((b) => b.getAttribute("aria-label") === "Forecast for Oslo")!
          .click();
        // React commits the press in a microtask.
        await new Promise((resolve) => setTimeout(resolve, 0));
        // Taken across the document, so that card, carousel and header are seeked to the same
        // moment. The list is kept because a finished transition is no longer returned by
        // getAnimations.
        const animations = document.getAnimations();
        animations.forEach((a) => a.pause());
        const header = document.querySelector(".home__header")!;
        return fractions.map((f) => {
          animations.forEach((a) => (a.currentTime = f * 500));
          const h = header.getBoundingClientRect();
          const over = texts.filter((el) => {
            const r = el.getBoundingClientRect();
            // The comparisons are strict: boxes that merely share an edge don't overlap.
            return r.right > h.left && r.left < h.right && r.bottom > h.top && r.top < h.bottom;
          });
          return {
            over: over.length,
            shownOver: over.filter((el) => shown(el) > 0).map((el) => el.textContent),
          };
        });
      },
      [0, 0.1, 0.3, 0.5, 0.7, 0.9, 1],
    );
    // The magnified card's texts do lie under the header, and none of them shows there.
    expect(opening.some((moment) => moment.over > 0)).toBe(true);
    for (const moment of opening) expect(moment.shownOver).toEqual([]);

    // The transitions are still paused from the readings above; without this they would never
    // reach their end state.
    await finishAnimations(page);
    const content = page.locator(".place-card__content").first();
    await expect(content).toHaveCSS("opacity", "0");
    await page.getByRole("button", { name: "Close forecast" }).click();
    const halfway = await content.evaluate((el) => {
      const [fade] = el.getAnimations();
      fade.pause();
      // Half of 500 ms, where the fade should stand near 0.5; the check allows a difference of
      // 0.05.
      fade.currentTime = 250;
      return Number(getComputedStyle(el).opacity);
    });
    expect(halfway).toBeCloseTo(0.5, 1);
    await finishAnimations(page);
    await expect(content).toHaveCSS("opacity", "1");
  });

  test("the forecast sheet rises on the decelerate curve", async ({ page, seedPlaces, control }) => {
    await openHome({ page, seedPlaces, control }, [OSLO]);
    const H = 844;
    const ys = await translateYAt(page, "Forecast for Oslo", ".home__forecast-sheet", fractions);
    // The sheet travels from 844, just below the screen, to 844 / 3.5, about 241.1. Halfway in
    // time it has covered 0.75 of that, so y is about 391.9.
    ys.forEach((y, i) => expect(y).toBeCloseTo(H + (H / 3.5 - H) * decelerate(fractions[i]), 0));
  });
});

test.describe("the forecast panel", () => {
  async function serviceBase(page: Page, setting: "OPENWEATHERMAP_BASE" | "DARKSKY_BASE"): Promise<string> {
    const config = (await (await page.request.get("/config.json")).json()) as Record<string, string>;
    return new URL(config[setting], page.url() || "http://127.0.0.1").href.replace(/\/$/, "");
  }

  test("shows the first 48 of 49 hourly entries", async ({ page, seedPlaces, control }) => {
    // Gives the page an address on the app's origin before serviceBase reads it: a blank page's
    // URL can't serve as the base for a relative setting.
    await page.goto("/config.json");
    const base = await serviceBase(page, "DARKSKY_BASE");
    await page.route(`${base}/forecast/**`, async (route) => {
      const response = await route.fetch();
      const body = await response.json();
      const hours = body.hourly.data as { time: number }[];
      // Pads a shorter answer by repeating the last hour 3600 seconds later, which keeps the times
      // rising. The list needs at least one entry to copy from; one with 49 or more is left as it
      // is.
      while (hours.length < 49)
        hours.push({ ...hours[hours.length - 1], time: hours[hours.length - 1].time + 3600 });
      // Passing the fetched response keeps its status and headers, while json replaces the body.
      await route.fulfill({ response, json: body });
    });
    await openHome({ page, seedPlaces, control }, [OSLO]);
    await page.getByRole("button", { name: "Forecast for Oslo" }).click();
    await expect(page.getByRole("list", { name: "Hourly forecast" }).getByRole("listitem")).toHaveCount(48);
  });

  test("shows a low of -3 as -3°", async ({ page, seedPlaces, control }) => {
    await page.goto("/config.json");
    // Once the forecast is in, the low is today's from the daily list.
    const base = await serviceBase(page, "DARKSKY_BASE");
    await page.route(`${base}/forecast/**`, async (route) => {
      const response = await route.fetch();
      const body = await response.json();
      // The fraction makes the check cover rounding as well as the sign: rounding down would show
      // -4°.
      body.daily.data[0].temperatureLow = -3.2;
      await route.fulfill({ response, json: body });
    });
    await openHome({ page, seedPlaces, control }, [OSLO]);
    // Waiting for the card's sentence ensures that the altered forecast has arrived before the
    // panel is opened.
    await expect(page.locator(".place-card__sentence")).toContainText("and a low of -3°.");
    await page.getByRole("button", { name: "Forecast for Oslo" }).click();
    // Label and value are separate pieces of text with no space between them, so their joined
    // content reads "Low-3°".
    await expect(page.locator(".forecast__extreme").filter({ hasText: "Low" })).toHaveText("Low-3°");
  });
});
