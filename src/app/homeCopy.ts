// A copy of the home screen as the next start with recent kept weather will first show it, kept in the
// browser's storage: the page's first script paints it before the bundle has run, and the live home
// screen replaces it once drawn (`homeCopyKeeper.ts` writes it and hands over). Everything here runs in
// that first script: it builds no objects at load and imports nothing but constants, the rule of
// the cards' top and the fitting of a text.

import {
  DISPLAY_UNITS_KEY,
  HOME_COPY_KEY,
  LAST_KNOWN_KEY,
  RECENT_KEPT_MS,
  SAVED_PLACES_KEY,
  webItem,
} from "../state/storageKeys";
import { cardSize, cardTopFor, diagonalAngle } from "../screens/homeLayout";
import { fitText } from "../toolkit/fitText";

// Beside the app's preferences, so that a full store's clean-up finds it.
export const HOME_COPY_ITEM = webItem(HOME_COPY_KEY);
export const SAVED_PLACES_ITEM = webItem(SAVED_PLACES_KEY);
export const UNITS_ITEM = webItem(DISPLAY_UNITS_KEY);
const LAST_KNOWN_ITEM = webItem(LAST_KNOWN_KEY);

/** The texts that change with time are kept for this many minutes after the copy. */
export const COPY_MINUTES = 180;

/** Where a text depends on the moment: the age of place i's weather, a place's clock, the greeting. */
export type CopySlot = { age: number } | { clock: number } | { greeting: true };
/** An element as `[tag, attributes, ...children]`, a text, or a text worked out at paint time. */
export type CopyNode = string | CopySlot | CopyElement;
export type CopyElement = [tag: string, attributes: Record<string, string>, ...children: CopyNode[]];

/** What decides whether the copy still shows what the start will show. */
export interface CopyFit {
  /** The app's build (its scripts' names), as the page's first script knows it. */
  build: string;
  /** The saved places as stored, in their order. */
  places: string;
  /** The display units as stored (null: the locale's). */
  units: string | null;
  language: string;
  width: number;
  height: number;
  /** The device's offset from UTC in minutes (`Date#getTimezoneOffset`): greeting and clocks follow it. */
  zoneOffset: number;
  /** When the copy was made (ms since the epoch). */
  keptAt: number;
  /** Per saved place, in order, when its kept weather came: the copy shows that weather. */
  receivedAt: number[];
  /** The carousel's page shown, which a start always opens at. */
  card: number;
}

export interface HomeCopy extends CopyFit {
  version: 1;
  /** The page's lang and dir. */
  lang: string;
  dir: string;
  /** The style sheets the screen was drawn with (the page's own, under /assets/). */
  styles: string[];
  /** The order of the gradients the cards were drawn with, which the app then keeps. */
  gradientOrder: number[];
  /** The backdrop's first frame, as CSS (its worker paints it only later). */
  backdrop: string;
  /** The age line's text from each minute of age on: [minutes, text], ascending. */
  ages: [number, string][];
  /** The greeting from each hour of the day on: [hour, text], ascending. */
  greetings: [number, string][];
  /** A place's clock line for each hour 0–23, the minutes written where `CLOCK_MINUTES` stands. */
  clockHours: string[];
  tree: CopyNode[];
}

export const CLOCK_MINUTES = "\u0001";

/** What the page is now, to hold a copy against. */
export interface PageFacts {
  build: string;
  places: string | null;
  units: string | null;
  language: string;
  width: number;
  height: number;
  zoneOffset: number;
  now: number;
  /** The kept weather's arrival time by stored place entry. */
  kept: ReadonlyMap<string, number>;
}

/**
 * Whether the copy shows what this start will first show: the same build, places, units, language,
 * screen size and device zone, the start's own card, and the very weather kept for every saved place,
 * all younger than the start shows at once.
 */
export function copyFits(copy: CopyFit, page: PageFacts): boolean {
  if (copy.build !== page.build || !page.build) return false;
  if (page.places === null || copy.places !== page.places) return false;
  if (copy.units !== page.units || copy.language !== page.language) return false;
  if (copy.width !== page.width || copy.height !== page.height || copy.zoneOffset !== page.zoneOffset)
    return false;
  if (copy.card !== 0) return false;
  const sinceKept = page.now - copy.keptAt;
  if (!(sinceKept >= 0 && sinceKept < COPY_MINUTES * 60_000)) return false;
  let entries: unknown;
  try {
    entries = JSON.parse(page.places);
  } catch {
    return false;
  }
  if (!Array.isArray(entries) || entries.length === 0 || entries.length !== copy.receivedAt.length)
    return false;
  return entries.every((entry, i) => {
    const receivedAt = typeof entry === "string" ? page.kept.get(entry) : undefined;
    const age = page.now - copy.receivedAt[i];
    return receivedAt === copy.receivedAt[i] && age >= 0 && age < RECENT_KEPT_MS;
  });
}

