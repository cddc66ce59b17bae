// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { installPlatform, resetPlatform } from "../platform";
import { places } from "../state/places";
import { installDataFakes } from "../test/dataFakes";
import { DAY_SUNNY } from "../weather/WeatherIconMapper";
import {
  _buildChild,
  _indexOfKey,
  _whenUsed,
  createReorderableList,
  DraggableListView,
  DraggingMode,
  Item,
  reorderCallback,
  type DragState,
  type ItemProps,
} from "./ReorderableList";
import { ReorderableListView } from "./ReorderableList/ReorderableListView";

// Rows still mounted would be found by the next test's role queries, and an installed platform
// fake would carry over.
afterEach(() => {
  cleanup();
  resetPlatform();
});

/**
 * Joins title and key so that one comparison checks both the order and which key stayed with which
 * title.
 */
const titlesAndKeys = (rows: { title: string; key: number }[]) => rows.map((r) => `${r.title}:${r.key}`);

describe("row lists", () => {
  it("keys rows by their position", () => {
    expect(titlesAndKeys(createReorderableList(["Oslo", "Rome", "Lima"]))).toEqual([
      "Oslo:0",
      "Rome:1",
      "Lima:2",
    ]);
    expect(createReorderableList([])).toEqual([]);
  });

  it("finds the first row holding a key, or -1", () => {
    const rows = createReorderableList(["A", "B", "C"]);
    // Moves C ahead of A, giving C, A, B. Key 0 is then at index 1, which shows that the lookup
    // goes by key and not by position.
    reorderCallback(rows, 2, 0);
    expect(_indexOfKey(rows, 2)).toBe(0);
    expect(_indexOfKey(rows, 0)).toBe(1);
    expect(_indexOfKey(rows, 7)).toBe(-1);
  });

  // Each case holds the dragged key, the target key and the rows expected. The dragged row takes
  // the target's place: key 0 onto key 2 puts A after C, while key 2 onto key 0 puts C before A.
  it.each([
    [0, 1, ["B:1", "A:0", "C:2"]],
    [0, 2, ["B:1", "C:2", "A:0"]],
    [2, 0, ["C:2", "A:0", "B:1"]],
  ])("dragging key %i onto key %i gives %j, keys travelling with their rows", (dragged, target, expected) => {
    const rows = createReorderableList(["A", "B", "C"]);
    // The move changes the array it is given, so the same array is read afterwards.
    expect(reorderCallback(rows, dragged, target)).toBe(true);
    expect(titlesAndKeys(rows)).toEqual(expected);
  });
});

/**
 * A middle row with no callbacks unless told otherwise; the overrides are spread last, so they win
 * over the defaults.
 */
function row(overrides: Partial<ItemProps> = {}): ItemProps {
  return {
    data: createReorderableList(["Oslo, Norway"])[0],
    isFirst: false,
    isLast: false,
    draggingMode: DraggingMode.iOS,
    ...overrides,
  };
}

/**
 * Draws one row in the given drag state and returns its inline styles. The row is unmounted before
 * returning, but a detached element keeps its style object, so the caller can still read the
 * borders.
 */
function frameOf(props: ItemProps, state: DragState) {
  const { container } = render(<>{_buildChild(props, state)}</>);
  const frame = container.querySelector<HTMLElement>(".row-frame")!;
  const content = frame.querySelector<HTMLElement>(".row-content")!;
  cleanup();
  return { frame: frame.style, opacity: content.style.opacity };
}

describe("row frames", () => {
  // In these cases the top divider appears on a first row unless it is a placeholder, and the
  // bottom one is missing just from a last row's placeholder. A placeholder hides its content with
  // opacity and so still takes up its space.
  it.each<[string, Partial<ItemProps>, DragState, boolean, boolean, string]>([
    // name, row, state, top divider, bottom divider, content opacity
    ["a middle row", {}, "normal", false, true, "1"],
    ["the first row", { isFirst: true }, "normal", true, true, "1"],
    ["the first row as placeholder", { isFirst: true }, "placeholder", false, true, "0"],
    ["a single row", { isFirst: true, isLast: true }, "normal", true, true, "1"],
    ["a single row as placeholder", { isFirst: true, isLast: true }, "placeholder", false, false, "0"],
    ["the last row as placeholder", { isLast: true }, "placeholder", false, false, "0"],
    ["a middle row as placeholder", {}, "placeholder", false, true, "0"],
  ])("%s", (_name, overrides, state, top, bottom, opacity) => {
    const { frame, opacity: seen } = frameOf(row(overrides), state);
    expect(frame.borderTopStyle === "solid").toBe(top);
    expect(frame.borderBottomStyle === "solid").toBe(bottom);
    expect(seen).toBe(opacity);
  });

  it.each<DragState>(["dragProxy", "dragProxyFinished"])("the %s is transparent without borders", (state) => {
    // A row that is both first and last has both dividers in the normal state, so their absence
    // here comes from the drag state alone.
    const { frame, opacity } = frameOf(row({ isFirst: true, isLast: true }), state);
    expect(frame.backgroundColor).toBe("transparent");
    expect(frame.borderTopStyle === "solid" || frame.borderBottomStyle === "solid").toBe(false);
    expect(opacity).toBe("1");
  });
});

