import type { AppConfig, Platform } from '@app/platform/index';
import { WebDialogs } from '@app/platform/web/dialogs';
import { WebHttp } from '@app/platform/web/http';
import { webMedia } from '@app/platform/web/media';
import {
  pendingAudio,
  pendingCache,
  pendingDrawing,
  pendingGestures,
  pendingLocation,
  pendingVideoRecorder,
} from '@app/platform/web/pending';
import { WebPrefs } from '@app/platform/web/prefs';
import { WebSearchBar } from '@app/platform/web/search-bar';
import { createWebShare } from '@app/platform/web/share';
import { WebWindowStack } from '@app/platform/web/windows';
import { screenLoader } from './screens';
import { placeholderScreen } from './shell/placeholder';
import './styles.css';

export const CONFIG_URL = './app-config.json';

const EMPTY_CONFIG: AppConfig = {
  serverBaseUrl: '',
  weixin: { appKey: '', appSecret: '', urlScheme: '' },
  qq: { appKey: '', urlScheme: '' },
  weibo: { appKey: '', urlScheme: '', redirectUrl: '' },
  location: { key: '' },
};

/** The settings file; a missing or broken file gives the defaults (this page's own server). */
async function readConfig(): Promise<AppConfig> {
  let read: Partial<AppConfig> = {};
  try {
    const response = await fetch(CONFIG_URL);
    if (response.ok) read = (await response.json()) as Partial<AppConfig>;
  } catch {
    // Defaults below.
  }
  const config = { ...EMPTY_CONFIG, ...read };
  return { ...config, serverBaseUrl: resolveBaseUrl(config.serverBaseUrl, location.origin) };
}

/** An empty base address means the server that served the page. */
export function resolveBaseUrl(configured: unknown, origin: string): string {
  const base = typeof configured === 'string' ? configured.trim() : '';
  return (base === '' ? origin : base).replace(/\/+$/, '');
}

async function start(): Promise<void> {
  // The first screen's code loads while the settings do.
  for (const name of ['root', 'frame1']) void screenLoader(name)?.().catch(() => undefined);
  const config = await readConfig();
  const root = document.getElementById('app') ?? document.body;
  const platform: Platform = {
    config,
    prefs: new WebPrefs(),
    http: new WebHttp(),
    dialogs: new WebDialogs(document.body),
    searchBar: new WebSearchBar(document.body),
    media: webMedia,
    audio: pendingAudio,
    videoRecorder: pendingVideoRecorder,
    location: pendingLocation,
    share: createWebShare(config),
    cache: pendingCache,
    gestures: pendingGestures,
    drawing: pendingDrawing,
  };
  const stack = new WebWindowStack(root, platform, screenLoader, placeholderScreen);
  stack.openWindow({ name: 'root' });
}

void start();
