// Bodies of the demo services, shaped like the real services' answers.
import { nearestCity, distanceKm } from "./cities";
import {
  conditionsAt,
  DAY,
  hazardsIn,
  HOUR,
  localDayStart,
  sunTimes,
  zoneOffsetHours,
  type Conditions,
  type Hazard,
  type HazardKind,
  type Kind,
} from "./weatherModel";

const OWM: Record<Kind, { id: number; main: string; description: string; icon: string }> = {
  clear: { id: 800, main: "Clear", description: "clear sky", icon: "01" },
  few: { id: 801, main: "Clouds", description: "few clouds", icon: "02" },
  scattered: { id: 802, main: "Clouds", description: "scattered clouds", icon: "03" },
  broken: { id: 803, main: "Clouds", description: "broken clouds", icon: "04" },
  overcast: { id: 804, main: "Clouds", description: "overcast clouds", icon: "04" },
  showers: { id: 520, main: "Rain", description: "light intensity shower rain", icon: "09" },
  rain: { id: 501, main: "Rain", description: "moderate rain", icon: "10" },
  thunder: { id: 201, main: "Thunderstorm", description: "thunderstorm with rain", icon: "11" },
  snow: { id: 601, main: "Snow", description: "snow", icon: "13" },
  sleet: { id: 611, main: "Snow", description: "sleet", icon: "13" },
  mist: { id: 701, main: "Mist", description: "mist", icon: "50" },
  fog: { id: 741, main: "Fog", description: "fog", icon: "50" },
};

function owmCondition(c: Conditions) {
  const base = OWM[c.kind];
  let { id, description } = base;
  // Intensity words as the service writes them.
  if (c.kind === "rain" && c.precipIntensity < 0.04) [id, description] = [500, "light rain"];
  if (c.kind === "rain" && c.precipIntensity > 0.16) [id, description] = [502, "heavy intensity rain"];
  if (c.kind === "snow" && c.precipIntensity < 0.04) [id, description] = [600, "light snow"];
  return { id, main: base.main, description, icon: `${base.icon}${c.isDay ? "d" : "n"}` };
}

type DarkSkyIcon =
  | "clear-day"
  | "clear-night"
  | "rain"
  | "snow"
  | "sleet"
  | "wind"
  | "fog"
  | "cloudy"
  | "partly-cloudy-day"
  | "partly-cloudy-night";

function darkSkyIcon(c: Pick<Conditions, "kind" | "isDay" | "windy">): DarkSkyIcon {
  switch (c.kind) {
    case "showers":
    case "rain":
    case "thunder":
      return "rain";
    case "snow":
      return "snow";
    case "sleet":
      return "sleet";
    case "mist":
    case "fog":
      return "fog";
    default:
      if (c.windy) return "wind";
      if (c.kind === "clear") return c.isDay ? "clear-day" : "clear-night";
      if (c.kind === "few" || c.kind === "scattered")
        return c.isDay ? "partly-cloudy-day" : "partly-cloudy-night";
      return "cloudy";
  }
}

const SUMMARY: Record<Kind, string> = {
  clear: "Clear",
  few: "Partly Cloudy",
  scattered: "Partly Cloudy",
  broken: "Mostly Cloudy",
  overcast: "Overcast",
  showers: "Light Rain",
  rain: "Rain",
  thunder: "Possible Thunderstorms",
  snow: "Snow",
  sleet: "Sleet",
  mist: "Humid and Foggy",
  fog: "Foggy",
};

function darkSkySummary(c: Conditions): string {
  if (c.kind === "rain" && c.precipIntensity < 0.04) return "Light Rain";
  if (c.kind === "snow" && c.precipIntensity < 0.04) return "Light Snow";
  if (c.windy && !c.precipType && c.kind !== "fog" && c.kind !== "mist")
    return `Windy and ${SUMMARY[c.kind]}`;
  return SUMMARY[c.kind];
}

