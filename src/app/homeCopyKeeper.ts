// Keeps the copy of the home screen that the page's first script paints at the next start
// (`homeCopy.ts`), and hands over from a painted copy to the live screen.
import { AnimatedBackground } from "../decoration/AnimatedBackground";
import { t, language } from "../i18n";
import { platform } from "../platform";
import { isStorageFull } from "../platform/storageFull";
import { whenIdle } from "../platform/tasks";
import { ColorsManager } from "../state/ColorsManager";
import { displayUnits, type ClockCycle } from "../state/displayUnits";
import { places } from "../state/places";
import { cssColor } from "../toolkit/color";
import { greetingAt } from "../weather/greeting";
import { twelveHourTime, wallClock } from "../weather/placeTime";
import { updatedText } from "../weather/timeText";
import {
  CLOCK_MINUTES,
  COPY_ATTRIBUTES,
  COPY_MINUTES,
  COPY_TAGS,
  HOME_COPY_ITEM,
  SAVED_PLACES_ITEM,
  UNITS_ITEM,
  type CopyElement,
  type CopyNode,
  type HomeCopy,
} from "./homeCopy";

declare global {
  interface Window {
    /** The app's build, as the page's first script knows it (empty outside a build). */
    __brimlowBuild?: string;
  }
}

/** The age line's texts for the minutes of age the copy can be shown at, as runs. */
export function ageRuns(clock: ClockCycle): [number, string][] {
  const runs: [number, string][] = [];
  const now = Date.UTC(2024, 0, 1);
  for (let minutes = 0; minutes <= COPY_MINUTES; minutes++) {
    const text = updatedText(now - minutes * 60_000, now, clock, false);
    if (runs.at(-1)?.[1] !== text) runs.push([minutes, text]);
  }
  return runs;
}

/** The greeting through the day, as runs of hours. */
export function greetingRuns(): [number, string][] {
  const runs: [number, string][] = [];
  for (let hour = 0; hour < 24; hour++) {
    const text = greetingAt(hour);
    if (runs.at(-1)?.[1] !== text) runs.push([hour, text]);
  }
  return runs;
}

/** A place's clock line for each hour of its day, with a mark where the minutes go. */
export function clockHours(clock: ClockCycle): string[] {
  return Array.from({ length: 24 }, (_, hour) => {
    let time: string;
    if (clock === "24") time = `${String(hour).padStart(2, "0")}:${CLOCK_MINUTES}`;
    else {
      const written = twelveHourTime(hour, 0);
      const at = written.lastIndexOf("00");
      time = at < 0 ? written : written.slice(0, at) + CLOCK_MINUTES + written.slice(at + 2);
    }
    return t("clock.local", { time });
  });
}

/** The zone's offset from UTC in minutes through the copy's span; undefined when it changes within it. */
export function steadyOffset(zone: string | undefined, now: number): number | undefined {
  const offset = (ms: number) => {
    const w = wallClock(Math.floor(ms / 1000), zone);
    return (
      (Date.UTC(w.year, w.month - 1, w.day, w.hour, w.minute) - Math.floor(ms / 60_000) * 60_000) / 60_000
    );
  };
  const first = offset(now);
  return offset(now + COPY_MINUTES * 60_000) === first ? first : undefined;
}

interface Walk {
  /** Per carousel page, its place's index in the list and the zone of its weather. */
  slides: { k: number; zone: string | undefined }[];
  cards: number;
  /** The place of the card being described (its index in the list). */
  place: number;
  now: number;
  ok: boolean;
}

/** Whether the element's own box shows anything on the screen. */
const seen = (el: Element) => {
  const box = el.getBoundingClientRect();
  return (
    box.width > 0 &&
    box.height > 0 &&
    box.bottom > 0 &&
    box.top < innerHeight &&
    box.right > 0 &&
    box.left < innerWidth
  );
};

/** Nothing of the element is on the screen: neither its box nor any of its content's. */
const unseen = (el: Element) => !seen(el) && ![...el.querySelectorAll("*")].some(seen);