function runAt<T>(runs: readonly [number, T][], at: number): T | undefined {
  let found: T | undefined;
  for (const [from, value] of runs) if (from <= at) found = value;
  return found;
}

const twoDigits = (n: number) => String(n).padStart(2, "0");

/** The text of a slot at `now` (ms since the epoch, the device's own clock for the greeting). */
export function slotText(copy: HomeCopy, slot: CopySlot, now: number): string {
  if ("age" in slot) {
    const minutes = Math.floor((now - (copy.receivedAt[slot.age] ?? now)) / 60_000);
    return runAt(copy.ages, Math.max(0, minutes)) ?? "";
  }
  if ("clock" in slot) {
    const local = (((Math.floor(now / 60_000) + slot.clock) % 1440) + 1440) % 1440;
    return (copy.clockHours[Math.floor(local / 60)] ?? "").replace(CLOCK_MINUTES, twoDigits(local % 60));
  }
  return runAt(copy.greetings, new Date(now).getHours()) ?? "";
}

const SVG = "http://www.w3.org/2000/svg";
// Only what draws: no ids (the live screen's), no handlers, no addresses. Anything else is left out.
const TAGS = new Set(["div", "span", "p", "button", "svg", "path", "h1", "h2", "h3", "ul", "li", "br"]);
const ATTRIBUTES = new Set(["class", "dir", "lang", "viewBox", "d", "fill", "width", "height"]);
export const COPY_TAGS: ReadonlySet<string> = TAGS;
export const COPY_ATTRIBUTES: ReadonlySet<string> = ATTRIBUTES;

/** Builds the copy's nodes with DOM calls: its texts (place names among them) only ever as text. */
export function buildCopy(
  doc: Document,
  copy: HomeCopy,
  nodes: readonly CopyNode[],
  now: number,
  svg = false,
): Node[] {
  const built: Node[] = [];
  for (const node of nodes) {
    if (typeof node === "string") built.push(doc.createTextNode(node));
    else if (!Array.isArray(node)) built.push(doc.createTextNode(slotText(copy, node, now)));
    else {
      const [tag, attributes, ...children] = node;
      if (!TAGS.has(tag)) continue;
      const inSvg = svg || tag === "svg";
      const element = inSvg ? doc.createElementNS(SVG, tag) : doc.createElement(tag);
      for (const [name, value] of Object.entries(attributes)) {
        if (name === "style") (element as HTMLElement).style.cssText = value;
        else if (ATTRIBUTES.has(name)) element.setAttribute(name, value);
      }
      element.append(...buildCopy(doc, copy, children, now, inSvg));
      built.push(element);
    }
  }
  return built;
}

function readItem(name: string): string | null {
  try {
    return localStorage.getItem(name);
  } catch {
    return null;
  }
}

/** The kept weather's arrival time of each place, read from its stored form (nothing when it does not read). */
export function keptArrivals(stored: string | null): Map<string, number> {
  const kept = new Map<string, number>();
  try {
    const value = JSON.parse(stored ?? "null") as { version?: unknown; places?: unknown } | null;
    if (value?.version !== 1 || !Array.isArray(value.places)) return kept;
    for (const place of value.places as { entry?: unknown; receivedAt?: unknown }[]) {
      if (typeof place?.entry === "string" && typeof place.receivedAt === "number")
        kept.set(place.entry, place.receivedAt);
    }
  } catch {
    // Left to the app, which tells what does not read.
  }
  return kept;
}

function readCopy(): HomeCopy | null {
  try {
    const copy = JSON.parse(readItem(HOME_COPY_ITEM) ?? "null") as HomeCopy | null;
    if (copy?.version !== 1 || !Array.isArray(copy.tree) || !Array.isArray(copy.receivedAt)) return null;
    return copy;
  } catch {
    return null;
  }
}