function place(lat: number, lon: number): { name: string; country: string; id: number } {
  const city = nearestCity(lat, lon);
  // The service names a point by a station or town close to it, and leaves the name empty far out.
  if (distanceKm(lat, lon, city.lat, city.lon) > 50) return { name: "", country: "", id: 0 };
  return { name: city.name, country: city.country, id: Number(city.id) || 0 };
}

export type Units = "imperial" | "metric" | "standard";

function temperatureIn(units: Units, f: number): number {
  const c = (f - 32) / 1.8;
  const v = units === "imperial" ? f : units === "metric" ? c : c + 273.15;
  return Math.round(v * 100) / 100;
}

/** The current-weather answer for a place at `now` (seconds). */
export function currentWeather(lat: number, lon: number, now: number, units: Units = "standard") {
  const c = conditionsAt(lat, lon, now);
  const spread = (c.time / HOUR) % 3;
  const t = (f: number) => temperatureIn(units, f);
  const speed = (mph: number) => Math.round((units === "imperial" ? mph : mph * 0.44704) * 100) / 100;
  const sun = sunTimes(lat, lon, c.time);
  const named = place(lat, lon);
  const precipMm = Math.round(c.precipIntensity * 25.4 * 100) / 100;
  return {
    coord: { lon, lat },
    weather: [owmCondition(c)],
    base: "stations",
    main: {
      temp: t(c.temperatureF),
      feels_like: t(c.apparentF),
      temp_min: t(c.temperatureF - 1 - spread),
      temp_max: t(c.temperatureF + 0.5 + spread / 2),
      pressure: Math.round(c.pressureHpa),
      humidity: Math.round(c.humidity * 100),
      sea_level: Math.round(c.pressureHpa),
      grnd_level: Math.round(c.pressureHpa - 4),
    },
    visibility: Math.min(10000, Math.round(c.visibilityMiles * 1609.34)),
    wind: { speed: speed(c.windMph), deg: c.windBearing, gust: speed(c.gustMph) },
    ...(c.precipType === "rain" ? { rain: { "1h": precipMm } } : {}),
    ...(c.precipType === "snow" || c.precipType === "sleet" ? { snow: { "1h": precipMm } } : {}),
    clouds: { all: Math.round(c.cloudCover * 100) },
    dt: c.time,
    sys: {
      ...(named.country ? { country: named.country } : {}),
      ...(sun ? { sunrise: sun.sunrise, sunset: sun.sunset } : {}),
    },
    timezone: zoneOffsetHours(lon) * HOUR,
    id: named.id,
    name: named.name,
    cod: 200,
  };
}

function hourPoint(c: Conditions) {
  return {
    time: c.time,
    summary: darkSkySummary(c),
    icon: darkSkyIcon(c),
    precipIntensity: c.precipIntensity,
    precipProbability: c.precipProbability,
    ...(c.precipType ? { precipType: c.precipType } : {}),
    temperature: c.temperatureF,
    apparentTemperature: c.apparentF,
    dewPoint: c.dewPointF,
    humidity: c.humidity,
    pressure: c.pressureHpa,
    windSpeed: c.windMph,
    windGust: c.gustMph,
    windBearing: c.windBearing,
    cloudCover: c.cloudCover,
    uvIndex: c.uvIndex,
    visibility: c.visibilityMiles,
  };
}

const SEVERITY: Kind[] = [
  "clear",
  "few",
  "scattered",
  "broken",
  "overcast",
  "mist",
  "fog",
  "showers",
  "rain",
  "sleet",
  "snow",
  "thunder",
];

