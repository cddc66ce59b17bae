// The cities as columns: a few typed arrays and string tables in place of an object per city, which
// the collector would trace at every full collection. A city's object is made when it is asked for.
import type { City } from "./city";
import { StringTable } from "./stringTable";

/** A country and its first-level area, as the cities share them. */
export interface Area {
  country: string;
  adminCode: string;
  /** What a description writes after the city's name: "France", "IL, USA". */
  text: string;
}

export class CityTable {
  private constructor(
    private readonly ids: StringTable,
    private readonly names: StringTable,
    private readonly areaOf: Int32Array,
    private readonly areas: Area[],
    readonly population: Float64Array,
    readonly lat: Float64Array,
    readonly lon: Float64Array,
  ) {}

  /** The table of these cities, in their order; each description is the name, ", " and its area's text. */
  static of(cities: readonly City[]): CityTable {
    const areas: Area[] = [];
    const areaAt = new Map<string, number>();
    const areaOf = new Int32Array(cities.length);
    const population = new Float64Array(cities.length);
    const lat = new Float64Array(cities.length);
    const lon = new Float64Array(cities.length);
    cities.forEach((city, c) => {
      const key = `${city.country} ${city.adminCode}`;
      let a = areaAt.get(key);
      if (a === undefined) {
        a = areas.length;
        areas.push({
          country: city.country,
          adminCode: city.adminCode,
          text: city.description.slice(city.name.length + 2),
        });
        areaAt.set(key, a);
      }
      areaOf[c] = a;
      population[c] = city.population;
      lat[c] = city.lat;
      lon[c] = city.lon;
    });
    return new CityTable(
      StringTable.of(cities.map((c) => c.id)),
      StringTable.of(cities.map((c) => c.name)),
      areaOf,
      areas,
      population,
      lat,
      lon,
    );
  }

  get length(): number {
    return this.population.length;
  }

  /** City c, as a new object. */
  at(c: number): City {
    const name = this.names.at(c);
    const area = this.areas[this.areaOf[c]];
    return {
      id: this.ids.at(c),
      name,
      country: area.country,
      adminCode: area.adminCode,
      population: this.population[c],
      lat: this.lat[c],
      lon: this.lon[c],
      description: `${name}, ${area.text}`,
    };
  }

  name(c: number): string {
    return this.names.at(c);
  }

  area(c: number): Area {
    return this.areas[this.areaOf[c]];
  }
}
