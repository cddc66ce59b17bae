import type { CDPSession, Page } from "@playwright/test";
import { PNG } from "pngjs";
import { AnimatedBackground, BACKGROUND_MS, mirrorT } from "../src/decoration/AnimatedBackground";

/**
 * The two ends of the backdrop's drift, in ms after its first frame. Every channel of every point
 * moves linearly and, at any height, all in one direction (or hardly at all), so each point is at
 * its lightest and at its darkest at these two moments.
 */
export const DRIFT_ENDS = [0, BACKGROUND_MS] as const;

/** One text or icon on the screen and its contrast with what is behind it, as a reader sees it. */
export interface Legibility {
  /** Its tag, class and the start of its text (an icon: the name of what it is in). */
  what: string;
  kind: "text" | "large text" | "icon";
  /** The ratio that 90 % of its glyphs' inner pixels reach; 1 when none of them shows. */
  ratio: number;
  /** WCAG AA: 4.5 for text, 3 for large text (24 px, or 18.66 px bold) and for icons. */
  needs: number;
}

/** A line for each reading below its threshold: a list that should be empty. */
export function illegible(readings: Legibility[]): string[] {
  return readings
    .filter((r) => r.ratio < r.needs)
    .map((r) => `${r.what} (${r.kind}): ${r.ratio.toFixed(2)}:1, needs ${r.needs}:1`);
}

/**
 * Hands the backdrop's timing to the page's (fake) clock, stops that clock and moves it to the
 * next moment `elapsedMs` into a cycle of the drift (to the frame), then checks that the frame on
 * show has that moment's colours. Needs `page.clock.install()` before the page was opened.
 */
export async function holdBackdrop(page: Page, elapsedMs: number): Promise<void> {
  await page.evaluate(() => window.__brimlow!.steerBackground());
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 500);
  // The page's first frame after the hand-over starts the timeline afresh and marks its start.
  await page.clock.runFor(32);
  const startedAt = Number(await page.getByTestId("background").getAttribute("data-started-at"));
  const sinceStart = async () => (await page.evaluate(() => performance.now())) - startedAt;
  const cycle = 2 * BACKGROUND_MS;
  const wait = (((elapsedMs - (await sinceStart())) % cycle) + cycle) % cycle;
  if (wait > 0) await page.clock.runFor(Math.round(wait));
  // Answered by whoever paints, after the frame the clock asked for.
  const sample = await page.evaluate(() => window.__brimlow!.sampleBackground());
  if (!sample) throw new Error("the backdrop shows no frame");
  const at = await sinceStart();
  const { top } = AnimatedBackground.colorsAt(mirrorT(at, BACKGROUND_MS));
  const expected = [(top >>> 16) & 0xff, (top >>> 8) & 0xff, top & 0xff];
  // The first pixel row is a step into the gradient, and the frame up to 16 ms off the moment.
  if (sample.top.some((v, i) => Math.abs(v - expected[i]) > 3)) {
    throw new Error(`the backdrop shows ${sample.top}, not ${expected} (${at} ms into its drift)`);
  }
}

interface Found {
  id: number;
  what: string;
  kind: Legibility["kind"];
  /** The part on the screen, in CSS pixels. */
  box: Box;
  /** What clips it (the screen and the ancestors that clip): nothing beyond is behind it. */
  bounds: Box;
  /** Filled boxes near it that do not hold it (a banner, a button): other things, not its background. */
  covers: Box[];
  /** The side of the squares it is judged in, in CSS pixels: about a letter, or a quarter of an icon. */
  cell: number;
}

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** How far around a glyph its background is read, in CSS px: a halo around the strokes counts. */
const REACH = 1;

/**
 * Every visible text and icon on the screen (or inside `within`), each with the contrast of its
 * glyphs against what is behind them. The screen is photographed as it is and again with the texts
 * made transparent (their shadows stay: the halo a reader sees them on) and the icons' shapes
 * hidden (their box's own background stays). Each inner pixel of a glyph is compared with the
 * lightest (for a light text; the darkest for a dark one) of the pixels behind it within 1 px;
 * other texts, filled boxes that do not hold it and what lies beyond its clip are not behind it.
 * Texts whose boxes overlap are hidden in different photographs, so each is measured over whatever
 * is drawn with it. Animations are brought to their end (those that never end are paused) first.
 * A picture that a text on the screen names (a condition's glyph beside the sentence that says it)
 * is left out: WCAG asks no contrast of it.
 */