function dayPoint(lat: number, lon: number, start: number) {
  const hours = Array.from({ length: 24 }, (_, i) => conditionsAt(lat, lon, start + i * HOUR));
  const daytime = hours.filter((h) => h.isDay);
  const judged = daytime.length > 0 ? daytime : hours;
  const counts = new Map<Kind, number>();
  for (const h of judged) counts.set(h.kind, (counts.get(h.kind) ?? 0) + 1);
  // Precipitation for a few hours names the day; otherwise the most common sky does.
  const wet = SEVERITY.slice(7)
    .reverse()
    .find((k) => (counts.get(k) ?? 0) >= 3);
  const common = [...counts].sort(
    (a, b) => b[1] - a[1] || SEVERITY.indexOf(b[0]) - SEVERITY.indexOf(a[0]),
  )[0][0];
  const kind = wet ?? common;
  const windy = judged.filter((h) => h.windy).length >= judged.length / 2;
  const icon = darkSkyIcon({ kind, isDay: true, windy });
  const high = hours.reduce((a, b) => (b.temperatureF > a.temperatureF ? b : a));
  const low = hours.reduce((a, b) => (b.temperatureF < a.temperatureF ? b : a));
  const feltHigh = hours.reduce((a, b) => (b.apparentF > a.apparentF ? b : a));
  const feltLow = hours.reduce((a, b) => (b.apparentF < a.apparentF ? b : a));
  const mean = (pick: (c: Conditions) => number) =>
    Math.round((hours.reduce((s, h) => s + pick(h), 0) / 24) * 100) / 100;
  const maxPrecip = hours.reduce((a, b) => (b.precipIntensity > a.precipIntensity ? b : a));
  const sun = sunTimes(lat, lon, start + 12 * HOUR);
  const precipType = maxPrecip.precipType;
  const summary = wet
    ? `${SUMMARY[wet]} ${counts.get(wet)! >= judged.length * 0.75 ? "throughout the day" : "at times"}.`
    : `${SUMMARY[kind]} throughout the day.`;
  return {
    time: start,
    summary: summary.charAt(0) + summary.slice(1).toLowerCase(),
    icon,
    ...(sun ? { sunriseTime: sun.sunrise, sunsetTime: sun.sunset } : {}),
    moonPhase: moonPhase(start),
    precipIntensity: mean((h) => h.precipIntensity),
    precipIntensityMax: maxPrecip.precipIntensity,
    ...(maxPrecip.precipIntensity > 0 ? { precipIntensityMaxTime: maxPrecip.time } : {}),
    precipProbability: Math.max(...hours.map((h) => h.precipProbability)),
    ...(precipType ? { precipType } : {}),
    temperatureHigh: high.temperatureF,
    temperatureHighTime: high.time,
    temperatureLow: low.temperatureF,
    temperatureLowTime: low.time,
    apparentTemperatureHigh: feltHigh.apparentF,
    apparentTemperatureHighTime: feltHigh.time,
    apparentTemperatureLow: feltLow.apparentF,
    apparentTemperatureLowTime: feltLow.time,
    dewPoint: mean((h) => h.dewPointF),
    humidity: mean((h) => h.humidity),
    pressure: Math.round(mean((h) => h.pressureHpa) * 10) / 10,
    windSpeed: mean((h) => h.windMph),
    windGust: Math.max(...hours.map((h) => h.gustMph)),
    windBearing: hours[12].windBearing,
    cloudCover: mean((h) => h.cloudCover),
    uvIndex: Math.max(...hours.map((h) => h.uvIndex)),
    visibility: mean((h) => h.visibilityMiles),
    temperatureMin: low.temperatureF,
    temperatureMinTime: low.time,
    temperatureMax: high.temperatureF,
    temperatureMaxTime: high.time,
  };
}

// A new moon on 2000-01-06 18:14 UTC and the mean synodic month.
function moonPhase(time: number): number {
  const phase = ((time - 947182440) / (29.530588853 * DAY)) % 1;
  return Math.round((phase < 0 ? phase + 1 : phase) * 100) / 100;
}

