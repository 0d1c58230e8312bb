export type PositionResult =
  { status: true; lat: number; lon: number; timestamp: number } | { status: false };

export type GeocodeResult =
  { status: true; city: string; province: string; add: string; lat: number; lon: number } | { status: false };

export interface Region {
  province: string;
  city: string;
  county: string;
}

export interface Location {
  getPosition(): Promise<PositionResult>;
  reverseGeocode(options: { lat: number; lon: number }): Promise<GeocodeResult>;
  /** The city selector over the lower part of the screen, from `top` px down. */
  selectCity(options: { top: number }): Promise<{ status: 'ok'; region: Region } | { status: 'cancelled' }>;
}