/**
 * Puts the row in the list that supports dragging from the start, without the wait for first use
 * that DraggableListView adds. The row drawn is fixed: renderItem ignores what it is passed.
 */
function inList(props: ItemProps) {
  return render(
    <ReorderableListView
      rows={[props.data]}
      onMove={() => true}
      renderItem={() => <Item key={0} {...props} />}
    />,
  );
}

describe("row looks", () => {
  it("the current-position row refreshes and cannot be dragged", () => {
    const onRefresh = vi.fn();
    inList(row({ isFirst: true, isLast: true, onRefresh }));
    expect(screen.queryByRole("button", { name: /^Remove/ })).toBeNull();
    expect(screen.queryByRole("button", { name: /^Reorder/ })).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Refresh current position" }));
    expect(onRefresh).toHaveBeenCalledOnce();
  });

  it("another place row has a remove button and a handle that takes no scrolling", () => {
    const onRemove = vi.fn();
    inList(row({ onRemove }));
    const handle = screen.getByRole("button", { name: "Reorder Oslo, Norway" });
    expect(handle.classList.contains("row-handle--active")).toBe(true);
    // The handle's icon is fully transparent here, yet the button is still there to be found by
    // its name.
    expect(handle.querySelector("svg")!.style.opacity).toBe("0");
    fireEvent.click(screen.getByRole("button", { name: "Remove Oslo, Norway" }));
    expect(onRemove).toHaveBeenCalledOnce();
    expect(screen.getAllByRole("listitem")).toHaveLength(1);
  });

  it("a result row has no handle; its add button hides the keyboard, starts the add, then reports", () => {
    const calls: string[] = [];
    installDataFakes({ holdRequests: true });
    installPlatform({ keyboard: { hide: () => calls.push("hide") } });
    // Read when the row reports, not when the test is set up, so the recorded text shows which
    // adds were under way at that moment.
    const adding = () => places.adds.map((a) => a.name).join();
    inList(row({ accessory: "false", isLast: true, onAdded: () => calls.push(`added: ${adding()}`) }));
    expect(screen.queryByRole("button", { name: /^Reorder/ })).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Add Oslo, Norway" }));
    // The order matters: the keyboard goes first, and the name after "added:" proves that the add
    // had begun before the report. A report made too early would leave that part blank.
    expect(calls).toEqual(["hide", "added: Oslo, Norway"]);
  });

  it("a label row shows its title, icon and text and nothing to press", () => {
    render(
      <Item
        data={createReorderableList(["Monday"])[0]}
        isFirst={false}
        isLast={false}
        draggingMode={DraggingMode.iOS}
        accessory="72°"
        icon={DAY_SUNNY}
      />,
    );
    const item = screen.getByRole("listitem");
    expect(within(item).getByText("Monday")).toBeTruthy();
    expect(within(item).getByText("72°")).toBeTruthy();
    // The icon is a character in the row's text, so it is looked up by its code point.
    expect(within(item).getByText(String.fromCodePoint(0xf00d))).toBeTruthy();
    expect(within(item).queryByRole("button")).toBeNull();
  });
});