export async function legibility(page: Page, within = "body"): Promise<Legibility[]> {
  const found = await page.evaluate(findTexts, within);
  if (found.length === 0) return [];

  // Texts whose boxes, with the neighbourhood read around them, overlap go in different photographs.
  const margin = REACH + 2;
  const apart = (a: Box, b: Box) =>
    a.x - margin >= b.x + b.width + margin ||
    b.x - margin >= a.x + a.width + margin ||
    a.y - margin >= b.y + b.height + margin ||
    b.y - margin >= a.y + a.height + margin;
  const groups: Found[][] = [];
  for (const f of found) {
    const group = groups.find((g) => g.every((o) => apart(o.box, f.box)));
    if (group) group.push(f);
    else groups.push([f]);
  }

  const viewport = page.viewportSize()!;
  const x = Math.max(0, Math.floor(Math.min(...found.map((f) => f.box.x)) - margin));
  const y = Math.max(0, Math.floor(Math.min(...found.map((f) => f.box.y)) - margin));
  const right = Math.min(
    viewport.width,
    Math.ceil(Math.max(...found.map((f) => f.box.x + f.box.width)) + margin),
  );
  const bottom = Math.min(
    viewport.height,
    Math.ceil(Math.max(...found.map((f) => f.box.y + f.box.height)) + margin),
  );
  const clip = { x, y, width: right - x, height: bottom - y };
  const photograph = await photographer(page, clip);

  await page.evaluate(installHider);
  const seen = await photograph();
  const behind: PNG[] = [];
  for (const group of groups) {
    await page.evaluate(
      (ids) => window.__hideForLegibility!(ids),
      group.map((f) => f.id),
    );
    behind.push(await photograph());
  }
  await page.evaluate(() => window.__hideForLegibility!([]));

  const scale = seen.width / clip.width;
  // Where each photograph differs from the screen as it is: the glyphs of that photograph's texts.
  const shown = behind.map((b) => drawnIn(seen, b));
  const readings = groups.flatMap((group, g) =>
    group.map((f) => {
      const toPixels = (b: Box) => ({
        x: (b.x - clip.x) * scale,
        y: (b.y - clip.y) * scale,
        width: b.width * scale,
        height: b.height * scale,
      });
      // An icon is judged against its background, not the texts written over it (each of those
      // must read over the icon, and is judged so).
      const others = f.kind === "icon" ? shown.filter((_, o) => o !== g) : [];
      const ratio = glyphContrast(
        seen,
        behind[g],
        others,
        toPixels(f.box),
        toPixels(f.bounds),
        Math.round(REACH * scale),
        Math.round(f.cell * scale),
        f.covers.map(toPixels),
      );
      return { what: f.what, kind: f.kind, ratio, needs: f.kind === "text" ? 4.5 : 3 };
    }),
  );
  return readings.sort((a, b) => a.ratio / a.needs - b.ratio / b.needs);
}

const sessions = new WeakMap<Page, Promise<CDPSession>>();

/**
 * Photographs `clip` at the screen's own pixel density. Straight through the DevTools protocol,
 * asking for the fast PNG encoding: Playwright's screenshot takes about three times as long. The
 * session repeats the page's screen emulation (a clipped capture falls back to the session's own),
 * and lives as long as the page: detaching it would take the emulation with it.
 */
async function photographer(page: Page, clip: Box): Promise<() => Promise<PNG>> {
  let session = sessions.get(page);
  if (!session) {
    session = (async () => {
      const cdp = await page.context().newCDPSession(page);
      const shown = await page.evaluate(() => ({
        width: innerWidth,
        height: innerHeight,
        deviceScaleFactor: devicePixelRatio,
        screenWidth: screen.width,
        screenHeight: screen.height,
        landscape: innerWidth > innerHeight,
      }));
      await cdp.send("Emulation.setDeviceMetricsOverride", {
        width: shown.width,
        height: shown.height,
        deviceScaleFactor: shown.deviceScaleFactor,
        screenWidth: shown.screenWidth,
        screenHeight: shown.screenHeight,
        mobile: true,
        screenOrientation: shown.landscape
          ? { angle: 90, type: "landscapePrimary" }
          : { angle: 0, type: "portraitPrimary" },
      });
      return cdp;
    })();
    sessions.set(page, session);
  }
  const cdp = await session;
  return async () => {
    const { data } = await cdp.send("Page.captureScreenshot", {
      format: "png",
      clip: { ...clip, scale: 1 },
      optimizeForSpeed: true,
    });
    return PNG.sync.read(Buffer.from(data, "base64"));
  };
}

