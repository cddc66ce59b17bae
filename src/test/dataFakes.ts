import { vi, type Mock } from "vitest";
import { Location } from "../location/Location";
import { installPlatform } from "../platform";
import { systemClock, type Clock } from "../platform/clock";
import { FakeHttp } from "./fakes/http";
import { FakeLocation } from "./fakes/location";
import { FakeNetwork } from "./fakes/network";
import { MemoryPreferences } from "./fakes/preferences";
import { FakeResolver } from "./fakes/resolver";
import { FakeWifiSettings } from "./fakes/wifiSettings";
import { setSettingsForTests as fixSettings, type Settings } from "../settings";
import { ColorsManager } from "../state/ColorsManager";
import { DataManager } from "../state/DataManager";
import { registerMain } from "../state/MainEntry";
import { weatherRetry } from "../state/RetrySchedule";
import { startupProblem } from "../state/StartupProblem";
import { roundHalfAwayFromZero } from "../weather/rounding";
import { CardData, Weather, WeekDay } from "../weather/Weather";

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
  });
  fixSettings({ ...TEST_SETTINGS, ...options.settings });
  DataManager.locations = [];
  DataManager.currentLocation = 0;
  Weather.resetState();
  Location.resetState();
  ColorsManager.colors = undefined;
  startupProblem.set(null);
  weatherRetry.reset();
  registerMain(fakes.main);
  return fakes;
}

/** A current-weather body of the form the service sends. */
export function currentWeatherBody(
  temp = 41.3,
  description = "light rain",
  icon = "10d",
  extra: { feels_like?: number; temp_max?: number; temp_min?: number } = {},
): unknown {
  return {
    coord: { lon: 10.7522, lat: 59.9139 },
    weather: [{ id: 500, main: "Rain", description, icon }],
    main: {
      temp,
      feels_like: extra.feels_like ?? temp - 3,
      temp_min: extra.temp_min ?? temp - 4,
      temp_max: extra.temp_max ?? temp + 2,
      pressure: 1012,
      humidity: 81,
    },
    dt: 1674536400,
    name: "Oslo",
    cod: 200,
  };
}

/** A forecast body: `hours` hourly points from `start` (seconds) and `days` daily points. */
export function forecastBody(start = 1674536400, hours = 48, days = 8): unknown {
  return {
    latitude: 59.9138688,
    longitude: 10.7522454,
    timezone: "Europe/Oslo",
    hourly: {
      summary: "Light rain",
      icon: "rain",
      data: Array.from({ length: hours }, (_, i) => ({
        time: start + i * 3600,
        icon: i % 2 ? "rain" : "cloudy",
        temperature: 40 + i / 2,
        precipProbability: 0.4,
      })),
    },
    daily: {
      data: Array.from({ length: days }, (_, i) => ({
        time: start + i * 86400,
        icon: "partly-cloudy-day",
        temperatureHigh: 45.5 + i,
        temperatureLow: 30.2 + i,
      })),
    },
  };
}

/** Answers every weather and forecast request at once with the bodies above. */
export function answerWeather(http: FakeHttp, temp = 41.3, description = "light rain"): void {
  http.on("/data/2.5/weather", currentWeatherBody(temp, description)).on("/forecast/", forecastBody());
}

/**
 * Puts places and complete weather records in the stores at once, status true, for screen tests that
 * need a loaded app without running the pipeline.
 */
export function seedLoadedWeather(
  places: { name: string; latitude?: number; longitude?: number; temp?: number; description?: string }[],
): void {
  DataManager.locations = places.map(
    (p, i) => new Location(p.name, p.latitude ?? 50 + i, p.longitude ?? 10 + i),
  );
  Weather.forecast = [];
  Weather.summaries = [];
  places.forEach((p, i) => {
    const record = Weather.fromJson(
      currentWeatherBody(p.temp ?? 60 + i, p.description ?? "clear sky", "01d"),
    );
    const body = forecastBody() as {
      hourly: { data: { time: number; icon: string; temperature: number }[] };
      daily: { data: { time: number; icon: string; temperatureHigh: number }[] };
    };
    for (const h of body.hourly.data) {
      record.forecastCards.push(
        new CardData(
          Weather.darkSkyIcons(h.icon),
          roundHalfAwayFromZero(h.temperature),
          Weather.darkSkyTime(h.time),
        ),
      );
    }
    for (const d of body.daily.data) {
      record.weekdays.push(
        new WeekDay(
          Weather.darkSkyWeekTime(d.time),
          roundHalfAwayFromZero(d.temperatureHigh),
          Weather.darkSkyIcons(d.icon),
        ),
      );
    }
    Weather.forecast[i] = record;
    Weather.summaries[i] = Weather.summaryOf(record);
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
