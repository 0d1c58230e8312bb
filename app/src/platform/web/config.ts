import type { AppConfig } from '../index';
import { earlyConfig } from './early-post';

export const CONFIG_URL = './app-config.json';
/**
 * A settings file that has not come by then counts as missing: the app starts on the page's
 * own server rather than waiting on a stalled connection with a blank screen.
 */
export const CONFIG_TIMEOUT_MS = 10_000;

/**
 * The settings file; a missing, broken or late file, or a missing entry, gives the defaults.
 * The page's own early read and our own request share the one time limit.
 */
export async function readConfig(origin: string): Promise<AppConfig> {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<undefined>((resolve) => {
    timer = setTimeout(() => {
      controller.abort();
      resolve(undefined);
    }, CONFIG_TIMEOUT_MS);
  });
  let read: unknown;
  try {
    read = await Promise.race([fetchConfig(controller.signal), late]);
  } catch {
    read = undefined;
  } finally {
    clearTimeout(timer);
  }
  return settleConfig(read, origin);
}

async function fetchConfig(signal: AbortSignal): Promise<unknown> {
  const early = await earlyConfig();
  if (early) return early;
  const response = await fetch(CONFIG_URL, { signal });
  return response.ok ? await response.json() : undefined;
}

/** Every entry a text, whatever the file holds; an empty server address is the page's own. */
export function settleConfig(read: unknown, origin: string): AppConfig {
  const file = asRecord(read);
  const section = (name: string) => asRecord(file[name]);
  const text = (from: Record<string, unknown>, key: string) => {
    const value = from[key];
    return typeof value === 'string' ? value.trim() : '';
  };
  const weixin = section('weixin');
  const qq = section('qq');
  const weibo = section('weibo');
  return {
    serverBaseUrl: resolveBaseUrl(file.serverBaseUrl, origin),
    weixin: {
      appKey: text(weixin, 'appKey'),
      urlScheme: text(weixin, 'urlScheme'),
    },
    qq: { appKey: text(qq, 'appKey'), urlScheme: text(qq, 'urlScheme') },
    weibo: {
      appKey: text(weibo, 'appKey'),
      urlScheme: text(weibo, 'urlScheme'),
      redirectUrl: text(weibo, 'redirectUrl'),
    },
    location: { key: text(section('location'), 'key') },
  };
}

/** An empty base address means the server that served the page; no trailing slash. */
export function resolveBaseUrl(configured: unknown, origin: string): string {
  const base = typeof configured === 'string' ? configured.trim() : '';
  return (base === '' ? origin : base).replace(/\/+$/, '');
}

function asRecord(value: unknown): Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : {};
}
