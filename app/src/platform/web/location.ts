import type { AppConfig } from '@app/platform/index';
import type { GeocodeResult, Location, PositionResult } from '@app/platform/location';
import { type CityPoints, loadCityPoints } from './city-points';

/** Turns a position into a place name. */
export interface GeocodeProvider {
  reverse(options: { lat: number; lon: number }): Promise<GeocodeResult>;
}

const FAILED: GeocodeResult = { status: false };

/** Farther than this from every known county, a position is not in the table's land. */
export const MAX_DISTANCE_KM = 250;

/** The nearest county of the table, or undefined beyond `MAX_DISTANCE_KM`. */
export function nearestPlace(
  table: CityPoints,
  lat: number,
  lon: number,
): { province: string; city: string; county: string; lat: number; lon: number } | undefined {
  // Equirectangular distance: exact enough to pick among county centres tens of km apart.
  const scale = Math.cos((lat * Math.PI) / 180);
  let best: CityPoints['points'][number] | undefined;
  let bestSquare = Number.POSITIVE_INFINITY;
  for (const point of table.points) {
    const dx = (point[2] / 1000 - lon) * scale;
    const dy = point[3] / 1000 - lat;
    const square = dx * dx + dy * dy;
    if (square < bestSquare) {
      bestSquare = square;
      best = point;
    }
  }
  if (!best || Math.sqrt(bestSquare) * 111.2 > MAX_DISTANCE_KM) return undefined;
  const city = table.cities[best[0]];
  const province = city ? table.provinces[city[0]] : undefined;
  if (!city || province === undefined) return undefined;
  return { province, city: city[1], county: best[1], lat: best[3] / 1000, lon: best[2] / 1000 };
}

/** Nearest city from the bundled division table, which loads on the first lookup only. */
export function offlineGeocoder(load: () => Promise<CityPoints> = loadCityPoints): GeocodeProvider {
  let table: Promise<CityPoints> | undefined;
  return {
    async reverse({ lat, lon }) {
      table ??= load();
      try {
        const place = nearestPlace(await table, lat, lon);
        if (!place) return FAILED;
        return {
          status: true,
          city: place.city,
          province: place.province,
          add: `${place.province}${place.city === place.province ? '' : place.city}${place.county}`,
          lat,
          lon,
          district: place.county,
        };
      } catch {
        table = undefined;
        return FAILED;
      }
    },
  };
}

export const BAIDU_REVERSE = 'https://api.map.baidu.com/reverse_geocoding/v3/';

/** Baidu Map's reverse geocoding web API; the browser's position is WGS-84. */
export function baiduGeocoder(key: string, fetchFn: typeof fetch = fetch): GeocodeProvider {
  return {
    async reverse({ lat, lon }) {
      const query = new URLSearchParams({
        ak: key,
        output: 'json',
        coordtype: 'wgs84ll',
        location: `${lat},${lon}`,
      });
      try {
        const response = await fetchFn(`${BAIDU_REVERSE}?${query}`, { signal: AbortSignal.timeout(10_000) });
        if (!response.ok) return FAILED;
        const body = (await response.json()) as {
          status?: number;
          result?: {
            formatted_address?: string;
            addressComponent?: {
              province?: string;
              city?: string;
              district?: string;
              street?: string;
              street_number?: string;
            };
          };
        };
        const part = body.result?.addressComponent;
        if (body.status !== 0 || !part?.city) return FAILED;
        return {
          status: true,
          city: part.city,
          province: part.province ?? '',
          add: body.result?.formatted_address ?? '',
          lat,
          lon,
          district: part.district ?? '',
          street: part.street ?? '',
          streetNumber: part.street_number ?? '',
        };
      } catch {
        return FAILED;
      }
    },
  };
}

/** Asks each provider in turn until one names a place. */
export function firstAnswer(...providers: GeocodeProvider[]): GeocodeProvider {
  return {
    async reverse(options) {
      for (const provider of providers) {
        const place = await provider.reverse(options);
        if (place.status) return place;
      }
      return FAILED;
    },
  };
}

export interface WebLocationEnv {
  geolocation?: Geolocation;
  /** Replaces the whole lookup. */
  provider?: GeocodeProvider;
  /** The offline table's lookup. */
  offline?: GeocodeProvider;
  /** What the map service is asked through. */
  fetch?: typeof fetch;
}

/** What each GeolocationPositionError code means, by its number. */
const POSITION_ERRORS: Readonly<Record<number, string>> = {
  1: '没有定位权限，请在浏览器设置中允许定位',
  2: '无法确定当前位置',
  3: '定位超时，请稍后再试',
};

/** Position from the Geolocation API; a refusal, a time-out or no API at all is a failed position. */
function currentPosition(geolocation: Geolocation | undefined): Promise<PositionResult> {
  return new Promise((resolve) => {
    if (!geolocation) {
      resolve({ status: false });
      return;
    }
    geolocation.getCurrentPosition(
      (p) =>
        resolve({ status: true, lat: p.coords.latitude, lon: p.coords.longitude, timestamp: p.timestamp }),
      // The browser's own message is English and technical: the user gets its meaning.
      (error) => resolve({ status: false, message: POSITION_ERRORS[error.code] ?? '定位失败' }),
      { enableHighAccuracy: false, timeout: 15_000, maximumAge: 600_000 },
    );
  });
}

/**
 * The location service: the map service when its key is configured, with the offline table
 * behind it for when the service fails (no network, a refused key); else the table alone.
 */
export function createWebLocation(config: AppConfig, env: WebLocationEnv = {}): Location {
  const geolocation = 'geolocation' in env ? env.geolocation : globalThis.navigator?.geolocation;
  const offline = env.offline ?? offlineGeocoder();
  const key = config.location.key.trim();
  const provider =
    env.provider ?? (key !== '' ? firstAnswer(baiduGeocoder(key, env.fetch), offline) : offline);
  return {
    getPosition: () => currentPosition(geolocation),
    reverseGeocode: (options) => provider.reverse(options),
    selectCity: async ({ top }) => {
      const [{ showCitySelector }, table] = await Promise.all([import('./city-selector'), loadCityPoints()]);
      return showCitySelector(document.body, table, top);
    },
  };
}
