/*
 * Checks hex parsing, the loading and ordering of the gradients asset, and the contents of the
 * packaged asset. The loading tests serve a body through the faked platform HTTP, run
 * setupColorValues and read the static fields of ColorsManager, which outlive a test but get a new
 * list at each load. The last block reads the real file from disk and needs no fakes.
 */
import { readFileSync } from "node:fs";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { resetPlatform } from "../platform";
import { installDataFakes, type DataFakes } from "../test/dataFakes";
import { ColorsManager, GradientColor, HexColor } from "./ColorsManager";

describe("HexColor.fromHex", () => {
  // The length is judged with the "#" still in place: "#abcde" has six characters, so it becomes
  // "ffabcde", seven digits, 0x0ffabcde. Ten digits get no prefix, and "1ff1a2b3c4" keeps only its
  // last eight.
  it.each([
    ["#1a2b3c", 0xff1a2b3c],
    ["1a2b3c", 0xff1a2b3c],
    ["#1A2B3C", 0xff1a2b3c],
    ["#801a2b3c", 0x801a2b3c],
    ["801a2b3c", 0x801a2b3c],
    ["1234567", 0xf1234567], // seven digits: "ff" prefix, cut to the low 32 bits
    ["#abcde", 0x0ffabcde], // six characters with "#": "ff" + five digits
    ["#00000000", 0x00000000],
    ["ab#cdef", 0xffabcdef], // only the first "#" goes, wherever it is
    ["1ff1a2b3c4", 0xf1a2b3c4],
  ])("%j gives %s", (text, color) => {
    expect(HexColor.fromHex(text)).toBe(color);
  });

  // Just one "#" is removed, so the second in "##1a2b3c" fails the digit test. "" and "#" fail
  // because the pattern wants at least one digit.
  it.each(["", "#", "#12345g", "-1a2b3c", "##1a2b3c", "0x1a2b3c", " 1a2b3c"])("rejects %j", (text) => {
    expect(() => HexColor.fromHex(text)).toThrow();
  });
});

