// The demo's next hour and air: a forecast's `minutely` block that follows its hourly precipitation
// (rain that begins or ends inside an hour does so at a minute of its own), and an air-pollution
// answer by the size of the nearest city and the hour.
import { nearestCity } from "./cities";
import { solarHour } from "./sun";
import { conditionsAt, HOUR, PlaceNoise, placeHours, type Conditions } from "./weatherModel";

const MINUTE = 60;
const NEXT_HOUR_CHANNEL = 41;
const AIR_CHANNEL = 42;

/**
 * The minute (1 to 59) of the hour that starts at `hour` where its rain begins or ends, when the hour
 * and the next differ; the same for a place and hour every time.
 */
function turningMinute(noise: PlaceNoise, hour: number): number {
  return 8 + Math.floor(noise.smooth(NEXT_HOUR_CHANNEL, hour, HOUR) * 44);
}

function minutePoint(noise: PlaceNoise, hourAt: (hour: number) => Conditions, time: number) {
  const hour = Math.floor(time / HOUR) * HOUR;
  const now = hourAt(hour);
  const next = hourAt(hour + HOUR);
  const minute = (time - hour) / MINUTE;
  const frac = minute / 60;
  const wetNow = now.precipIntensity > 0;
  const wetNext = next.precipIntensity > 0;
  let intensity = 0;
  let from: Conditions | undefined;
  if (wetNow && wetNext) {
    intensity = now.precipIntensity + (next.precipIntensity - now.precipIntensity) * frac;
    from = frac < 0.5 ? now : next;
  } else if (wetNow || wetNext) {
    const turn = turningMinute(noise, hour);
    if (wetNow && minute < turn) {
      intensity = now.precipIntensity * (1 - (0.5 * minute) / turn);
      from = now;
    } else if (wetNext && minute >= turn) {
      intensity = next.precipIntensity * (0.5 + (0.5 * (minute - turn)) / (60 - turn));
      from = next;
    }
  }
  if (!from || intensity <= 0) return { time, precipIntensity: 0, precipProbability: 0 };
  return {
    time,
    precipIntensity: Math.round(intensity * 10000) / 10000,
    precipProbability: Math.min(1, Math.round((from.precipProbability + 0.3) * 100) / 100),
    ...(from.precipType ? { precipType: from.precipType } : {}),
  };
}

/** The forecast's `minutely` block at `now` (seconds): 61 points a minute from this minute. */
export function minutelyBlock(
  lat: number,
  lon: number,
  now: number,
  // The hour spans three hours at most: each is worked out once, not once a minute.
  hourAt: (time: number) => Conditions = placeHours(lat, lon),
) {
  const noise = new PlaceNoise(lat, lon);
  const start = Math.floor(now / MINUTE) * MINUTE;
  const data = Array.from({ length: 61 }, (_, i) => minutePoint(noise, hourAt, start + i * MINUTE));
  const wet = data.filter((p) => p.precipIntensity > 0).length;
  const summary = wet === 0 ? "Clear for the hour." : wet === data.length ? "Rain for the hour." : "Rain.";
  return { summary, icon: wet === 0 ? "clear-day" : "rain", data };
}

// The weather service's documented bands (µg/m³): each pollutant's index is the band it falls in, and
// the answer's index is the worst of them.
const BANDS: Record<string, number[]> = {
  so2: [20, 80, 250, 350],
  no2: [40, 70, 150, 200],
  pm10: [20, 50, 100, 200],
  pm2_5: [10, 25, 50, 75],
  o3: [60, 100, 140, 180],
  co: [4400, 9400, 12400, 15400],
};

function bandOf(name: string, value: number): number {
  return 1 + BANDS[name].filter((edge) => value >= edge).length;
}

const r2 = (v: number) => Math.round(v * 100) / 100;

/** The air-pollution answer at `now` (seconds): needs the city data loaded. */
export function airPollution(lat: number, lon: number, now: number) {
  const noise = new PlaceNoise(lat, lon);
  const hour = Math.floor(now / HOUR) * HOUR;
  const population = nearestCity(lat, lon).population;
  // Traffic and heating: the more people, the more; more at the rush hours than at night.
  const size = Math.log10(Math.max(population, 1000) / 1000);
  const local = solarHour(lon, hour);
  const rush =
    1 + 0.45 * Math.exp(-(((local - 8.5) / 2) ** 2)) + 0.55 * Math.exp(-(((local - 18.5) / 2.5) ** 2));
  const spell = 0.55 + 0.9 * noise.smooth(AIR_CHANNEL, hour, 20 * HOUR);
  const c = conditionsAt(lat, lon, hour);
  // Rain washes the air; sunshine in the afternoon makes ozone.
  const washed = c.precipIntensity > 0 ? 0.6 : 1;
  const pm2_5 = (2 + 10 * size) * rush * spell * washed;
  const sunny = Math.max(0, Math.cos(((local - 15) / 12) * Math.PI)) * (1 - c.cloudCover * 0.6);
  const components = {
    co: r2(180 + 120 * size * rush * spell),
    no: r2(0.2 + 3 * size * (rush - 1) * spell),
    no2: r2((3 + 14 * size) * rush * spell),
    o3: r2(30 + 70 * sunny + 6 * size),
    so2: r2((0.5 + 3 * size) * spell),
    pm2_5: r2(pm2_5),
    pm10: r2(pm2_5 * 1.45 + 2),
    nh3: r2(0.5 + 2 * spell),
  };
  const aqi = Math.max(...Object.entries(components).flatMap(([n, v]) => (n in BANDS ? [bandOf(n, v)] : [])));
  return {
    coord: { lon, lat },
    list: [{ main: { aqi }, components, dt: hour }],
  };
}
