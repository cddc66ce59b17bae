import { coordinateText } from "../location/coordinateText";

export type ServiceId = "PLACES" | "OPENWEATHERMAP" | "DARKSKY";

/** Name of the query parameter that carries each service's key; Dark Sky takes its key in the path. */
export const KEY_PARAMETERS: Readonly<Record<ServiceId, string>> = Object.freeze({
  PLACES: "key",
  OPENWEATHERMAP: "appid",
  DARKSKY: "",
});

/** A service's full address: `url` plus `query` and the key parameter; every space becomes "+", nothing else is escaped. */
export function serviceAddress(url: string, query: string, keyParameter: string, apiKey: string): string {
  return `${url}?${query}&${keyParameter}=${apiKey}`.replaceAll(" ", "+");
}

/** The current conditions' path under the service's base, and their query for a place. */
export const CURRENT_CONDITIONS_PATH = "/data/2.5/weather";
export function currentConditionsQuery(latitude: number, longitude: number): string {
  return `lat=${coordinateText(latitude)}&lon=${coordinateText(longitude)}&units=imperial`;
}