const ICON_PHRASE: Record<DarkSkyIcon, string> = {
  "clear-day": "Clear skies",
  "clear-night": "Clear skies",
  rain: "Rain",
  snow: "Snow",
  sleet: "Sleet",
  wind: "Windy",
  fog: "Fog",
  cloudy: "Cloudy",
  "partly-cloudy-day": "Partly cloudy",
  "partly-cloudy-night": "Partly cloudy",
};

function blockSummary(points: { icon: DarkSkyIcon }[], span: string): string {
  const counts = new Map<DarkSkyIcon, number>();
  for (const p of points) counts.set(p.icon, (counts.get(p.icon) ?? 0) + 1);
  const [top] = [...counts].sort((a, b) => b[1] - a[1] || (a[0] < b[0] ? -1 : 1))[0];
  return `${ICON_PHRASE[top]} ${span}.`;
}

const FROM = ["North", "Northeast", "East", "Southeast", "South", "Southwest", "West", "Northwest"];
const windFrom = (h: Hazard) => `${FROM[Math.round((h.bearing ?? 0) / 45) % 8]} winds`;
// Forecasters give sustained winds as a range ten wide.
const windRange = (h: Hazard) => {
  const low = Math.max(5, Math.floor((h.sustained ?? 0) / 5) * 5 - 5);
  return `${low} to ${low + 10} mph`;
};

const ALERT_TEXT: Record<
  HazardKind,
  { title: string; severity: "advisory" | "watch" | "warning"; what: (h: Hazard) => string; impacts: string }
> = {
  highWind: {
    title: "High Wind Warning",
    severity: "warning",
    what: (h) => `${windFrom(h)} ${windRange(h)} with gusts up to ${h.peak} mph.`,
    impacts:
      "Damaging winds will blow down trees and power lines. Travel will be difficult, especially for high profile vehicles.",
  },
  wind: {
    title: "Wind Advisory",
    severity: "advisory",
    what: (h) => `${windFrom(h)} ${windRange(h)} with gusts up to ${h.peak} mph expected.`,
    impacts:
      "Gusty winds will blow around unsecured objects. Tree limbs could be blown down and a few power outages may result.",
  },
  winterStorm: {
    title: "Winter Storm Warning",
    severity: "warning",
    what: (h) => `Heavy snow expected. Total snow accumulations of ${h.peak - 2} to ${h.peak + 2} inches.`,
    impacts:
      "Travel could be very difficult to impossible. Hazardous conditions could impact the morning or evening commute.",
  },
  winterWeather: {
    title: "Winter Weather Advisory",
    severity: "advisory",
    what: (h) =>
      `Snow expected. Total snow accumulations of ${Math.max(1, h.peak - 1)} to ${h.peak + 1} inches.`,
    impacts: "Plan on slippery road conditions.",
  },
  excessiveHeat: {
    title: "Excessive Heat Warning",
    severity: "warning",
    what: (h) => `Dangerously hot conditions with heat index values up to ${h.peak}.`,
    impacts: "Extreme heat will significantly increase the potential for heat related illnesses.",
  },
  heat: {
    title: "Heat Advisory",
    severity: "advisory",
    what: (h) => `Heat index values up to ${h.peak} expected.`,
    impacts: "Hot temperatures and high humidity may cause heat illnesses to occur.",
  },
  windChillWarning: {
    title: "Wind Chill Warning",
    severity: "warning",
    what: (h) => `Dangerously cold wind chills as low as ${h.peak} below zero.`.replace(" -", " "),
    impacts:
      "The dangerously cold wind chills could cause frostbite on exposed skin in as little as 10 minutes.",
  },
  windChill: {
    title: "Wind Chill Advisory",
    severity: "advisory",
    what: (h) => `Very cold wind chills as low as ${h.peak} below zero expected.`.replace(" -", " "),
    impacts: "The cold wind chills could cause frostbite on exposed skin in as little as 30 minutes.",
  },
  fog: {
    title: "Dense Fog Advisory",
    severity: "advisory",
    what: () => "Visibility one quarter mile or less in dense fog.",
    impacts: "Hazardous driving conditions due to low visibility.",
  },
  thunder: {
    title: "Severe Thunderstorm Watch",
    severity: "watch",
    what: () => "Conditions are favorable for severe thunderstorms with damaging winds and large hail.",
    impacts: "Scattered large hail and damaging wind gusts are possible.",
  },
  flood: {
    title: "Flood Watch",
    severity: "watch",
    what: (h) =>
      `Flooding caused by excessive rainfall is possible. Rainfall totals of ${h.peak} inches or more.`,
    impacts:
      "Excessive runoff may result in flooding of rivers, creeks, streams, and other low-lying and flood-prone locations.",
  },
};

