import type { Prefs } from '../prefs';

export const DEVICE_ID_KEY = 'languo.deviceId';

/**
 * Preferences in localStorage. Where storage is refused (private modes, full quota) the values
 * live in memory for this run, so screens keep working.
 */
export class WebPrefs implements Prefs {
  private readonly memory = new Map<string, string>();

  constructor(private readonly storage: Storage | undefined = safeLocalStorage()) {}

  async get(key: string): Promise<string> {
    return this.read(key) ?? '';
  }

  async set(key: string, value: string): Promise<void> {
    this.memory.set(key, value);
    try {
      this.storage?.setItem(key, value);
    } catch {
      // Kept in memory above.
    }
  }

  async remove(key: string): Promise<void> {
    this.memory.delete(key);
    try {
      this.storage?.removeItem(key);
    } catch {
      // Nothing stored to remove.
    }
  }

  async deviceId(): Promise<string> {
    const known = this.read(DEVICE_ID_KEY);
    if (known) return known;
    const id = newDeviceId();
    await this.set(DEVICE_ID_KEY, id);
    return id;
  }

  private read(key: string): string | undefined {
    try {
      const stored = this.storage?.getItem(key);
      if (stored !== null && stored !== undefined) return stored;
    } catch {
      // Fall back to this run's values.
    }
    return this.memory.get(key);
  }
}

function safeLocalStorage(): Storage | undefined {
  try {
    return window.localStorage;
  } catch {
    return undefined;
  }
}

/** A random UUID; `randomUUID` exists only in secure contexts, a plain-http LAN address is not one. */
export function newDeviceId(): string {
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  bytes[6] = ((bytes[6] ?? 0) & 0x0f) | 0x40;
  bytes[8] = ((bytes[8] ?? 0) & 0x3f) | 0x80;
  const hex = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}