/** Runs in the page: marks every visible text and icon (inside `within`) and says where it is. */
function findTexts(within: string): Found[] {
  document.getAnimations().forEach((a) => {
    if (a.effect?.getComputedTiming().endTime === Infinity) a.pause();
    else a.finish();
  });
  document.querySelectorAll("[data-legibility]").forEach((el) => el.removeAttribute("data-legibility"));
  const isIcon = (el: Element) =>
    el instanceof SVGSVGElement || getComputedStyle(el).fontFamily.includes("WeatherIcons");
  const ownText = (el: Element) =>
    [...el.childNodes].filter((n) => n.nodeType === Node.TEXT_NODE && /\S/.test(n.textContent ?? ""));
  const isField = (el: Element): el is HTMLInputElement | HTMLTextAreaElement =>
    el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement;
  const candidates = [...document.querySelector(within)!.querySelectorAll("*")].filter((el) => {
    if (el instanceof SVGElement) return el instanceof SVGSVGElement && !el.parentElement?.closest("svg");
    if (isField(el)) return el.type !== "hidden" && !!(el.value || el.placeholder);
    return !["SCRIPT", "STYLE", "NOSCRIPT", "TEMPLATE"].includes(el.tagName) && ownText(el).length > 0;
  });
  const filled = [...document.body.querySelectorAll("*")].filter((el) => {
    const style = getComputedStyle(el);
    const paint = style.backgroundColor.match(/[\d.]+/g);
    const alpha = paint ? (paint.length > 3 ? Number(paint[3]) : 1) : 0;
    return (alpha > 0 || style.backgroundImage !== "none") && el.checkVisibility({ opacityProperty: true });
  });
  const out: Found[] = [];
  const said: string[] = [];
  const pictures: { el: Element; name: string }[] = [];
  for (const el of candidates) {
    if (
      !el.checkVisibility({ opacityProperty: true, visibilityProperty: true, contentVisibilityAuto: true })
    ) {
      continue;
    }
    // The glyphs' own boxes, cut by every ancestor that clips and by the screen.
    const rects =
      el instanceof SVGSVGElement || isField(el)
        ? [el.getBoundingClientRect()]
        : ownText(el).flatMap((n) => {
            const range = document.createRange();
            range.selectNodeContents(n);
            return [...range.getClientRects()];
          });
    let left = Math.min(...rects.map((r) => r.left));
    let top = Math.min(...rects.map((r) => r.top));
    let right = Math.max(...rects.map((r) => r.right));
    let bottom = Math.max(...rects.map((r) => r.bottom));
    const cut = (r: { left: number; top: number; right: number; bottom: number }) => {
      left = Math.max(left, r.left);
      top = Math.max(top, r.top);
      right = Math.min(right, r.right);
      bottom = Math.min(bottom, r.bottom);
    };
    const bounds = { left: 0, top: 0, right: innerWidth, bottom: innerHeight };
    for (let a = el.parentElement; a; a = a.parentElement) {
      const style = getComputedStyle(a);
      if (style.overflowX === "visible" && style.overflowY === "visible") continue;
      const r = a.getBoundingClientRect();
      bounds.left = Math.max(bounds.left, r.left);
      bounds.top = Math.max(bounds.top, r.top);
      bounds.right = Math.min(bounds.right, r.right);
      bounds.bottom = Math.min(bounds.bottom, r.bottom);
    }
    cut(bounds);
    // Too little of it shows to judge it.
    if (right - left < 8 || bottom - top < 8) continue;
    const covers = filled
      .filter((f) => !f.contains(el))
      .map((f) => f.getBoundingClientRect())
      .filter((r) => r.left < right + 4 && r.right > left - 4 && r.top < bottom + 4 && r.bottom > top - 4)
      .map((r) => ({ x: r.left, y: r.top, width: r.width, height: r.height }));
    const style = getComputedStyle(el);
    const size = parseFloat(style.fontSize);
    const kind = isIcon(el)
      ? "icon"
      : size >= 24 || (size >= 18.66 && Number(style.fontWeight) >= 700)
        ? "large text"
        : "text";
    const text = isField(el)
      ? el.value || `placeholder "${el.placeholder}"`
      : isIcon(el)
        ? (el.closest("[aria-label]")?.getAttribute("aria-label") ?? "")
        : ownText(el)
            .map((n) => n.textContent)
            .join("")
            .replace(/\s+/g, " ")
            .trim();
    if (kind === "icon" && el.getAttribute("role") === "img") pictures.push({ el, name: text.toLowerCase() });
    else said.push(text.toLowerCase());
    const className = typeof el.className === "string" ? el.className.split(/\s+/)[0] : "";
    el.setAttribute("data-legibility", String(out.length));
    out.push({
      id: out.length,
      what: `${el.tagName.toLowerCase()}${className ? `.${className}` : ""} "${text.slice(0, 40)}"`,
      kind,
      box: { x: left, y: top, width: right - left, height: bottom - top },
      covers,
      bounds: {
        x: bounds.left,
        y: bounds.top,
        width: bounds.right - bounds.left,
        height: bounds.bottom - bounds.top,
      },
      cell: kind === "icon" ? Math.max(8, Math.min(right - left, bottom - top) / 2) : size,
    });
  }
  // A picture of what a text on the screen says (the condition's glyph beside the sentence that
  // names it) is not needed to understand it; WCAG asks no contrast of it (1.4.11).
  const repeated = new Set(
    pictures
      .filter((p) => p.name && said.some((t) => t.includes(p.name)))
      .map((p) => p.el.getAttribute("data-legibility")),
  );
  return out.filter((f) => !repeated.has(String(f.id)));
}

