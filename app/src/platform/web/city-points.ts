/** The table of `city-points.json`: county centres in thousandths of a degree, by city. */
export interface CityPoints {
  provinces: string[];
  cities: [province: number, name: string][];
  points: [city: number, county: string, lon: number, lat: number][];
}

/** The bundled division table, loaded on first use. */
export const loadCityPoints = (): Promise<CityPoints> =>
  import('./geo/city-points.json').then((m) => m.default as unknown as CityPoints);
