/*
 * Runs the app shell through its screens (loading, home, no connection) and checks the background
 * painted behind them. Each test seeds a saved place and sets delays or faults on the test
 * services before opening the page, because the app starts asking as soon as it loads. Timers are
 * driven by a fake page clock, while CSS transitions and animations keep the browser's real
 * timeline and are paused and sought by hand. Hooks on `window.__brimlow` give the tests the inner
 * state that the page does not show.
 */
import type { Page } from "@playwright/test";
import { expect, test, OSLO, installPausedClock, pauseClock } from "./fixtures";

const home = (page: Page) => page.getByRole("button", { name: "Places" });
const loading = (page: Page) => page.getByTestId("loading");
const noConnection = (page: Page) => page.getByTestId("no-connection");
const caption = (page: Page) => page.getByText("loading......");

test.describe("the app shell", () => {
  // What the page showed when a test failed, for the report.
  test.afterEach(async ({ page }, info) => {
    // Comparing with the expected status, not with "passed", also leaves out a test that is marked
    // to fail and does.
    if (info.status === info.expectedStatus) return;
    // The page may have failed before the app set up its hook, or may be closed by now. The
    // optional chaining and the catch turn those cases into a missing status or a null state, so
    // the report does not add a second error of its own.
    const state = await page
      .evaluate(() => ({
        status: window.__brimlow?.Weather.status,
        text: document.body.innerText.slice(0, 300),
      }))
      .catch(() => null);
    await info.attach("app state", { body: JSON.stringify(state), contentType: "application/json" });
    console.log("app state at failure:", JSON.stringify(state));
  });

  test("the loading screen, then the home screen with demo data", async ({ page, seedPlaces, control }) => {
    await seedPlaces([OSLO]);
    // The weather answer is held for 1.5 s, so the loading screen stays long enough to be seen and
    // photographed.
    await control({ latency: { weather: 1500 } });
    await page.goto("/");
    await expect(loading(page)).toBeVisible({ timeout: 15_000 });
    await expect(page.getByRole("progressbar", { name: "Loading" })).toBeVisible();
    await page.screenshot({ path: test.info().outputPath("loading.png") });
    await expect(home(page)).toBeVisible({ timeout: 15_000 });
    await expect(loading(page)).toHaveCount(0);
  });

  test("the caption is absent at 4.9 s and fully visible at 7 s", async ({ page, seedPlaces, control }) => {
    await seedPlaces([OSLO]);
    // Held back, so the loading screen stays.
    await control({ latency: { weather: 60_000 } });
    await installPausedClock(page);
    await page.goto("/");
    await expect(loading(page)).toBeVisible({ timeout: 15_000 });
    // 4900 ms here and 100 ms below bring the fake clock to 5000 ms, the moment the caption's
    // timer is due. Before it, the caption is already in the page but transparent, with no
    // animation attached.
    await page.clock.runFor(4900);
    const before = await caption(page).evaluate((el) => ({
      opacity: getComputedStyle(el).opacity,
      animations: el.getAnimations().length,
    }));
    expect(before).toEqual({ opacity: "0", animations: 0 });
    await page.clock.runFor(100);
    // The inline style holds the value the fade is heading for, so it reads "1" as soon as the
    // fade is started. The computed opacity would still be somewhere on the way.
    await expect.poll(() => caption(page).evaluate((el) => el.style.opacity)).toBe("1");
    // The fade runs on the document timeline: seek it through the 2 s after the fifth second.
    const fade = await caption(page).evaluate((el) => {
      // Paused first, so that real time cannot move the fade between a seek and its reading. Each
      // seek then gives an exact value: 1000 ms of a 2000 ms fade reads 0.5, which also shows that
      // the fade is linear.
      const [transition] = el.getAnimations();
      transition.pause();
      const at = (ms: number) => {
        transition.currentTime = ms;
        return Number(getComputedStyle(el).opacity);
      };
      return {
        duration: transition.effect!.getComputedTiming().duration,
        at0: at(0),
        at1000: at(1000),
        at2000: at(2000),
      };
    });
    expect(fade.duration).toBe(2000);
    expect(fade.at0).toBeCloseTo(0, 2);
    expect(fade.at1000).toBeCloseTo(0.5, 2);
    expect(fade.at2000).toBeCloseTo(1, 2);
  });

  test("offline from the start keeps the loading screen and shows no no-connection screen", async ({
    page,
    seedPlaces,
    control,
    goOffline,
    goOnline,
    serviceRequests,
  }) => {
    await seedPlaces([OSLO]);
    await control({ resolver: "offline", latency: { weather: 60_000 } });
    await page.goto("/");
    await expect(loading(page)).toBeVisible({ timeout: 15_000 });
    // Counts the look-ups the resolver has received so far. The requests are logged by the
    // service, so this still works when the page shows no change.
    const lookups = async () =>
      (await serviceRequests()).filter((r) => r.startsWith("/demo/dns-query")).length;
    const checking = () => page.evaluate(() => window.__brimlow!.connectivityProtocol.checking);
    // The start-up checks are over.
    await expect.poll(checking).toBe(false);
    // Taken only after the start-up checks have ended; otherwise one of their late look-ups could
    // pass for the check that the link change starts.
    const before = await lookups();
    // A change of link starts another check, which still finds nothing.
    await goOffline();
    await goOnline();
    // Its look-up reached the resolver, was answered and acted on; what it announced is heard in the
    // next task and drawn in the frame after that.
    await expect.poll(lookups).toBeGreaterThan(before);
    await expect.poll(checking).toBe(false);
    await page.evaluate(
      () => new Promise((done) => setTimeout(() => requestAnimationFrame(() => done(null)), 0)),
    );
    await expect(loading(page)).toBeVisible();
    await expect(noConnection(page)).toHaveCount(0);
    expect(await page.evaluate(() => window.__brimlow!.connectivityProtocol.hasConnection)).toBe(false);
  });

  test("online, offline, online: home, the no-connection screen, loading, home", async ({
    page,
    seedPlaces,
    goOffline,
    goOnline,
  }) => {
    await seedPlaces([OSLO]);
    await page.goto("/");
    await expect(home(page)).toBeVisible({ timeout: 15_000 });

    // Catches the entrance as it starts (it runs on the real document timeline) and holds it still.
    await page.evaluate(() => {
      // The callback runs for every change in the body and returns until the no-connection screen
      // is there. It disconnects before pausing, so later changes do not pause animations again,
      // and it must be in place before the link goes down.
      const observer = new MutationObserver(() => {
        if (!document.querySelector("[data-testid=no-connection]")) return;
        observer.disconnect();
        document.getAnimations().forEach((a) => a.pause());
      });
      observer.observe(document.body, { childList: true, subtree: true });
    });
    await goOffline({ afterRequests: true });
    await expect(noConnection(page)).toBeVisible();
    await expect(home(page)).toHaveCount(0);
    // The five elements enter 150 ms apart, each over 500 ms: seek them all to one moment.
    const entrance = await noConnection(page).evaluate((screen) => {
      const items = [...screen.querySelectorAll<HTMLElement>("[data-fade-in]")];
      // Read before any seeking. Each element carries two animations, a linear one and an ease-out
      // one; the opacities checked below follow the linear one.
      const timings = items.map((el) =>
        el.getAnimations().map((a) => {
          const t = a.effect!.getComputedTiming();
          return {
            delay: t.delay,
            duration: t.duration,
            easing: (a.effect as KeyframeEffect).getTiming().easing,
          };
        }),
      );
      // An animation's current time includes its delay, so one value puts all the elements at the
      // same moment of the entrance. At 400 ms the second element, delayed by 150, is at (400 -
      // 150) / 500 = 0.5, the third at 0.2, and the fourth, due at 450, has not begun. The last
      // ends at 600 + 500 = 1100 ms. `x` is the horizontal shift in pixels, taken from the
      // computed matrix.
      const seek = (ms: number) => {
        for (const el of items) {
          for (const a of el.getAnimations()) {
            a.pause();
            a.currentTime = ms;
          }
        }
        return items.map((el) => {
          const style = getComputedStyle(el);
          return { opacity: Number(style.opacity), x: new DOMMatrix(style.transform).e };
        });
      };
      return { timings, at0: seek(0), at400: seek(400), at1100: seek(1100) };
    });
    expect(entrance.timings).toEqual(
      [0, 150, 300, 450, 600].map((delay) => [
        { delay, duration: 500, easing: "linear" },
        { delay, duration: 500, easing: "cubic-bezier(0, 0, 0.58, 1)" },
      ]),
    );
    expect(entrance.at0.map((v) => v.opacity)).toEqual([0, 0, 0, 0, 0]);
    expect(entrance.at0.map((v) => v.x)).toEqual([130, 130, 130, 130, 130]);
    entrance.at400.forEach((v, i) => expect(v.opacity).toBeCloseTo([0.8, 0.5, 0.2, 0, 0][i], 2));
    // The first element started 150 ms before the second, so it has less of the 130 px left to
    // travel.
    expect(entrance.at400[0].x).toBeLessThan(entrance.at400[1].x);
    expect(entrance.at1100).toEqual(Array(5).fill({ opacity: 1, x: 0 }));
    await expect(page.getByRole("heading", { name: "Whoops!" })).toBeVisible();
    await expect(page.getByRole("alert")).toHaveText(
      "There's no network connection, Make sure you're connected to a Wi-fi or moblie netowork and try again.",
    );
    await expect(page.getByRole("button", { name: "Retry" })).toBeVisible();
    await expect(page.getByRole("button", { name: "Wi-Fi settings" })).toBeVisible();
    // Ends the hold that the observer and the seeks put on the entrance, so the screenshot shows
    // the settled screen. `finish()` throws on an animation that repeats without end, so this
    // needs a screen that has none.
    await page.evaluate(() => document.getAnimations().forEach((a) => a.finish()));
    await page.screenshot({ path: test.info().outputPath("no-connection.png") });

    // In a browser the settings request does nothing.
    await page.getByRole("button", { name: "Wi-Fi settings" }).click();
    await expect(noConnection(page)).toBeVisible();

    await goOnline();
    // The loading screen may be gone before the test looks, so either screen is accepted here.
    // What matters is that the no-connection screen has left; home itself is awaited below.
    await expect(home(page).or(loading(page))).toBeVisible();
    await expect(noConnection(page)).toHaveCount(0);
    await expect(home(page)).toBeVisible({ timeout: 15_000 });
  });

  test("retry with the monitor already online fades the screen out and runs main a second later", async ({
    page,
    seedPlaces,
    goOffline,
  }) => {
    await seedPlaces([OSLO]);
    // Installed before the page opens so that the app's timers are made on the fake clock. It runs
    // on normally until `pauseClock`, which lets the start and the loss of connection take their
    // usual course.
    await page.clock.install();
    await page.goto("/");
    await expect(home(page)).toBeVisible({ timeout: 15_000 });
    await goOffline();
    await expect(noConnection(page)).toBeVisible();
    await pauseClock(page);
    // The verdict of an earlier check that found the network, before the link event's check is heard.
    await page.evaluate(() => (window.__brimlow!.connectivityProtocol.hasConnection = true));
    await page.getByRole("button", { name: "Retry" }).click();
    // The fade runs on the real timeline and cannot be stepped with the fake clock, so its target
    // and its declared transition are checked instead of values on the way.
    await expect.poll(() => noConnection(page).evaluate((el) => el.style.opacity)).toBe("0");
    expect(await noConnection(page).evaluate((el) => el.style.transition)).toBe("opacity 1000ms linear");
    // 990 ms and then 20 ms fall on either side of the 1000 ms timer: the screen is still there
    // just before it, and home has replaced it just after.
    await page.clock.runFor(990);
    await expect(noConnection(page)).toBeVisible();
    await page.clock.runFor(20);
    await expect(home(page)).toBeVisible();
    await expect(noConnection(page)).toHaveCount(0);
  });

  test("the background drifts from its first colours to the second pair and back", async ({
    page,
    seedPlaces,
    control,
  }) => {
    await seedPlaces([OSLO]);
    await control({ latency: { weather: 60_000 } });
    await installPausedClock(page);
    await page.goto("/");
    // The worker keeps its own time; the page's (fake) clock drives it once asked.
    await page.evaluate(() => window.__brimlow!.steerBackground());
    await page.clock.runFor(50);
    const canvas = page.getByTestId("background");
    await expect(canvas).toHaveAttribute("data-started-at");
    const startedAt = Number(await canvas.getAttribute("data-started-at"));

    // Moves the fake clock to `ms` after the background's first frame and samples the colours
    // there. The clock only goes forward: if that moment has passed, the sample is taken as things
    // stand. The calls must therefore come in rising order, as 0, 3000 and 6000 do.
    const colours = async (ms: number) => {
      const now = await page.evaluate(() => performance.now());
      if (startedAt + ms > now) await page.clock.runFor(startedAt + ms - now);
      // Read where the frame is painted: a canvas handed to a worker has no context on the page.
      const sample = await page.evaluate(() => window.__brimlow!.sampleBackground());
      expect(sample).not.toBeNull();
      return { top: sample!.top, bottom: sample!.bottom, size: [sample!.width, sample!.height] };
    };
    // Splits a packed ARGB number into red, green and blue and drops the alpha: 0xff4ac29a becomes
    // [74, 194, 154].
    const rgb = (argb: number) => [(argb >> 16) & 0xff, (argb >> 8) & 0xff, argb & 0xff];
    // The bottom edge lies under all three bands of white at alpha 60.
    const underWaves = (c: number[]) => c.map((v) => [0, 1, 2].reduce((x) => x + (255 - x) * (60 / 255), v));
    // Allows each channel to be off by 4, which leaves room for rounding and for a sample taken
    // slightly after the wanted moment. The message prints both colours when one is too far off.
    const close = (actual: number[], expected: number[]) =>
      actual.forEach((v, i) =>
        expect(Math.abs(v - expected[i]), `${actual} vs ${expected}`).toBeLessThanOrEqual(4),
      );

    const at0 = await colours(0);
    close(at0.top, rgb(0xff4ac29a));
    close(at0.bottom, underWaves(rgb(0xffc4e0e5)));
    // The backing store stays far below the screen's device pixels (390 × 844 at 3×).
    expect(at0.size[0] * at0.size[1]).toBeLessThanOrEqual(100_000);
    // Chromium paints it off the page's main thread: the page can no longer draw on the canvas.
    const paintedBy = await canvas.evaluate((el: HTMLCanvasElement) => {
      // Once a canvas has been transferred to an offscreen one, `getContext` on the element
      // throws, and that exception is the sign that a worker holds it.
      try {
        el.getContext("2d");
        return "page";
      } catch {
        return "worker";
      }
    });
    expect(paintedBy).toBe("worker");
    await page.screenshot({ path: test.info().outputPath("background.png") });

    const at3000 = await colours(3000);
    close(at3000.top, rgb(0xffbdfff3));
    close(at3000.bottom, underWaves(rgb(0xff4ca1af)));

    const at6000 = await colours(6000);
    close(at6000.top, rgb(0xff4ac29a));
    close(at6000.bottom, underWaves(rgb(0xffc4e0e5)));
  });

  test("a worker that cannot load leaves the background painted by the page", async ({
    page,
    seedPlaces,
    control,
  }) => {
    await seedPlaces([OSLO]);
    await control({ latency: { weather: 60_000 } });
    // The block has to be in place before the page opens, since the worker's script is requested
    // while the app starts.
    await page.context().route(/backgroundWorker/, (route) => route.abort());
    await page.goto("/");
    const canvas = page.getByTestId("background");
    // Polled because the page takes over only after the worker's load has failed. A canvas that
    // was handed over would throw here and read as "worker".
    await expect
      .poll(() =>
        canvas.evaluate((el: HTMLCanvasElement) => {
          try {
            return el.getContext("2d") ? "page" : "none";
          } catch {
            return "worker";
          }
        }),
      )
      .toBe("page");
    const sample = await page.evaluate(() => window.__brimlow!.sampleBackground());
    // Still the drifting gradient, not a blank canvas.
    expect(sample!.top.some((v) => v > 0)).toBe(true);
    expect(sample!.width * sample!.height).toBeLessThanOrEqual(100_000);
  });

  test("rebuilds of the root never restart the background", async ({ page, seedPlaces }) => {
    await seedPlaces([OSLO]);
    await page.goto("/");
    await expect(home(page)).toBeVisible({ timeout: 15_000 });
    const canvas = page.getByTestId("background");
    // The worker reports its first frame once its script has loaded.
    await expect(canvas).toHaveAttribute("data-started-at");
    const startedAt = await canvas.getAttribute("data-started-at");
    // The mark is a plain property on this one DOM node, so a canvas created anew by a rebuild
    // would lack it. Together with the unchanged start time it shows that neither the element nor
    // its drift was replaced by the two extra runs of `main`.
    await page.evaluate(() => {
      (document.querySelector("canvas") as HTMLCanvasElement & { marked?: boolean }).marked = true;
      window.__brimlow!.main();
      window.__brimlow!.main();
    });
    await home(page).click();
    await expect(canvas).toHaveAttribute("data-started-at", startedAt!);
    expect(await canvas.evaluate((el: HTMLCanvasElement & { marked?: boolean }) => el.marked)).toBe(true);
    // One click gives one toggle, even though `main` has run again twice: the rebuilds add no
    // second response to the button.
    expect(await page.evaluate(() => window.__brimlow!.placesToggles)).toBe(1);
  });

  test("a failed weather service shows its reason, and Try again recovers once the fault is lifted", async ({
    page,
    seedPlaces,
    control,
    request,
  }) => {
    await seedPlaces([OSLO]);
    await control({ fail: { weather: 500 } });
    await page.clock.install();
    await page.goto("/");
    await expect(loading(page)).toBeVisible({ timeout: 15_000 });
    const tryAgain = page.getByRole("button", { name: "Try again" });
    // Shown with the caption, not before.
    await expect(tryAgain).toHaveCount(0);
    // The button comes with the caption, whose timer is due at five seconds; the fake clock gets
    // there without a real wait.
    await page.clock.runFor(5000);
    await expect(tryAgain).toBeVisible();
    await expect(loading(page).getByRole("alert")).toContainText("The weather service is not answering.");
    await page.screenshot({ path: test.info().outputPath("loading-failed.png") });
    // Faults merge, so lifting one takes a reset of the test control.
    await request.post("/__test/reset");
    await tryAgain.click();
    await expect(home(page)).toBeVisible({ timeout: 15_000 });
  });
});