declare global {
  interface Window {
    /** Makes the texts of these ids transparent and hides those icons; [] shows them all again. */
    __hideForLegibility?: (ids: number[]) => void;
  }
}

/** Runs in the page: defines `__hideForLegibility`. */
function installHider() {
  if (window.__hideForLegibility) return;
  const style = document.createElement("style");
  style.textContent = `
    [data-legibility-hide] { color: transparent !important; -webkit-text-fill-color: transparent !important; }
    [data-legibility-hide]::placeholder { color: transparent !important; }
    svg[data-legibility-hide] > * { visibility: hidden !important; }
    [data-legibility-keep] {
      color: var(--legibility-keep) !important;
      -webkit-text-fill-color: var(--legibility-keep) !important;
    }
  `;
  document.head.append(style);
  window.__hideForLegibility = (ids) => {
    document.querySelectorAll("[data-legibility-keep]").forEach((el) => {
      el.removeAttribute("data-legibility-keep");
      (el as HTMLElement).style.removeProperty("--legibility-keep");
    });
    document
      .querySelectorAll("[data-legibility-hide]")
      .forEach((el) => el.removeAttribute("data-legibility-hide"));
    for (const id of ids) {
      const el = document.querySelector(`[data-legibility="${id}"]`)!;
      el.setAttribute("data-legibility-hide", "");
      // Only its own text: the elements inside it keep their colour.
      for (const child of el.children) {
        if (child.hasAttribute("data-legibility")) continue;
        (child as HTMLElement).style.setProperty("--legibility-keep", getComputedStyle(child).color);
        child.setAttribute("data-legibility-keep", "");
      }
    }
  };
}

const LINEAR = Array.from({ length: 256 }, (_, v) => {
  const c = v / 255;
  return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
});

/** Relative luminance of the pixel at byte offset `i`. */
function luminance(data: Buffer, i: number): number {
  return 0.2126 * LINEAR[data[i]] + 0.7152 * LINEAR[data[i + 1]] + 0.0722 * LINEAR[data[i + 2]];
}

/** 1 where `a` and `b` differ: pixel by pixel, as `changed` below. */
function drawnIn(a: PNG, b: PNG): Uint8Array {
  const out = new Uint8Array(a.width * a.height);
  for (let p = 0, i = 0; p < out.length; p++, i += 4) {
    const d = Math.max(
      Math.abs(a.data[i] - b.data[i]),
      Math.abs(a.data[i + 1] - b.data[i + 1]),
      Math.abs(a.data[i + 2] - b.data[i + 2]),
    );
    out[p] = d >= CHANGED ? 1 : 0;
  }
  return out;
}

/** A pixel changes by this much in some channel where a glyph is drawn. */
const CHANGED = 12;

/**
 * The contrast of the glyphs in `box` (device pixels) against the lightest (or darkest) of what is
 * behind them within `reach`: in each square of side `cell` that holds glyphs, the ratio that 90 %
 * of their inner pixels reach; the lowest of these; 1 when hardly any glyph shows.
 */
