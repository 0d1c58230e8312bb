/** `message` says why a lookup failed, in words to show the user, when the service told. */
export type PositionResult =
  { status: true; lat: number; lon: number; timestamp: number } | { status: false; message?: string };

export type GeocodeResult =
  | {
      status: true;
      city: string;
      province: string;
      add: string;
      lat: number;
      lon: number;
      /** The finer parts of the address; empty when the service does not name them. */
      district?: string;
      street?: string;
      streetNumber?: string;
    }
  | { status: false; message?: string };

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
