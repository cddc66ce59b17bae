import { vi, type Mock } from "vitest";
import { Location } from "../location/operations";
import { installPlatform } from "../platform";
import { systemClock, type Clock } from "../platform/clock";
import { FakeBack } from "./fakes/back";
import { FakeHttp } from "./fakes/http";
import { FakeLifecycle } from "./fakes/lifecycle";
import { FakeLocation } from "./fakes/location";
import { FakeNetwork } from "./fakes/network";
import { MemoryPreferences } from "./fakes/preferences";
import { FakeResolver } from "./fakes/resolver";
import { FakeWifiSettings } from "./fakes/wifiSettings";
import { setSettingsForTests as fixSettings, type Settings } from "../settings";
import { ColorsManager } from "../state/ColorsManager";
import { places as placesStore } from "../state/places";
import { setMainForTests } from "./main";
import { weatherRetry } from "../state/RetrySchedule";
import { startupProblem } from "../state/StartupProblem";
import { displayUnits } from "../state/displayUnits";
import { nextHourAndAir } from "../weather/nextHourAndAir";
import { Weather } from "../weather/Weather";
import alertsFixture from "./fixtures/forecast-alerts-example.json";

/** Service bases and keys the fakes answer under; distinct keys make a misplaced key visible. */
export const TEST_SETTINGS: Partial<Settings> = {
  OPENWEATHERMAP_BASE: "https://owm.test",
  DARKSKY_BASE: "https://darksky.test",
  PLACES_BASE: "https://places.test",
  OPENWEATHERMAP_KEY: "owmkey",
  DARKSKY_KEY: "dskey",
  PLACES_KEY: "gkey",
};

export interface DataFakes {
  http: FakeHttp;
  preferences: MemoryPreferences;
  location: FakeLocation;
  network: FakeNetwork;
  resolver: FakeResolver;
  wifiSettings: FakeWifiSettings;
  back: FakeBack;
  lifecycle: FakeLifecycle;
  /** Stands in for the app's start routine; the weather pipeline calls it at the end of a complete load. */
  main: Mock<() => void>;
}

export interface DataFakesOptions {
  /** Requests without a route wait in `http.pending` instead of failing (answer them with `take`). */
  holdRequests?: boolean;
  /** Initial preferences, such as `{ locations: ["Oslo, Norway:59.9138688 10.7522454"] }`. */
  preferences?: Record<string, string[] | string>;
  settings?: Partial<Settings>;
  clock?: Clock;
}

/**
 * Fresh platform fakes and reset class-level state (places, weather store, status, running passes,
 * gradients, start-up problem). Call in beforeEach; pair with `resetPlatform` in afterEach if wanted.
 */
export function installDataFakes(options: DataFakesOptions = {}): DataFakes {
  const fakes: DataFakes = {
    http: new FakeHttp(options.holdRequests ?? false),
    preferences: new MemoryPreferences(options.preferences),
    location: new FakeLocation(),
    network: new FakeNetwork(),
    resolver: new FakeResolver(),
    wifiSettings: new FakeWifiSettings(),
    back: new FakeBack(),
    lifecycle: new FakeLifecycle(),
    main: vi.fn<() => void>(),
  };
  installPlatform({
    http: fakes.http,
    preferences: fakes.preferences,
    location: fakes.location,
    network: fakes.network,
    resolver: fakes.resolver,
    wifiSettings: fakes.wifiSettings,
    // The system clock reads Date and setTimeout at call time, so Vitest's fake timers steer it.
    clock: options.clock ?? systemClock,
    keyboard: { hide: () => {} },
    back: fakes.back,
    lifecycle: fakes.lifecycle,
  });
  fixSettings({ ...TEST_SETTINGS, ...options.settings });
  placesStore.reset();
  Weather.resetState();
  Location.resetState();
  ColorsManager.colors = undefined;
  startupProblem.set(null);
  displayUnits.resetForTests();
  weatherRetry.reset();
  nextHourAndAir.resetForTests();
  setMainForTests(fakes.main);
  return fakes;
}

