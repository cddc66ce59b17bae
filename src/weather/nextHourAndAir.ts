import type { Location } from "../location/Location";
import { platform } from "../platform";
import { places } from "../state/places";
import { createStore, useStore } from "../state/store";
import { readAirQuality, type AirQuality } from "./airQuality";
import { lastKnownWeather, type LaterPart } from "./lastKnownWeather";
import { readNextHour, type NextHour } from "./minutely";
import { requestAirQuality, requestMinutely } from "./nextHourAndAirRequests";

/** An answer as the screens read it, with when it came and whether it was read back from storage. */
export interface Kept<T> {
  readonly value: T;
  readonly receivedAt: number;
  readonly restored: boolean;
}

/** What is known of a place's next hour and air; either may be missing. */
export interface NextHourAndAir {
  readonly nextHour?: Kept<NextHour>;
  readonly air?: Kept<AirQuality>;
}

/** The stored form of a later part: the answer's read fields, which its reader reads again. */
interface StoredPart {
  receivedAt: number;
  body: unknown;
}

function storedPart(value: unknown): StoredPart | undefined {
  if (typeof value !== "object" || value === null) return undefined;
  const { receivedAt, body } = value as Partial<StoredPart>;
  return typeof receivedAt === "number" && Number.isFinite(receivedAt) ? { receivedAt, body } : undefined;
}

const nextHourFields = (n: NextHour) => ({
  timezone: n.timezone,
  minutely: {
    data: n.points.map((p) => ({
      time: p.seconds,
      precipIntensity: p.intensity,
      precipProbability: p.probability,
      precipType: p.kind,
    })),
  },
});

const airFields = (a: AirQuality) => ({ list: [{ main: { aqi: a.index }, components: a.components }] });

interface PartKind<T> {
  name: keyof NextHourAndAir;
  stored: LaterPart;
  request: (place: Location) => Promise<unknown>;
  read: (body: unknown) => T;
  fields: (value: T) => unknown;
}

const NEXT_HOUR: PartKind<NextHour> = {
  name: "nextHour",
  stored: "minutely",
  request: requestMinutely,
  read: readNextHour,
  fields: nextHourFields,
};
const AIR: PartKind<AirQuality> = {
  name: "air",
  stored: "air",
  request: requestAirQuality,
  read: readAirQuality,
  fields: airFields,
};

let byEntry = new Map<string, NextHourAndAir>();
/** The time of the weather each entry's parts were last asked for with. */
let askedWith = new Map<string, number>();
// Moves at every change of what is known, for the screens that read it.
const version = createStore(() => 0);
let following: (() => void) | undefined;

function set<T>(entry: string, kind: PartKind<T>, kept: Kept<T>): void {
  const now = byEntry.get(entry)?.[kind.name];
  // A slower answer, or one read back from storage, never replaces a newer one.
  if (now && now.receivedAt > kept.receivedAt) return;
  byEntry.set(entry, { ...byEntry.get(entry), [kind.name]: kept });
  version.update((n) => n + 1);
}

/** When the requests leave; by default at once. */
let sendWhen: (send: () => void) => void = (send) => send();

function ask<T>(place: Location, entry: string, kind: PartKind<T>): void {
  sendWhen(() => send(place, entry, kind));
}

function send<T>(place: Location, entry: string, kind: PartKind<T>): void {
  kind
    .request(place)
    .then((body) => {
      const value = kind.read(body);
      const receivedAt = platform.clock.now();
      set(entry, kind, { value, receivedAt, restored: false });
      lastKnownWeather.keepPart(entry, kind.stored, { receivedAt, body: kind.fields(value) });
    })
    // A refusal or a failure leaves the part out; it costs the place nothing else.
    .catch(() => {});
}

function restore<T>(entry: string, kind: PartKind<T>): void {
  const part = storedPart(lastKnownWeather.get(entry)?.[kind.stored]);
  if (!part || byEntry.get(entry)?.[kind.name]) return;
  try {
    set(entry, kind, { value: kind.read(part.body), receivedAt: part.receivedAt, restored: true });
  } catch {
    // Kept by another version, or damaged: as if nothing were stored.
  }
}

/** Looks at the places: each fresh forecast asks for its place's parts; last-known weather brings its own. */
function look(): void {
  for (const place of places.list()) {
    const state = places.stateOf(place);
    if (!state?.record) continue;
    const entry = state.entry;
    if (state.lastKnown) {
      restore(entry, NEXT_HOUR);
      restore(entry, AIR);
      continue;
    }
    // Asked once the forecast is in, after the weather it completes: it never delays the first weather.
    if (state.record.forecastCards.length === 0 || state.receivedAt === undefined) continue;
    if (askedWith.get(entry) === state.receivedAt) continue;
    askedWith.set(entry, state.receivedAt);
    ask(place, entry, NEXT_HOUR);
    ask(place, entry, AIR);
  }
}

export const nextHourAndAir = {
  /**
   * From now on, the places' next hour and air follow their weather; `when` holds their requests
   * until it calls what it is given (kept parts are read back at once).
   */
  follow(when?: (send: () => void) => void): void {
    if (following) return;
    if (when) sendWhen = when;
    const unsubscribe = places.subscribe(look);
    following = unsubscribe;
    look();
  },

  get(entry: string | undefined): NextHourAndAir | undefined {
    return entry === undefined ? undefined : byEntry.get(entry);
  },

  subscribe: version.subscribe,

  version: version.get,

  /** Tests: nothing known, asked or followed. */
  resetForTests(): void {
    following?.();
    following = undefined;
    sendWhen = (send) => send();
    byEntry = new Map();
    askedWith = new Map();
    version.update((n) => n + 1);
  },
};

/** The place's next hour and air, drawing the caller again when either changes. */
export function useNextHourAndAir(entry: string | undefined): NextHourAndAir | undefined {
  useStore(version);
  return nextHourAndAir.get(entry);
}
