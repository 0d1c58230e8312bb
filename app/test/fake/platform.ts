/*
 * Assembles one complete fake platform for a test, with new fakes in each instance so that no log
 * or stored value passes from one FakePlatform to another. A test builds it, scripts the fakes it
 * cares about, mounts a screen and then awaits `settle` before reading the logs.
 */
import type { AppConfig, Platform } from '@app/platform/index';
import type { Params, ScreenFactory } from '@app/platform/windows';
import { vi } from 'vitest';
import {
  FakeAppearance,
  FakeAudio,
  FakeCache,
  FakeDownloads,
  FakeDrafts,
  FakeDrawing,
  FakeErrorSink,
  FakeGestures,
  FakeLocation,
  FakeMedia,
  FakeSearchBar,
  FakeShare,
  FakeVideoRecorder,
} from './devices';
import { FakeDialogs } from './dialogs';
import { FakeHttp } from './http';
import { FakePrefs } from './prefs';
import { FakeEventStreams } from './streams';
import { FakeWindowStack, type Mounted } from './windows';

export const BASE_URL = 'http://server.test';

/**
 * Overrides are merged at the top level only: passing `weixin` replaces that whole object, so both
 * its `appKey` and `urlScheme` must be given.
 */
export function testConfig(overrides: Partial<AppConfig> = {}): AppConfig {
  return {
    serverBaseUrl: BASE_URL,
    weixin: { appKey: 'wx-key', urlScheme: 'wx-scheme' },
    qq: { appKey: 'qq-key', urlScheme: 'qq-scheme' },
    weibo: { appKey: 'wb-key', urlScheme: 'wb-scheme', redirectUrl: 'http://redirect.test' },
    location: { key: '' },
    ...overrides,
  };
}

/** The whole fake platform, with every fake reachable by its concrete type. */
export class FakePlatform implements Platform {
  readonly config: AppConfig;
  readonly prefs = new FakePrefs();
  readonly http = new FakeHttp();
  readonly streams = new FakeEventStreams();
  readonly dialogs = new FakeDialogs();
  readonly searchBar = new FakeSearchBar();
  readonly media = new FakeMedia();
  readonly audio = new FakeAudio();
  readonly videoRecorder = new FakeVideoRecorder();
  readonly location = new FakeLocation();
  readonly share = new FakeShare();
  readonly cache = new FakeCache();
  readonly gestures = new FakeGestures();
  readonly drawing = new FakeDrawing();
  readonly drafts = new FakeDrafts();
  readonly downloads = new FakeDownloads();
  readonly errors = new FakeErrorSink();
  readonly appearance = new FakeAppearance();
  readonly stack = new FakeWindowStack();

  constructor(config: Partial<AppConfig> = {}) {
    this.config = testConfig(config);
  }

  /** Starts a screen on this platform. */
  mount(factory: ScreenFactory, options: { name: string; windowName?: string; params?: Params }): Mounted {
    // Passes itself as the platform, so the screen's calls land in the same fakes that the test
    // holds.
    return this.stack.mount(factory, this, options);
  }
}

/**
 * Lets every pending promise callback run, code loaded on first use included (fake timers do
 * not advance).
 */
export async function settle(rounds = 20): Promise<void> {
  // Each `await` gives queued callbacks one turn, so a chain of promises needs about as many
  // rounds as it has steps. The second loop is needed because a finished import queues callbacks
  // of its own. Work waiting on a timer or on an unanswered request stays pending.
  for (let i = 0; i < rounds; i++) await Promise.resolve();
  await vi.dynamicImportSettled();
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}
