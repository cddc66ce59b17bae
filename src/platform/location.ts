import { Geolocation } from "@capacitor/geolocation";
import { settings } from "../settings";
import { browserHttp, type Http } from "./http";
import { languageParameter } from "../i18n";

export interface Position {
  latitude: number;
  longitude: number;
}

export interface Placemark {
  locality: string;
  administrativeArea: string;
  country: string;
}

/** The device's position and placemarks for coordinates. Failures (a refusal among them) reject with their reason. */
export interface LocationService {
  currentPosition(): Promise<Position>;
  placemarks(latitude: number, longitude: number): Promise<Placemark[]>;
}

interface AddressComponent {
  long_name?: unknown;
  types?: unknown;
}

/**
 * Placemark fields from a Geocoding `latlng=` answer. Real answers often lack a locality in the first
 * result, so each field comes from the first result, in order, that has it.
 */
export function placemarkFromGeocode(body: unknown): Placemark[] {
  const results = (body as { results?: unknown })?.results;
  if (!Array.isArray(results)) throw new Error("geocoding answer has no results");
  if (results.length === 0) return [];
  const field = (...types: string[]): string => {
    for (const type of types) {
      for (const result of results) {
        const components = (result as { address_components?: unknown })?.address_components;
        if (!Array.isArray(components)) continue;
        const hit = (components as AddressComponent[]).find(
          (c) => Array.isArray(c.types) && c.types.includes(type) && typeof c.long_name === "string",
        );
        if (hit) return hit.long_name as string;
      }
    }
    return "";
  };
  return [
    {
      locality: field("locality", "postal_town"),
      administrativeArea: field("administrative_area_level_1"),
      country: field("country"),
    },
  ];
}

export function createBrowserLocation(http: Http = browserHttp): LocationService {
  return {
    async currentPosition() {
      // Best accuracy; Capacitor's web side asks for the permission through navigator.geolocation.
      const position = await Geolocation.getCurrentPosition({ enableHighAccuracy: true });
      return { latitude: position.coords.latitude, longitude: position.coords.longitude };
    },
    async placemarks(latitude, longitude) {
      const s = await settings();
      const language = languageParameter("language", "placesLanguage");
      const url = `${s.PLACES_BASE}/maps/api/geocode/json?latlng=${latitude},${longitude}${language}&key=${encodeURIComponent(s.PLACES_KEY)}`;
      return placemarkFromGeocode(await http.getJson(url));
    },
  };
}