const ageLine = (className: string, place: number): CopyElement => [
  "p",
  { class: className },
  { age: place },
];

function describeChildren(el: Element, walk: Walk): CopyNode[] {
  const nodes: CopyNode[] = [];
  for (const child of el.childNodes) {
    if (child.nodeType === Node.TEXT_NODE) {
      if (child.nodeValue) nodes.push(child.nodeValue);
    } else if (child instanceof Element) {
      const node = describe(child, walk);
      if (node) nodes.push(node);
      // The next start shows the kept weather with its age under the greeting's summary.
      if (
        child.classList.contains("home__greeting-summary") &&
        !child.nextElementSibling?.matches(".home__updated")
      )
        nodes.push(ageLine("home__updated", 0));
    }
  }
  return nodes;
}

/** An element as the copy keeps it, or null to leave it out. */
function describe(el: Element, walk: Walk): CopyNode | null {
  const tag = el.localName;
  // The backdrop is drawn by the copy itself; the next hour's line says how old it is, which the
  // next start words differently: the live screen adds it.
  if (!COPY_TAGS.has(tag) || el.classList.contains("next-hour-line")) return null;
  const attributes: Record<string, string> = {};
  for (const { name, value } of el.attributes) {
    if (name === "style" || COPY_ATTRIBUTES.has(name)) attributes[name] = value;
  }
  const classes = el.classList;
  const cards = el.querySelectorAll(".place-card").length + (classes.contains("place-card") ? 1 : 0);
  // What shows nothing on the screen (the closed sheets, the carousel's pages away from the centre)
  // keeps its box, for the layout around it, without its content.
  if (unseen(el)) {
    walk.cards += cards;
    return [tag, attributes];
  }
  if (classes.contains("place-card")) {
    const slide = walk.slides[walk.cards++];
    if (!slide) walk.ok = false;
    walk.place = slide?.k ?? 0;
  }
  if (classes.contains("home__updated")) return ageLine("home__updated", 0);
  if (classes.contains("place-card__updated")) return ageLine("place-card__updated", walk.place);
  if (classes.contains("home__greeting-text")) return [tag, attributes, { greeting: true }];
  if (classes.contains("place-card__clock")) {
    const zone = walk.slides[walk.cards - 1]?.zone;
    const offset = steadyOffset(zone, walk.now);
    if (offset === undefined) walk.ok = false;
    return [tag, attributes, { clock: offset ?? 0 }];
  }
  const children = describeChildren(el, walk);
  if (classes.contains("place-card__body") && !el.firstElementChild?.matches(".place-card__updated"))
    children.unshift(ageLine("place-card__updated", walk.place));
  return [tag, attributes, ...children];
}

function storedItem(name: string): string | null {
  try {
    return localStorage.getItem(name);
  } catch {
    return null;
  }
}

/**
 * The copy of the home screen in `root` as the next start would first show it (the kept weather with
 * its age), or null when there is none to make: no build, a sheet open, another card than the first,
 * a place without weather.
 */
