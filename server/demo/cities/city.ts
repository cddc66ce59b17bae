/** A place of the data set, as the demo services answer it. */
export interface City {
  id: string;
  name: string;
  /** ISO 3166-1 alpha-2. */
  country: string;
  adminCode: string;
  population: number;
  lat: number;
  lon: number;
  /** "Paris, France", "Springfield, IL, USA". */
  description: string;
}
