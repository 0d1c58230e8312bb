/*
 * Holds the web preferences and the fake used by other tests to one contract, so that code tested
 * against the fake meets the same behaviour in the browser. The contract tests run once for each
 * implementation. A second group covers what concerns the web one alone: lasting storage, storage
 * that throws, and making an identifier without the browser's own function.
 */
import type { Prefs } from '@app/platform/prefs';
import { DEVICE_ID_KEY, newDeviceId, WebPrefs } from '@app/platform/web/prefs';
import { FakePrefs } from '@test/fake/prefs';
import { beforeEach, describe, expect, it } from 'vitest';

/**
 * Factories rather than instances, so each test builds its own after local storage has been
 * cleared.
 */
const implementations: [string, () => Prefs][] = [
  ['web', () => new WebPrefs(window.localStorage)],
  ['fake', () => new FakePrefs()],
];

describe.each(implementations)('prefs contract: %s', (_name, make) => {
  beforeEach(() => window.localStorage.clear());

  it('reads a key never written, or removed, as the empty text', async () => {
    const prefs = make();
    expect(await prefs.get('VOKA_CACHE_ACCOUNT_USERID')).toBe('');
    await prefs.set('VOKA_CACHE_ACCOUNT_USERID', '12');
    expect(await prefs.get('VOKA_CACHE_ACCOUNT_USERID')).toBe('12');
    await prefs.remove('VOKA_CACHE_ACCOUNT_USERID');
    expect(await prefs.get('VOKA_CACHE_ACCOUNT_USERID')).toBe('');
    // Removing a key that was never written must not reject.
    await prefs.remove('VOKA_CACHE_NEVER');
  });

  it('keeps values apart by key, and the empty text as written', async () => {
    const prefs = make();
    await prefs.set('A', '1');
    // An empty text reads the same as a missing key, so callers cannot tell the two apart through
    // get.
    await prefs.set('B', '');
    expect([await prefs.get('A'), await prefs.get('B')]).toEqual(['1', '']);
  });

  it('gives the same non-empty device identifier every time', async () => {
    const prefs = make();
    const id = await prefs.deviceId();
    expect(id).not.toBe('');
    expect(await prefs.deviceId()).toBe(id);
  });
});

describe('web prefs', () => {
  beforeEach(() => window.localStorage.clear());

  it('keeps values and the device identifier across runs', async () => {
    const first = new WebPrefs(window.localStorage);
    await first.set('VOKA_CACHE_PUBLIC_CITYID', '杭州');
    const id = await first.deviceId();
    // A new instance on the same storage stands for the next run: whatever it returns must have
    // come from storage, not from memory.
    const second = new WebPrefs(window.localStorage);
    expect(await second.get('VOKA_CACHE_PUBLIC_CITYID')).toBe('杭州');
    expect(await second.deviceId()).toBe(id);
    expect(window.localStorage.getItem(DEVICE_ID_KEY)).toBe(id);
  });

  it('works for this run when storage refuses every call', async () => {
    // Every access throws, so the value and the identifier can only live in the instance. The
    // identifier is read twice because one made anew at each call would differ.
    const refusing = {
      getItem: () => {
        throw new Error('SecurityError');
      },
      setItem: () => {
        throw new Error('QuotaExceededError');
      },
      removeItem: () => {
        throw new Error('SecurityError');
      },
    } as unknown as Storage;
    const prefs = new WebPrefs(refusing);
    await prefs.set('K', 'v');
    expect(await prefs.get('K')).toBe('v');
    const id = await prefs.deviceId();
    expect(await prefs.deviceId()).toBe(id);
    await prefs.remove('K');
    expect(await prefs.get('K')).toBe('');
  });

  it('makes a version-4 UUID without randomUUID (plain-http pages)', () => {
    const original = crypto.randomUUID;
    // Browsers offer randomUUID only in secure contexts. Staying configurable lets the finally
    // block put the original back.
    Object.defineProperty(crypto, 'randomUUID', { value: undefined, configurable: true });
    try {
      const ids = new Set(Array.from({ length: 20 }, () => newDeviceId()));
      expect(ids.size).toBe(20);
      // The 4 is the version digit, and [89ab] are the four digits whose top two bits are 10, the
      // UUID variant.
      for (const id of ids)
        expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    } finally {
      Object.defineProperty(crypto, 'randomUUID', { value: original, configurable: true });
    }
  });
});