/**
 * The copy's cards keep clear of its greeting as the live screen's do: the greeting was measured
 * without the age line the copy adds under it. The observer reads it after the first layout and
 * moves the cards, their gradients along their new diagonal and their sentences fitted again, before
 * that frame is painted.
 */
function followGreeting(screen: HTMLElement): void {
  const home = screen.querySelector<HTMLElement>(".home");
  const greeting = home?.querySelector<HTMLElement>(".home__greeting");
  if (!home || !greeting || typeof ResizeObserver === "undefined") return;
  const W = parseFloat(home.style.width) || innerWidth;
  const H = parseFloat(home.style.height) || innerHeight;
  const observer = new ResizeObserver(([entry]) => {
    if (!screen.isConnected) return observer.disconnect();
    const top = cardTopFor(H, entry.borderBoxSize?.[0]?.blockSize ?? greeting.offsetHeight);
    home.style.setProperty("--card-top", `${top}px`);
    const { width, height } = cardSize(W, H, top);
    const angle = `linear-gradient(${diagonalAngle(width, height)}deg`;
    for (const card of home.querySelectorAll<HTMLElement>(".place-card"))
      card.style.backgroundImage = card.style.backgroundImage.replace(/^linear-gradient\([\d.]+deg/, angle);
    // Each sentence fitted to its card as it now stands, with the age line the copy adds above it.
    for (const sentence of home.querySelectorAll<HTMLElement>(".place-card__sentence"))
      fitText(sentence, true);
  });
  observer.observe(greeting);
}

/** The copy element's id: the app looks for it to hand over. */
export const COPY_ID = "home-copy";

/**
 * Paints the kept copy of the home screen when it shows what this start will show: its style sheets
 * hold the first frame back until they are in (they are the page's own, preloaded by its head), and
 * its screen goes over the root once the parser has made it. False when nothing is painted.
 */
export function paintHomeCopy(build: string, language: string): boolean {
  if (!build) return false;
  const copy = readCopy();
  if (!copy) return false;
  const now = Date.now();
  const fits = copyFits(copy, {
    build,
    places: readItem(SAVED_PLACES_ITEM),
    units: readItem(UNITS_ITEM),
    language,
    width: innerWidth,
    height: innerHeight,
    zoneOffset: new Date(now).getTimezoneOffset(),
    now,
    kept: keptArrivals(readItem(LAST_KNOWN_ITEM)),
  });
  if (!fits) return false;
  // Built first: a copy that does not build leaves the page as it was.
  const screen = document.createElement("div");
  screen.id = COPY_ID;
  screen.className = "home-copy";
  const backdrop = document.createElement("div");
  backdrop.className = "home-copy__backdrop";
  backdrop.style.background = copy.backdrop;
  // Nothing in it can be reached or pressed; a tap lands on the copy itself and does nothing.
  const content = document.createElement("div");
  content.className = "home-copy__screen";
  content.inert = true;
  content.append(...buildCopy(document, copy, copy.tree, now));
  screen.append(backdrop, content);
  const root = document.documentElement;
  const added: HTMLLinkElement[] = [];
  for (const href of copy.styles) {
    if (
      !/^\/assets\/[\w.-]+\.css$/.test(href) ||
      document.querySelector(`link[rel=stylesheet][href="${href}"]`)
    )
      continue;
    const link = document.createElement("link");
    link.rel = "stylesheet";
    link.crossOrigin = "";
    link.href = href;
    // Added while the page has no body yet: the first frame waits for it, as for the head's own.
    link.setAttribute("blocking", "render");
    document.head.append(link);
    added.push(link);
  }
  window.__brimlowGradientOrder = copy.gradientOrder;
  root.lang = copy.lang;
  root.dir = copy.dir;
  // Under the live backdrop too, until its worker has painted a first frame.
  root.style.background = copy.backdrop;
  const place = () => {
    if (!document.getElementById("root")) return false;
    document.body.append(screen);
    followGreeting(screen);
    // The head, parsed by now, may list a style sheet itself: one copy of its rules is enough.
    for (const link of added) {
      const listed = document.querySelectorAll(`link[rel=stylesheet][href="${link.getAttribute("href")}"]`);
      if (listed.length > 1) link.remove();
    }
    return true;
  };
  if (!place()) {
    const observer = new MutationObserver(() => {
      if (place()) observer.disconnect();
    });
    observer.observe(root, { childList: true, subtree: true });
  }
  return true;
}
