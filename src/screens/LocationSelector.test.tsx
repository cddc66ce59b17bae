// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { resetPlatform } from "../platform";
import { flush, installDataFakes, type DataFakes } from "../test/dataFakes";
import { LocationSelector } from "./LocationSelector";

let fakes: DataFakes;
beforeEach(() => {
  // Lookup requests stay pending until `answer` resolves them, so a test decides in which order
  // the answers arrive.
  fakes = installDataFakes({ holdRequests: true });
});
afterEach(() => {
  // Unmount first, so that effect cleanups still run against the fakes.
  cleanup();
  resetPlatform();
});

const input = () => screen.getByRole<HTMLInputElement>("textbox", { name: "Search city" });
const hint = () => document.querySelector<HTMLElement>(".location-selector__hint")!;
/**
 * Labels of the add buttons in document order; the queryAll form gives an empty list instead of
 * throwing when there are none.
 */
const suggestions = () =>
  screen.queryAllByRole("button", { name: /^Add / }).map((b) => b.getAttribute("aria-label"));

async function type(value: string) {
  fireEvent.change(input(), { target: { value } });
  await act(flush);
}
/**
 * The & closes the value: `input=p&` does not occur in a request for "pa", so texts that begin
 * alike keep separate requests.
 */
async function answer(text: string, names: string[]) {
  await act(async () => {
    fakes.http.take(`input=${text}&`).resolve({ predictions: names.map((description) => ({ description })) });
    await flush();
  });
}

describe("the add-location screen", () => {
  it("asks to search first, then says when nothing was found", async () => {
    render(<LocationSelector onAdded={() => {}} />);
    expect(hint().textContent).toBe("Click Done to Search");
    expect(hint().style.opacity).toBe("1");

    await type("zz");
    await answer("zz", []);
    expect(hint().textContent).toBe("No Results");
    expect(hint().style.opacity).toBe("1");

    await type("zzq");
    await answer("zzq", ["Zzq, Nowhere"]);
    expect(hint().style.opacity).toBe("0");
  });

  it("shows each answer as it arrives but never an older text's after a newer one", async () => {
    render(<LocationSelector onAdded={() => {}} />);
    await type("p");
    await type("pa");
    await type("par");
    // "pa" is answered while "par" is still pending, so its row shows for now. "par" then replaces
    // it, and the late answer for "p", the oldest text, must change nothing.
    await answer("pa", ["Pamplona, Spain"]);
    expect(suggestions()).toEqual(["Add Pamplona, Spain"]);
    await answer("par", ["Paris, France", "Parma, Italy"]);
    await answer("p", ["Prague, Czechia"]);
    expect(suggestions()).toEqual(["Add Paris, France", "Add Parma, Italy"]);
  });

  it("the Done key hides the keyboard", () => {
    render(<LocationSelector onAdded={() => {}} />);
    input().focus();
    // The spy sits on the element itself, because the key handler calls blur on the event's
    // currentTarget.
    const blur = vi.spyOn(input(), "blur");
    fireEvent.keyDown(input(), { key: "Enter" });
    expect(blur).toHaveBeenCalled();
  });
});
