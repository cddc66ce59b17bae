// Cities in the shapes of the places service's answers.
import type { City } from "./city";
import { adminName, countryLong, foldText } from "./names";

/** A geocoding result for a city, shaped like the service's. */
export function geocodeResult(city: City) {
  const admin = adminName(city);
  const components = [
    { long_name: city.name, short_name: city.name, types: ["locality", "political"] },
    ...(admin
      ? [
          {
            long_name: admin.long,
            short_name: admin.short,
            types: ["administrative_area_level_1", "political"],
          },
        ]
      : []),
    { long_name: countryLong(city.country), short_name: city.country, types: ["country", "political"] },
  ];
  const span = 0.1;
  return {
    address_components: components,
    formatted_address: city.description,
    geometry: {
      location: { lat: city.lat, lng: city.lon },
      location_type: "APPROXIMATE",
      viewport: {
        northeast: { lat: round(city.lat + span, 7), lng: round(city.lon + span, 7) },
        southwest: { lat: round(city.lat - span, 7), lng: round(city.lon - span, 7) },
      },
    },
    place_id: placeId(city),
    types: ["locality", "political"],
  };
}

/** A suggestion, shaped like the autocomplete service's prediction. */
export function prediction(city: City, typed: string) {
  const main = city.name;
  const secondary = city.description.slice(main.length + 2);
  const matched = Math.min(foldText(typed).split(",")[0].length, main.length);
  let offset = 0;
  const terms = city.description.split(", ").map((value) => {
    const term = { offset, value };
    offset += value.length + 2;
    return term;
  });
  return {
    description: city.description,
    matched_substrings: [{ length: matched, offset: 0 }],
    place_id: placeId(city),
    reference: placeId(city),
    structured_formatting: {
      main_text: main,
      main_text_matched_substrings: [{ length: matched, offset: 0 }],
      secondary_text: secondary,
    },
    terms,
    types: ["locality", "political", "geocode"],
  };
}

function placeId(city: City): string {
  return `demo-city-${city.id}`;
}

function round(value: number, digits: number): number {
  const f = 10 ** digits;
  return Math.round(value * f) / f;
}
