/*
 * Tests the packaged-asset reader against a fake HTTP layer that is installed before each case and
 * removed after it. A top-level array comes back as its elements; other outcomes reject.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { resetPlatform } from "../platform";
import { installDataFakes, type DataFakes } from "../test/dataFakes";
import { DataManager } from "./DataManager";

describe("DataManager.parseJSONFromAssets", () => {
  let fakes: DataFakes;
  beforeEach(() => {
    fakes = installDataFakes();
  });
  afterEach(() => resetPlatform());

  it.each([
    [
      [1, { b: 2 }, "c"],
      [1, { b: 2 }, "c"],
    ],
    [[], []],
  ])("gives the elements of a top-level array %j", async (body, elements) => {
    fakes.http.on("/lib/a.json", body);
    await expect(DataManager.parseJSONFromAssets("lib/a.json")).resolves.toEqual(elements);
  });

  // The two cases fail at different steps: the object is read and then refused by the array check,
  // while the 404 already fails in the request.
  it.each([
    ["an object", () => ({ status: 200, body: { a: [] } })],
    ["missing", () => ({ status: 404 })],
  ])("fails when the asset is %s", async (_, handler) => {
    fakes.http.on("/lib/a.json", handler);
    await expect(DataManager.parseJSONFromAssets("lib/a.json")).rejects.toThrow();
  });

  // Two requests show that nothing is cached. The path is recorded as given because there is no
  // usable page address to resolve it against.
  it("reads the asset anew at every call", async () => {
    fakes.http.on("/lib/a.json", []);
    await DataManager.parseJSONFromAssets("lib/a.json");
    await DataManager.parseJSONFromAssets("lib/a.json");
    expect(fakes.http.requests).toEqual(["lib/a.json", "lib/a.json"]);
  });
});
