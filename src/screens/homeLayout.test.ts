/*
 * Checks the layer targets that homeLayout computes for the four combinations of places and
 * forecast being open, then how they follow another screen size and a minimum top for the forecast
 * sheet. The function depends on its arguments alone, so the cases need no setup and share no
 * state.
 */
import { describe, expect, it } from "vitest";
import { homeLayout } from "./homeLayout";

/**
 * At a height of 700 the open forecast's top is whole, 700 / 3.5 = 200, which leaves a sheet of
 * 500 and a content height of 700 - 200 - 35 = 465. The table can therefore compare exactly.
 */
const W = 390;
const H = 700;

describe("home screen layer targets", () => {
  it.each([
    {
      state: "normal view",
      placesOpen: false,
      forecastOpen: false,
      want: {
        glyphTop: -50,
        carouselTop: 0,
        carouselScale: 1,
        headerOpacity: 0,
        mainOpacity: 1,
        cardContentOpacity: 1,
        greetingFrameLeft: 0,
        placesSheetTop: H,
        forecastSheetTop: H,
        forecastSheetHeight: 0,
        forecastContentHeight: 465,
        forecastCloseTop: -50,
      },
    },
    {
      state: "places open",
      placesOpen: true,
      forecastOpen: false,
      want: {
        glyphTop: -300,
        carouselTop: H,
        carouselScale: 1,
        headerOpacity: 0,
        mainOpacity: 1,
        cardContentOpacity: 1,
        greetingFrameLeft: -W,
        placesSheetTop: 0,
        forecastSheetTop: H,
        forecastSheetHeight: 0,
        forecastContentHeight: 465,
        forecastCloseTop: -50,
      },
    },
    {
      state: "forecast open",
      placesOpen: false,
      forecastOpen: true,
      want: {
        glyphTop: -50,
        carouselTop: -250,
        carouselScale: 2.25,
        headerOpacity: 1,
        mainOpacity: 0,
        cardContentOpacity: 0,
        greetingFrameLeft: 0,
        placesSheetTop: H,
        forecastSheetTop: 200,
        forecastSheetHeight: 500,
        forecastContentHeight: 465,
        forecastCloseTop: 25,
      },
    },
    {
      // The open places sheet keeps the carousel below the screen.
      state: "both open",
      placesOpen: true,
      forecastOpen: true,
      want: {
        glyphTop: -300,
        carouselTop: H,
        carouselScale: 2.25,
        headerOpacity: 1,
        mainOpacity: 0,
        cardContentOpacity: 0,
        greetingFrameLeft: -W,
        placesSheetTop: 0,
        forecastSheetTop: 200,
        forecastSheetHeight: 500,
        forecastContentHeight: 465,
        forecastCloseTop: 25,
      },
    },
  ])("$state", ({ placesOpen, forecastOpen, want }) => {
    // The whole object is compared, so a target added to homeLayout fails these rows until the
    // table states its value.
    expect(homeLayout(W, H, placesOpen, forecastOpen)).toEqual(want);
  });

  it("follows the screen size", () => {
    // With both sheets open the carousel goes to the screen height, 390, and not to the forecast's
    // -250.
    const layout = homeLayout(844, 390, true, true);
    expect(layout.greetingFrameLeft).toBe(-844);
    expect(layout.carouselTop).toBe(390);
    // 390 / 3.5 is about 111.43 and not whole, hence the comparison within a tolerance.
    expect(layout.forecastSheetTop).toBeCloseTo(390 / 3.5, 10);
    expect(layout.forecastSheetHeight).toBeCloseTo(390 - 390 / 3.5, 10);
  });

  // The minimum of 260 beats 700 / 3.5 = 200, so the content is 700 - 260 - 35 = 405 high for both
  // values of forecastOpen.
  it("keeps the forecast's content as high as the open sheet shows it, open or closed", () => {
    // A tall detail header pushes the open sheet down; the closed content is laid out for that too.
    for (const forecastOpen of [false, true])
      expect(homeLayout(W, H, false, forecastOpen, 260).forecastContentHeight).toBe(H - 260 - 35);
  });
});
