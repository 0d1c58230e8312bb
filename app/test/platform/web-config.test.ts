/*
 * Checks how the web app gets its settings: from the page's early read or a fetch of its own, then
 * filled up so that every expected entry exists. Whatever goes wrong, readConfig must still
 * resolve, with the page's own origin as server address. The last group uses fake timers to hold
 * it to its time limit when a reply never comes.
 */
import { CONFIG_TIMEOUT_MS, readConfig, resolveBaseUrl, settleConfig } from '@app/platform/web/config';
import { afterEach, describe, expect, it, vi } from 'vitest';

const ORIGIN = 'http://192.168.1.5:8080';

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
  // This is a plain property that unstubAllGlobals does not know; left behind, it would give the
  // next test an early config in place of its own fetch.
  delete (window as { __lgBoot?: unknown }).__lgBoot;
});

describe('app settings', () => {
  // Blank, missing and non-text values fall back to the page's origin, and all trailing slashes
  // go, not just one.
  it.each([
    ['', ORIGIN],
    ['  ', ORIGIN],
    [undefined, ORIGIN],
    [42, ORIGIN],
    ['https://api.example.com', 'https://api.example.com'],
    ['https://api.example.com//', 'https://api.example.com'],
  ])('server address %j resolves to %s', (configured, expected) => {
    expect(resolveBaseUrl(configured, ORIGIN)).toBe(expected);
  });

  it('fills every entry a file leaves out or gets wrong with the empty text', () => {
    const config = settleConfig(
      { weixin: { appKey: 'wx1', appSecret: 7 }, qq: 'nonsense', location: null },
      ORIGIN,
    );
    expect(config).toEqual({
      serverBaseUrl: ORIGIN,
      weixin: { appKey: 'wx1', urlScheme: '' },
      qq: { appKey: '', urlScheme: '' },
      weibo: { appKey: '', urlScheme: '', redirectUrl: '' },
      location: { key: '' },
    });
  });

  // Each case fails at a different step: the status, the parsing, the shape of valid JSON, and the
  // request itself.
  it.each([
    ['a missing file', async () => new Response('not found', { status: 404 })],
    ['a broken file', async () => new Response('{"serverBaseUrl":')],
    ['a list', async () => new Response('[1,2]')],
    ['no network', async () => Promise.reject(new TypeError('Failed to fetch'))],
  ])("%s gives the defaults on the page's own server", async (_name, reply) => {
    vi.stubGlobal('fetch', vi.fn(reply));
    const config = await readConfig(ORIGIN);
    expect(config.serverBaseUrl).toBe(ORIGIN);
    expect(config.weibo.redirectUrl).toBe('');
  });

  it('reads the file from beside index.html', async () => {
    const fetch = vi.fn(
      async () => new Response('{"serverBaseUrl":"https://s.example/","location":{"key":"k"}}'),
    );
    vi.stubGlobal('fetch', fetch);
    const config = await readConfig(ORIGIN);
    // The relative address resolves against the page, so an app served from a subfolder reads its
    // own file.
    expect(fetch).toHaveBeenCalledWith('./app-config.json', expect.anything());
    expect(config).toMatchObject({ serverBaseUrl: 'https://s.example', location: { key: 'k' } });
  });

  it("takes the page's early read of the file without asking again", async () => {
    (window as { __lgBoot?: unknown }).__lgBoot = {
      config: Promise.resolve({ serverBaseUrl: 'https://early.example' }),
    };
    const fetch = vi.fn();
    vi.stubGlobal('fetch', fetch);
    expect((await readConfig(ORIGIN)).serverBaseUrl).toBe('https://early.example');
    expect(fetch).not.toHaveBeenCalled();
  });

  describe('a reply that stalls', () => {
    const never = new Promise<never>(() => {});
    /** A fetch that answers only by rejecting once its signal aborts; `body` stalls the file's body instead. */
    function stalledFetch(stall: 'reply' | 'body') {
      const signals: AbortSignal[] = [];
      // With 'reply' the fetch itself stays pending; with 'body' it answers at once and json()
      // hangs. Either way only the abort signal ends it, so a time limit that stopped at the
      // headers would miss the second case.
      const fetch = vi.fn((_url: string, init?: RequestInit) => {
        const signal = init?.signal as AbortSignal;
        signals.push(signal);
        const aborted = new Promise<never>((_resolve, reject) =>
          signal.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
        );
        if (stall === 'reply') return aborted;
        return Promise.resolve({ ok: true, json: () => aborted } as unknown as Response);
      });
      vi.stubGlobal('fetch', fetch);
      return signals;
    }

    it.each([
      ['the reply', 'reply', undefined],
      ["the file's body", 'body', undefined],
      ["the page's early read", 'reply', never],
    ] as const)(
      '%s: the defaults once the time limit is up, and the request ends',
      async (_name, stall, early) => {
        vi.useFakeTimers();
        if (early) (window as { __lgBoot?: unknown }).__lgBoot = { config: early };
        const signals = stalledFetch(stall);
        let settled = false;
        // The flag shows whether the promise has settled without awaiting it: still open one
        // millisecond before the limit, done when the limit is reached.
        const config = readConfig(ORIGIN).finally(() => {
          settled = true;
        });
        await vi.advanceTimersByTimeAsync(CONFIG_TIMEOUT_MS - 1);
        expect(settled).toBe(false);
        await vi.advanceTimersByTimeAsync(1);
        expect((await config).serverBaseUrl).toBe(ORIGIN);
        // This holds for an empty list as well, so the early-read case passes whether or not a
        // fetch was started.
        expect(signals.every((signal) => signal.aborted)).toBe(true);
      },
    );

    it('a file that comes just in time is used, and nothing is left to fire', async () => {
      vi.useFakeTimers();
      vi.stubGlobal(
        'fetch',
        vi.fn(
          () =>
            new Promise((resolve) =>
              setTimeout(
                () => resolve(new Response('{"serverBaseUrl":"https://s.example"}')),
                CONFIG_TIMEOUT_MS - 1,
              ),
            ),
        ),
      );
      const config = readConfig(ORIGIN);
      // The reply arrives one millisecond before the limit and must win over the defaults.
      await vi.advanceTimersByTimeAsync(CONFIG_TIMEOUT_MS - 1);
      expect((await config).serverBaseUrl).toBe('https://s.example');
      // The timer for the limit must be cancelled once the file is in; a forgotten one would still
      // be counted here.
      expect(vi.getTimerCount()).toBe(0);
    });
  });
});