/** A current-weather body of the form the service documents, in the imperial units the app asks for. */
export function currentWeatherBody(
  temp = 41.3,
  description = "light rain",
  icon = "10d",
  extra: { feels_like?: number; temp_max?: number; temp_min?: number } = {},
): unknown {
  return {
    coord: { lon: 10.7522, lat: 59.9139 },
    weather: [{ id: 500, main: "Rain", description, icon }],
    base: "stations",
    main: {
      temp,
      feels_like: extra.feels_like ?? temp - 3,
      temp_min: extra.temp_min ?? temp - 4,
      temp_max: extra.temp_max ?? temp + 2,
      pressure: 1012,
      humidity: 81,
    },
    visibility: 10000,
    wind: { speed: 8.05, deg: 315, gust: 14.99 },
    rain: { "1h": 0.31 },
    clouds: { all: 100 },
    dt: 1674536400,
    // Oslo on 2023-01-24: sunrise 08:51, sunset 15:52 local time.
    sys: { type: 2, id: 2009047, country: "NO", sunrise: 1674546660, sunset: 1674571920 },
    timezone: 3600,
    id: 3143244,
    name: "Oslo",
    cod: 200,
  };
}

/**
 * A forecast body of the form the service documents: `hours` hourly points from `start` (seconds)
 * and `days` daily points a day apart from it.
 */
export function forecastBody(start = 1674536400, hours = 48, days = 8): unknown {
  return {
    latitude: 59.9138688,
    longitude: 10.7522454,
    timezone: "Europe/Oslo",
    offset: 1,
    hourly: {
      summary: "Light rain",
      icon: "rain",
      data: Array.from({ length: hours }, (_, i) => ({
        time: start + i * 3600,
        summary: i % 2 ? "Light Rain" : "Overcast",
        icon: i % 2 ? "rain" : "cloudy",
        precipIntensity: i % 2 ? 0.012 : 0,
        precipProbability: 0.4,
        ...(i % 2 ? { precipType: "rain" } : {}),
        temperature: 40 + i / 2,
        apparentTemperature: 36 + i / 2,
        dewPoint: 35.1,
        humidity: 0.81,
        pressure: 1012.4,
        windSpeed: 8.05,
        windGust: 14.99,
        windBearing: 315,
        cloudCover: 0.98,
        uvIndex: i % 24 >= 4 && i % 24 <= 9 ? 1 : 0,
        visibility: 6.2,
      })),
    },
    daily: {
      summary: "Rain on Tuesday and Wednesday.",
      icon: "rain",
      data: Array.from({ length: days }, (_, i) => ({
        time: start + i * 86400,
        summary: "Mostly cloudy throughout the day.",
        icon: "partly-cloudy-day",
        sunriseTime: 1674546660 + i * 86400,
        sunsetTime: 1674571920 + i * 86400,
        precipProbability: 0.4,
        precipType: "rain",
        temperatureHigh: 45.5 + i,
        temperatureLow: 30.2 + i,
        humidity: 0.79,
        windSpeed: 7.4,
        uvIndex: 1,
        moonPhase: Number(((0.1 + i * 0.034) % 1).toFixed(2)),
      })),
    },
  };
}

/** The service's documented example of its "alerts" list (two alerts in western New York). */
export function alertsExample(): unknown[] {
  return structuredClone(alertsFixture.alerts);
}

/** Answers every weather and forecast request at once with the bodies above. */
export function answerWeather(http: FakeHttp, temp = 41.3, description = "light rain"): void {
  http.on("/data/2.5/weather", currentWeatherBody(temp, description)).on("/forecast/", forecastBody());
}

/**
 * Puts places and complete weather records in the stores at once, status true, for screen tests that
 * need a loaded app without running the pipeline. The records are made from the bodies above by the
 * app's own reading of them.
 */
export function seedLoadedWeather(
  places: {
    name: string;
    latitude?: number;
    longitude?: number;
    temp?: number;
    description?: string;
    /** feels_like, temp_max and temp_min of its current weather. */
    current?: { feels_like?: number; temp_max?: number; temp_min?: number };
    /** The place's forecast body; null for a place whose forecast has not arrived. */
    forecast?: unknown;
  }[],
): void {
  placesStore.reset(places.map((p, i) => new Location(p.name, p.latitude ?? 50 + i, p.longitude ?? 10 + i)));
  placesStore.list().forEach((place, i) => {
    const p = places[i];
    const record = Weather.fromJson(
      currentWeatherBody(p.temp ?? 60 + i, p.description ?? "clear sky", "01d", p.current),
    );
    if (p.forecast !== null) record.applyForecast(Weather.forecastFromJson(p.forecast ?? forecastBody()));
    placesStore.setWeather(place, { record, summary: Weather.summaryOf(record) });
  });
  Weather.status = true;
}

/**
 * Lets every settled promise run its completion steps (fake HTTP answers, chained saves). Microtasks
 * only, so it also works under fake timers.
 */
export async function flush(): Promise<void> {
  for (let i = 0; i < 200; i++) await Promise.resolve();
}
