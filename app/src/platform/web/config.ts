import type { AppConfig } from '../index';
import { earlyConfig } from './early-post';

export const CONFIG_URL = './app-config.json';

/** The settings file; a missing or broken file, or a missing entry, gives the defaults. */
export async function readConfig(origin: string): Promise<AppConfig> {
  let read: unknown;
  try {
    read = await earlyConfig();
    if (!read) {
      const response = await fetch(CONFIG_URL);
      if (response.ok) read = await response.json();
    }
  } catch {
    read = undefined;
  }
  return settleConfig(read, origin);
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
