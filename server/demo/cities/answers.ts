// Cities in the shapes of the places service's answers.
import type { City } from "./city";
import type { Found } from "./nameIndex";
import { adminName, areaText, countryLong, foldText, isEnglish } from "./names";

/** A geocoding result for a city, shaped like the service's, its country named in the language. */
export function geocodeResult(city: City, language = "") {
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
    {
      long_name: countryLong(city.country, language),
      short_name: city.country,
      types: ["country", "political"],
    },
  ];
  const span = 0.1;
  return {
    address_components: components,
    formatted_address: isEnglish(language) ? city.description : `${city.name}, ${areaText(city, language)}`,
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
export function prediction({ city, name, description }: Found, typed: string) {
  const main = name;
  const secondary = description.slice(main.length + 2);
  // Where the typed text is the start of the name shown, as the service marks it.
  const typedName = foldText(typed).split(",")[0];
  const matched = foldText(main).startsWith(typedName) ? Math.min(typedName.length, main.length) : 0;
  let offset = 0;
  const terms = description.split(", ").map((value) => {
    const term = { offset, value };
    offset += value.length + 2;
    return term;
  });
  return {
    description,
    matched_substrings: matched > 0 ? [{ length: matched, offset: 0 }] : [],
    place_id: placeId(city),
    reference: placeId(city),
    structured_formatting: {
      main_text: main,
      main_text_matched_substrings: matched > 0 ? [{ length: matched, offset: 0 }] : [],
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
