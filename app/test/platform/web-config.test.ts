import { readConfig, resolveBaseUrl, settleConfig } from '@app/platform/web/config';
import { afterEach, describe, expect, it, vi } from 'vitest';

const ORIGIN = 'http://192.168.1.5:8080';

afterEach(() => vi.unstubAllGlobals());

describe('app settings', () => {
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
    expect(fetch).toHaveBeenCalledWith('./app-config.json');
    expect(config).toMatchObject({ serverBaseUrl: 'https://s.example', location: { key: 'k' } });
  });
});
