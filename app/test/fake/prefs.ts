import type { Prefs } from '@app/platform/prefs';

/** In-memory preferences; `values` may be read and set by tests directly. */
export class FakePrefs implements Prefs {
  readonly values = new Map<string, string>();
  constructor(public device = 'device-1') {}
  async get(key: string): Promise<string> {
    return this.values.get(key) ?? '';
  }
  async set(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }
  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }
  async deviceId(): Promise<string> {
    return this.device;
  }
}