/**
 * The alerts a warning service would have out for the place at `now`: one for each hazard of the
 * model's weather from twelve hours back to two days ahead that has not ended. A place has one now
 * and then (a few in a hundred forecasts), and the same place and hour always have the same.
 */
export function demoAlerts(lat: number, lon: number, now: number) {
  const thisHour = Math.floor(now / HOUR) * HOUR;
  const hours = Array.from({ length: 60 }, (_, i) => conditionsAt(lat, lon, thisHour + (i - 12) * HOUR));
  return hazardsIn(hours)
    .filter((h) => h.end > now)
    .map((h) => {
      const text = ALERT_TEXT[h.kind];
      return {
        title: text.title,
        regions: [] as string[],
        severity: text.severity,
        time: h.start,
        expires: h.end,
        description: `* WHAT...${text.what(h)}\n* IMPACTS...${text.impacts}`,
      };
    });
}

const BLOCKS = ["currently", "minutely", "hourly", "daily", "alerts", "flags"] as const;

/** The forecast answer for a place at `now` (seconds): 48 hours from this hour and 8 days from today. */
export function forecast(lat: number, lon: number, now: number, exclude: string[] = []) {
  const skip = new Set(exclude);
  const thisHour = Math.floor(now / HOUR) * HOUR;
  const hourly = Array.from({ length: 48 }, (_, i) => hourPoint(conditionsAt(lat, lon, thisHour + i * HOUR)));
  const today = localDayStart(lon, now);
  const daily = Array.from({ length: 8 }, (_, i) => dayPoint(lat, lon, today + i * DAY));
  const offset = zoneOffsetHours(lon);
  const body: Record<string, unknown> = {
    latitude: lat,
    longitude: lon,
    // Etc zones count the other way round: UTC+2 is "Etc/GMT-2".
    timezone: offset === 0 ? "Etc/GMT" : `Etc/GMT${offset > 0 ? "-" : "+"}${Math.abs(offset)}`,
    offset,
  };
  if (!skip.has("currently")) body.currently = hourPoint(conditionsAt(lat, lon, now));
  if (!skip.has("hourly")) {
    body.hourly = {
      summary: blockSummary(hourly, "for the next two days"),
      icon: hourly[0].icon,
      data: hourly,
    };
  }
  if (!skip.has("daily")) {
    body.daily = { summary: blockSummary(daily, "this week"), icon: daily[0].icon, data: daily };
  }
  if (!skip.has("alerts")) {
    // Left out when there are none, as the service does.
    const alerts = demoAlerts(lat, lon, now);
    if (alerts.length > 0) body.alerts = alerts;
  }
  if (!skip.has("flags")) body.flags = { sources: ["demo"], "nearest-station": 0, units: "us" };
  return body;
}

/** The block names of an exclude value; the app sends it with an opening "[" and no closing one. */
export function excludedBlocks(value: string | undefined): string[] {
  if (!value) return [];
  return value
    .replace(/[[\]]/g, "")
    .split(",")
    .map((s) => s.trim())
    .filter((s): s is (typeof BLOCKS)[number] => (BLOCKS as readonly string[]).includes(s));
}