/** An IntersectionObserver the test drives: `show(true)` brings every observed list on screen. */
function fakeIntersections() {
  // Holds the observers still connected, each with its callback and the elements it watches.
  const observers = new Set<{ callback: IntersectionObserverCallback; targets: Element[] }>();
  class FakeObserver {
    entry: { callback: IntersectionObserverCallback; targets: Element[] };
    constructor(callback: IntersectionObserverCallback) {
      this.entry = { callback, targets: [] };
      observers.add(this.entry);
    }
    observe(target: Element) {
      this.entry.targets.push(target);
    }
    disconnect() {
      // A disconnected observer hears nothing from later calls to show, as with a real one.
      observers.delete(this.entry);
    }
  }
  vi.stubGlobal("IntersectionObserver", FakeObserver);
  return {
    show(isIntersecting: boolean) {
      // Loops over a copy, because a callback may disconnect its observer and so change the set
      // during the loop. Unlike a real observer, the fake sends no first report by itself; each
      // test has to send it.
      for (const { callback, targets } of [...observers])
        callback(
          targets.map((target) => ({ target, isIntersecting }) as IntersectionObserverEntry),
          {} as IntersectionObserver,
        );
    },
  };
}

describe("when the drag list is first used", () => {
  type Step = "off screen" | "on screen" | "touch" | "focus";
  // Each case gives the setup, the steps in order and the number of calls expected. With `again`
  // set, a list already on screen does not count until it has left and come back: on, off, on
  // gives one call. A touch counts straight away.
  const cases: [string, { observer: boolean; again: boolean }, Step[], number][] = [
    ["below the screen: not yet", { observer: true, again: false }, ["off screen"], 0],
    [
      "brought on screen: once",
      { observer: true, again: false },
      ["off screen", "on screen", "on screen", "touch"],
      1,
    ],
    ["on screen at once: at once", { observer: true, again: false }, ["on screen"], 1],
    [
      "touched below the screen: once",
      { observer: true, again: false },
      ["off screen", "touch", "on screen"],
      1,
    ],
    ["given the focus: once", { observer: true, again: false }, ["focus", "focus"], 1],
    ["again, on screen already: not yet", { observer: true, again: true }, ["on screen"], 0],
    [
      "again, on screen once more: once",
      { observer: true, again: true },
      ["on screen", "off screen", "on screen"],
      1,
    ],
    ["again, touched: once", { observer: true, again: true }, ["on screen", "touch"], 1],
    ["with no observer: at once", { observer: false, again: false }, [], 1],
    ["with no observer, again: at a touch", { observer: false, again: true }, ["touch"], 1],
  ];
  it.each(cases)("%s", (_, { observer, again }, steps, calls) => {
    const view = fakeIntersections();
    // Replaces the fake just installed, so the code finds no observer at all; these cases use no
    // screen steps.
    if (!observer) vi.stubGlobal("IntersectionObserver", undefined);
    const list = document.createElement("ul");
    // Touch and focus are fired on this child, so they reach the list by bubbling, as they would
    // from a real row.
    list.append(document.createElement("li"));
    document.body.append(list);
    const onUse = vi.fn();
    const stop = _whenUsed(list, again, onUse);
    for (const step of steps) {
      if (step === "on screen" || step === "off screen") view.show(step === "on screen");
      else if (step === "touch") fireEvent.pointerDown(list.firstChild!);
      else fireEvent.focusIn(list.firstChild!);
    }
    // Counted after all the steps, so a second call from a later step would fail the case.
    expect(onUse).toHaveBeenCalledTimes(calls);
    stop();
    list.remove();
  });
  afterEach(() => {
    vi.unstubAllGlobals();
  });
});

describe("the drag list", () => {
  it("shows its rows without handles until it is touched, then with them", async () => {
    // Has to be in place before the render, so that the list finds the fake when it looks for an
    // observer.
    const view = fakeIntersections();
    const props = row({ onRemove: vi.fn() });
    render(
      <DraggableListView
        rows={[props.data]}
        onMove={() => true}
        renderItem={() => <Item key={0} {...props} />}
      />,
    );
    // Below the screen, as the closed places panel is drawn.
    view.show(false);
    expect(screen.getByRole("button", { name: "Remove Oslo, Norway" })).toBeTruthy();
    expect(screen.queryByRole("button", { name: /^Reorder/ })).toBeNull();
    fireEvent.pointerDown(screen.getByText("Oslo, Norway"));
    // Waits for the handle, since the draggable rows need not be there as soon as the touch has
    // been handled.
    expect(await screen.findByRole("button", { name: "Reorder Oslo, Norway" })).toBeTruthy();
    // The draggable row takes the place of the plain one; were both drawn, there would be two list
    // items.
    expect(screen.getAllByRole("listitem")).toHaveLength(1);
    vi.unstubAllGlobals();
  });
});
