import type { Location } from "../../location/Location";
import type { WeatherRecord } from "../../weather/records";
import { createStore } from "../store";

/** Why the place's latest weather attempt failed, for its card; and whether it is being tried again. */
export interface PlaceFailure {
  readonly reason: string;
  readonly retrying: boolean;
}

/** A place's weather as the loader last left it. */
export interface PlaceWeatherState {
  readonly record: WeatherRecord | undefined;
  readonly summary: string | undefined;
  /** When the record's answers arrived (ms since the epoch); undefined when not known. */
  readonly receivedAt: number | undefined;
  /**
   * The record is the last one known, not the answer of the place's latest attempt: read back from
   * the device's storage, or kept after an attempt that failed.
   */
  readonly lastKnown: boolean;
  /** Null unless the place's latest attempt failed. */
  readonly failure: PlaceFailure | null;
}

const NONE: PlaceWeatherState = {
  record: undefined,
  summary: undefined,
  receivedAt: undefined,
  lastKnown: false,
  failure: null,
};

// By the place's identity: a place that goes takes its weather with it.
const weather = createStore(() => new WeakMap<Location, PlaceWeatherState>());

/**
 * Each place's weather and load state. The places store gates the writes (a place that is gone gets
 * none) and merges this into its read views; nothing else changes it.
 */
export const placeWeather = {
  subscribe: weather.subscribe,
  of(place: Location): PlaceWeatherState {
    return weather.get().get(place) ?? NONE;
  },
  set(place: Location, state: PlaceWeatherState): void {
    weather.get().set(place, state);
    weather.notify();
  },
  update(place: Location, change: (now: PlaceWeatherState) => PlaceWeatherState): void {
    placeWeather.set(place, change(placeWeather.of(place)));
  },
  /** Every place's weather forgotten. */
  clear(): void {
    weather.set(new WeakMap());
  },
};