function glyphContrast(
  seen: PNG,
  behind: PNG,
  others: Uint8Array[],
  box: Box,
  bounds: Box,
  reach: number,
  cell: number,
  covers: Box[],
): number {
  const x0 = Math.max(0, Math.floor(box.x) - reach);
  const y0 = Math.max(0, Math.floor(box.y) - reach);
  const w = Math.min(seen.width, Math.ceil(box.x + box.width) + reach) - x0;
  const h = Math.min(seen.height, Math.ceil(box.y + box.height) + reach) - y0;
  const front = new Float32Array(w * h);
  const back = new Float32Array(w * h);
  const changed = new Uint8Array(w * h);
  // Glyphs of other texts, other filled boxes and what lies beyond the clip: none of them is what
  // is behind this one.
  const foreign = new Uint8Array(w * h);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const i = ((y0 + y) * seen.width + x0 + x) * 4;
      const k = y * w + x;
      front[k] = luminance(seen.data, i);
      back[k] = luminance(behind.data, i);
      const d = Math.max(
        Math.abs(seen.data[i] - behind.data[i]),
        Math.abs(seen.data[i + 1] - behind.data[i + 1]),
        Math.abs(seen.data[i + 2] - behind.data[i + 2]),
      );
      changed[k] = d >= CHANGED ? 1 : 0;
      const outside =
        x0 + x < bounds.x ||
        x0 + x >= bounds.x + bounds.width ||
        y0 + y < bounds.y ||
        y0 + y >= bounds.y + bounds.height;
      const covered = covers.some(
        (c) => x0 + x >= c.x && x0 + x < c.x + c.width && y0 + y >= c.y && y0 + y < c.y + c.height,
      );
      if (outside || covered || others.some((o) => o[(y0 + y) * seen.width + x0 + x])) foreign[k] = 1;
    }
  }
  // The lightest and darkest behind, within `reach` across; the pass down is made per pixel below.
  const acrossMax = new Float32Array(w * h);
  const acrossMin = new Float32Array(w * h);
  for (let y = 0; y < h; y++) {
    const row = y * w;
    for (let x = 0; x < w; x++) {
      let hi = -1;
      let lo = 2;
      const end = Math.min(w - 1, x + reach);
      for (let d = Math.max(0, x - reach); d <= end; d++) {
        if (foreign[row + d]) continue;
        const v = back[row + d];
        if (v > hi) hi = v;
        if (v < lo) lo = v;
      }
      acrossMax[row + x] = hi;
      acrossMin[row + x] = lo;
    }
  }
  // Inner pixels: changed, and so are all eight neighbours (no anti-aliased edge); by square.
  const across = Math.ceil(w / cell);
  const cells: number[][] = Array.from({ length: across * Math.ceil(h / cell) }, () => []);
  let count = 0;
  for (let y = reach; y < h - reach; y++) {
    for (let x = reach; x < w - reach; x++) {
      const k = y * w + x;
      if (
        foreign[k] ||
        !changed[k] ||
        !changed[k - 1] ||
        !changed[k + 1] ||
        !changed[k - w] ||
        !changed[k + w] ||
        !changed[k - w - 1] ||
        !changed[k - w + 1] ||
        !changed[k + w - 1] ||
        !changed[k + w + 1]
      ) {
        continue;
      }
      const light = front[k] >= back[k];
      let ref = light ? -1 : 2;
      for (let d = y - reach; d <= y + reach; d++) {
        const v = light ? acrossMax[d * w + x] : acrossMin[d * w + x];
        if (light ? v > ref : v < ref) ref = v;
      }
      // Nothing but other texts around it.
      if (ref < 0 || ref > 1) continue;
      const ratio = light ? (front[k] + 0.05) / (ref + 0.05) : (ref + 0.05) / (front[k] + 0.05);
      cells[Math.floor(y / cell) * across + Math.floor(x / cell)].push(ratio > 1 ? ratio : 1);
      count++;
    }
  }
  if (count < 12) return 1;
  let lowest = Infinity;
  for (const ratios of cells) {
    // A square that holds only the tip of a stroke says little.
    if (ratios.length < Math.max(12, count * 0.01)) continue;
    ratios.sort((a, b) => a - b);
    lowest = Math.min(lowest, ratios[Math.floor(ratios.length * 0.1)]);
  }
  return lowest;
}
