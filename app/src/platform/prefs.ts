/** Text values by key, kept across runs. A key never written reads as the empty text. */
export interface Prefs {
  get(key: string): Promise<string>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  /** This device's identifier: generated once, then the same on every run. */
  deviceId(): Promise<string>;
}