export function describeHome(root: Element, now: number): HomeCopy | null {
  const build = window.__brimlowBuild ?? "";
  const saved = storedItem(SAVED_PLACES_ITEM);
  if (!build || saved === null || !root.querySelector(".home")) return null;
  if (
    root.querySelector(".home__forecast-scroll:not(.home__forecast-scroll--closed)") ||
    root.querySelector(".home__places-sheet:not(.home__places-sheet--closed)")
  )
    return null;
  const list = places.list();
  if (list.length === 0 || Math.min(Math.max(places.selectedIndex, 0), list.length - 1) !== 0) return null;
  const receivedAt: number[] = [];
  for (const place of list) {
    const state = places.stateOf(place);
    if (!state?.record || state.receivedAt === undefined) return null;
    receivedAt.push(state.receivedAt);
  }
  // The carousel's pages: the places in order, twice over with two places (so that it can wrap).
  const pages = list.length === 2 ? [0, 1, 0, 1] : list.map((_, k) => k);
  const slides = pages.map((k) => ({ k, zone: places.stateOf(list[k])?.record?.timezone }));
  const walk: Walk = { slides, cards: 0, place: 0, now, ok: true };
  const tree = describeChildren(root, walk);
  if (!walk.ok || walk.cards !== walk.slides.length) return null;
  const { clock } = displayUnits.get();
  const { top, bottom } = AnimatedBackground.colorsAt(0);
  const html = document.documentElement;
  return {
    version: 1,
    build,
    places: saved,
    units: storedItem(UNITS_ITEM),
    language: language(),
    width: innerWidth,
    height: innerHeight,
    zoneOffset: new Date(now).getTimezoneOffset(),
    keptAt: now,
    receivedAt,
    card: 0,
    lang: html.lang,
    dir: html.dir || "ltr",
    styles: [...document.querySelectorAll<HTMLLinkElement>("link[rel=stylesheet]")]
      .map((link) => new URL(link.href, location.href))
      .filter((url) => url.origin === location.origin && url.pathname.startsWith("/assets/"))
      .map((url) => url.pathname),
    gradientOrder: [...ColorsManager.order],
    backdrop: `linear-gradient(${cssColor(top)}, ${cssColor(bottom)})`,
    ages: ageRuns(clock),
    greetings: greetingRuns(),
    clockHours: clockHours(clock),
    tree,
  };
}

let written: string | undefined;

/** Writes the copy unless it is the one kept already; a full store only means no copy is kept. */
export function writeCopy(copy: HomeCopy): void {
  const same = JSON.stringify({ ...copy, keptAt: 0 });
  if (same === written) return;
  try {
    // The browser's storage itself, where the page's first script reads it before any of the app has
    // loaded (a phone's native store is out of its reach; its start is the app's own).
    localStorage.setItem(HOME_COPY_ITEM, JSON.stringify(copy));
    written = same;
  } catch (error) {
    // A copy that could not be replaced must not show an older screen.
    if (isStorageFull(error)) localStorage.removeItem(HOME_COPY_ITEM);
    written = undefined;
  }
}

/**
 * What the copy is made from besides the screen's own state: the places, their weather (with its
 * forecast, which fills in the same record), the card shown, units, language and screen size. The
 * same as at the last copy: nothing to make again (a sheet opened and closed, a clock's minute).
 */
export function copyInputs(): string {
  const list = places.list();
  return JSON.stringify([
    list.map((place) => {
      const state = places.stateOf(place);
      const record = state?.record;
      return [
        places.entryOf(place),
        state?.receivedAt,
        record?.forecastCards.length,
        record?.weekdays.length,
        record?.alerts.length,
        record?.timezone,
      ];
    }),
    places.selectedIndex,
    displayUnits.get(),
    language(),
    innerWidth,
    innerHeight,
    ColorsManager.order,
  ]);
}

/**
 * From now on keeps the copy of the home screen in `root`: once the page is idle after each change of
 * what the screen shows (new weather, a swipe, units, language, places), when it is at rest.
 */
export function keepHomeCopy(root: HTMLElement): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let cancelIdle: (() => void) | undefined;
  let kept: string | undefined;
  const schedule = () => {
    clearTimeout(timer);
    cancelIdle?.();
    // Once the changes have settled (a swipe ends, the answers are all in), in idle time.
    timer = setTimeout(() => {
      cancelIdle = whenIdle(() => {
        const inputs = copyInputs();
        if (inputs === kept) return;
        const copy = describeHome(root, platform.clock.now());
        if (!copy) return;
        writeCopy(copy);
        kept = inputs;
      }, 2000);
    }, 500);
  };
  const observer = new MutationObserver(schedule);
  observer.observe(root, { childList: true, subtree: true, characterData: true });
  schedule();
  return () => {
    observer.disconnect();
    clearTimeout(timer);
    cancelIdle?.();
  };
}