describe("ColorsManager.setupColorValues", () => {
  let fakes: DataFakes;
  beforeEach(() => {
    fakes = installDataFakes();
  });
  afterEach(() => resetPlatform());

  const serve = (body: unknown) => fakes.http.on("/lib/Colors/Gradients.json", body);
  const colorsOf = () => ColorsManager.colors!.map((g) => g.colors);

  it("reads every gradient in asset order and shuffles them", async () => {
    // A missing name, a null name and an unknown member are all accepted; only the colours reach
    // the result.
    serve([
      { name: "One", colors: ["#000001", "#000002"] },
      { colors: ["#000003"], extra: true },
      { name: null, colors: ["#000004", "#000005", "#000006"] },
    ]);
    // Fisher–Yates from the end: 0.99 keeps index 2, 0 swaps index 1 with 0.
    vi.spyOn(Math, "random").mockReturnValueOnce(0.99).mockReturnValueOnce(0);
    await ColorsManager.setupColorValues();
    expect(colorsOf()).toEqual([
      [0xff000003],
      [0xff000001, 0xff000002],
      [0xff000004, 0xff000005, 0xff000006],
    ]);
    expect(ColorsManager.colors![0]).toBeInstanceOf(GradientColor);
  });

  // [0, 0, 1] has the right length but repeats an index, which would show one gradient twice and
  // lose another; [1, 0] is too short for three gradients.
  it.each([
    { name: "kept from the painted copy of the home screen", order: [2, 0, 1], kept: true },
    { name: "shuffled when the copy's is not one of these gradients", order: [0, 0, 1], kept: false },
    { name: "shuffled when the copy's is of another table", order: [1, 0], kept: false },
  ])("the order is $name", async ({ order, kept }) => {
    serve([{ colors: ["#000001"] }, { colors: ["#000002"] }, { colors: ["#000003"] }]);
    const page: { __brimlowGradientOrder?: unknown } = { __brimlowGradientOrder: order };
    vi.stubGlobal("window", page);
    // With 0.99, floor(0.99 * (i + 1)) is i at every step, so a shuffle leaves the asset order and
    // [0, 1, 2] marks the fallback.
    vi.spyOn(Math, "random").mockReturnValue(0.99);
    // The stub goes even when the load rejects; otherwise later tests would run with this bare
    // window.
    await ColorsManager.setupColorValues().finally(() => vi.unstubAllGlobals());
    const expected = kept ? order : [0, 1, 2];
    expect(ColorsManager.order).toEqual(expected);
    // Gradient i has the single colour 0xff000001 + i, so each colour tells which asset index
    // landed there.
    expect(colorsOf()).toEqual(expected.map((i) => [0xff000001 + i]));
    // The page's order is consumed by the read, also when it is refused.
    expect(page.__brimlowGradientOrder).toBeUndefined();
  });

  it("completes with an empty list for []", async () => {
    serve([]);
    await ColorsManager.setupColorValues();
    expect(ColorsManager.colors).toEqual([]);
  });

  it("fails and leaves the list empty when the asset cannot be read", async () => {
    // This is valid JSON with an object at the top, so parseJSONFromAssets rejects after the list
    // was already replaced by an empty one.
    serve({ colors: [] });
    await expect(ColorsManager.setupColorValues()).rejects.toThrow();
    expect(ColorsManager.colors).toEqual([]);
  });

  it.each([
    ["an element that is not an object", "x"],
    ["no colors member", { name: "B" }],
    ["a colour that is not text", { colors: [3] }],
    ["a colour that is not hex", { colors: ["#zzzzzz"] }],
    ["a name that is not text", { name: 5, colors: ["#000002"] }],
    ["a list in place of an entry", [["#000002"]]],
    ["colours that are not a list", { colors: "#000002" }],
  ])("stops at %s, keeping the earlier gradients unshuffled", async (_, bad) => {
    serve([
      { name: "A", colors: ["#000001"] },
      { name: "A2", colors: ["#00000a"] },
      bad,
      { name: "C", colors: ["#000003"] },
    ]);
    const random = vi.spyOn(Math, "random");
    await expect(ColorsManager.setupColorValues()).rejects.toThrow();
    expect(colorsOf()).toEqual([[0xff000001], [0xff00000a]]);
    // No random number drawn means that the load stopped before the ordering step.
    expect(random).not.toHaveBeenCalled();
  });
});

describe("the packaged gradients", () => {
  const asset = JSON.parse(
    readFileSync(new URL("../../public/lib/Colors/Gradients.json", import.meta.url), "utf8"),
  ) as {
    name: string;
    colors: string[];
  }[];

  it("holds at least 24 named gradients of two or three colours", () => {
    expect(asset.length).toBeGreaterThanOrEqual(24);
    expect(new Set(asset.map((g) => g.name)).size).toBe(asset.length);
    for (const g of asset) {
      expect(g.colors.length, g.name).toBeGreaterThanOrEqual(2);
      expect(g.colors.length, g.name).toBeLessThanOrEqual(3);
    }
  });

  // White text on the cards: every stop at least 3:1 against white (large-text contrast).
  it.each(asset.flatMap((g) => g.colors.map((c) => [g.name, c] as const)))(
    "%s stop %s is dark enough for white text",
    (_, hex) => {
      const argb = HexColor.fromHex(hex);
      // The sRGB channel at this bit offset, made linear: 16 is red, 8 green, 0 blue. The alpha
      // byte is left out.
      const channel = (shift: number) => {
        const v = ((argb >>> shift) & 0xff) / 255;
        return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
      };
      const luminance = 0.2126 * channel(16) + 0.7152 * channel(8) + 0.0722 * channel(0);
      // White has luminance 1, hence 1.05 on top. A ratio of 3 allows a stop's luminance up to
      // 1.05 / 3 - 0.05 = 0.30.
      expect(1.05 / (luminance + 0.05)).toBeGreaterThanOrEqual(3);
    },
  );
});
