// The demo services: the four services and the resolver answered by the server itself, in their wire
// forms, with the refusals the real services give.
import {
  findCity,
  geocodeResult,
  loadCities,
  loadCityGrid,
  nearestCity,
  prediction,
  searchCities,
} from "./cities";
import { wordsFor } from "./conditionLanguages";
import { currentWeather, excludedBlocks, forecast, type Units } from "./demoBodies";
import { airPollution } from "./demoNextHour";
import { PLACES_LANGUAGE } from "../services/languages";
import type {
  AirForm,
  AutocompleteForm,
  ForecastForm,
  GeocodeForm,
  ResolverForm,
  Service,
  WeatherForm,
} from "../services/requestForms";

export const DEMO_KEY = "demo";

/** The places answers' language: one the service documents, else English (""), as the service falls back. */
function placesLanguage(language: string | undefined): string {
  return language !== undefined && PLACES_LANGUAGE.test(language) ? language : "";
}

/** The city index takes a moment to build: start it now, in steps, and let the first answers wait. */
export function warmDemo(): void {
  void loadCities().catch(() => {});
}

export async function demoWeather(f: WeatherForm, seconds: number): Promise<unknown> {
  const unit: Units = f.units === "imperial" || f.units === "metric" ? f.units : "standard";
  await loadCityGrid();
  return currentWeather(Number(f.lat), Number(f.lon), seconds, unit, wordsFor(f.lang));
}

export function demoForecast(f: ForecastForm, seconds: number): unknown {
  return forecast(Number(f.lat), Number(f.lon), seconds, excludedBlocks(f.exclude), wordsFor(f.lang));
}

export async function demoAir(f: AirForm, seconds: number): Promise<unknown> {
  await loadCities();
  return airPollution(Number(f.lat), Number(f.lon), seconds);
}

export async function demoSuggestions(f: AutocompleteForm): Promise<unknown> {
  await loadCities();
  const found = searchCities(f.input, 5, placesLanguage(f.language));
  return {
    predictions: found.map((city) => prediction(city, f.input)),
    status: found.length > 0 ? "OK" : "ZERO_RESULTS",
  };
}

export async function demoGeocode(f: GeocodeForm): Promise<unknown> {
  await loadCities();
  const language = placesLanguage(f.language);
  if (!("address" in f))
    return { results: [geocodeResult(nearestCity(Number(f.lat), Number(f.lng)), language)], status: "OK" };
  const city = findCity(f.address);
  return city
    ? { results: [geocodeResult(city, language)], status: "OK" }
    : { results: [], status: "ZERO_RESULTS" };
}

/** The resolver's answer: the look-up host has an address, every other name does not exist. */
export function demoResolver(f: ResolverForm, lookupHost: string): unknown {
  const qtype = f.type === "AAAA" || f.type === "28" ? 28 : 1;
  const head = {
    TC: false,
    RD: true,
    RA: true,
    AD: false,
    CD: false,
    Question: [{ name: f.name, type: qtype }],
  };
  if (f.name !== lookupHost.toLowerCase()) return { Status: 3, ...head };
  const data = qtype === 1 ? "93.184.215.14" : "2606:2800:21f:cb07:6820:80da:af6b:8b2c";
  return { Status: 0, ...head, Answer: [{ name: f.name, type: qtype, TTL: 300, data }] };
}

/** What the real service answers to a request it cannot read, by what was wrong with it. */
export function demoRefusal(service: Service, problem: string): { status: number; body: unknown } {
  switch (service) {
    case "weather":
    case "air":
      return { status: 400, body: { cod: "400", message: `wrong ${problem}` } };
    case "forecast":
    case "minutely":
      return problem === "path"
        ? { status: 404, body: { code: 404, error: "Not found." } }
        : { status: 400, body: { code: 400, error: "The given location is invalid." } };
    case "autocomplete":
      return {
        status: 200,
        body: { predictions: [], status: "INVALID_REQUEST", error_message: "Missing the input parameter." },
      };
    default:
      return {
        status: 200,
        body: {
          results: [],
          status: "INVALID_REQUEST",
          error_message:
            problem === "latlng"
              ? "Invalid request. Invalid 'latlng' parameter."
              : "Invalid request. Missing the 'address' parameter.",
        },
      };
  }
}
