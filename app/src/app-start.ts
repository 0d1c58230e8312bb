import type { ErrorSink } from '@app/platform/error-sink';
import type { EventStreams, OpenStream } from '@app/platform/event-streams';
import type { FirstScreen } from '@app/platform/first-screen';
import type { Gestures } from '@app/platform/gestures';
import type { AppConfig, Platform } from '@app/platform/index';
import type { ImageBrowser, Media } from '@app/platform/media';
import type { Share } from '@app/platform/share';
import { readConfig } from '@app/platform/web/config';
import { catchFaults } from '@app/platform/web/fault-events';
import { WebHttp } from '@app/platform/web/http';
import { OfflineHttp, type ReplyStore } from '@app/platform/web/offline-http';
import { WebPrefs } from '@app/platform/web/prefs';
import { WebWindowStack } from '@app/platform/web/windows';
import type { ScreenFactory } from '@app/platform/windows';
import { screenLoader } from './screens';

/** Reads the settings, builds the web platform once and opens window `root`. */
export async function start(): Promise<void> {
  const configRead = readConfig(location.origin);
  const firstScreen = firstScreenGate();
  const deferred = deferredUntil(firstScreen);
  // First, so that no fault goes unseen.
  const errors = lazyErrors(configRead, deferred);
  catchFaults(window, errors);
  // The first screen's code loads while the settings do.
  for (const name of ['root', 'frame1']) void screenLoader(name)?.().catch(() => undefined);
  const config = await configRead;
  const root = document.getElementById('app') ?? document.body;
  const prefs = new WebPrefs();
  const platform: Platform = {
    config,
    prefs,
    http: new OfflineHttp(new WebHttp(), replyStore(), undefined, (keep) => firstScreen.afterLive(keep)),
    streams: deferredStreams(deferred),
    // Messages and progress come after the first paint: their code loads with the first one.
    dialogs: lazyService(
      deferred,
      () => import('@app/platform/web/dialogs').then((m) => new m.WebDialogs(document.body)),
      ['notice', 'alert', 'confirm', 'toast', 'showProgress', 'hideProgress'],
    ),
    searchBar: lazyService(
      deferred,
      () => import('@app/platform/web/search-bar').then((m) => new m.WebSearchBar(document.body)),
      ['open'],
    ),
    media: deferredMedia(deferred),
    audio: lazyService(deferred, () => import('@app/platform/web/audio').then((m) => m.createWebAudio()), [
      'recordExtension',
      'startRecord',
      'stopRecord',
      'play',
      'stop',
      'readFile',
      'removeFile',
      'removeAllFiles',
    ]),
    videoRecorder: lazyService(
      deferred,
      () => import('@app/platform/web/video-recorder').then((m) => m.webVideoRecorder),
      ['init', 'record'],
    ),
    location: lazyService(
      deferred,
      () => import('@app/platform/web/location').then((m) => m.createWebLocation(config)),
      ['getPosition', 'reverseGeocode', 'selectCity'],
    ),
    share: lazyShare(config, deferred),
    cache: lazyService(deferred, () => import('@app/platform/web/cache').then((m) => m.webCache), [
      'clear',
      'forgetSession',
    ]),
    gestures: deferredGestures(deferred),
    drawing: lazyService(deferred, () => import('@app/platform/web/drawing').then((m) => m.webDrawing), [
      'createSurface',
    ]),
    drafts: lazyService(deferred, () => import('@app/platform/web/drafts').then((m) => m.createWebDrafts()), [
      'load',
      'save',
      'remove',
      'removeUser',
    ]),
    downloads: lazyService(
      deferred,
      () => import('@app/platform/web/downloads').then((m) => m.webDownloads),
      ['save'],
    ),
    errors,
    appearance: lazyService(
      deferred,
      () => import('@app/platform/web/appearance').then((m) => m.webAppearance(prefs)),
      ['current', 'choose'],
    ),
    firstScreen,
  };
  // Stands in for a screen this build lacks; its code loads when one is asked for.
  const placeholder =
    (name: string, kind: 'window' | 'frame'): ScreenFactory =>
    (ctx) => {
      void import('./shell/placeholder').then((m) => m.placeholderScreen(name, kind)(ctx));
      return {};
    };
  const stack = new WebWindowStack(root, platform, screenLoader, placeholder);
  stack.openWindow({ name: 'root' });
  firstScreen.afterLive(() =>
    afterFirstPaint(() => {
      void import('@app/platform/web/service-worker').then((m) => m.startServiceWorker(document.body));
    }),
  );
}

/** The first screen is live by then at the latest, whatever became of its list. */
const FIRST_SCREEN_WAIT_MS = 5000;

/**
 * Opened by the featured feed once its first page is live (or refused); what waits runs after
 * the frame that shows it. A hidden page, which paints no frames, opens it by a timer.
 */
function firstScreenGate(): FirstScreen {
  let state: 'waiting' | 'opening' | 'open' = 'waiting';
  const waiting: (() => void)[] = [];
  const open = () => {
    if (state === 'open') return;
    state = 'open';
    for (const fn of waiting.splice(0)) {
      try {
        fn();
      } catch (error) {
        // Still a fault of the page's, seen as any other; the rest runs.
        queueMicrotask(() => {
          throw error;
        });
      }
    }
  };
  const live = () => {
    if (state !== 'waiting') return;
    state = 'opening';
    requestAnimationFrame(() => window.setTimeout(open, 0));
    window.setTimeout(open, 250);
  };
  window.setTimeout(live, FIRST_SCREEN_WAIT_MS);
  return {
    afterLive: (fn) => {
      if (state === 'open') fn();
      else waiting.push(fn);
    },
    live,
  };
}

/** Runs once the page has loaded and painted, so nothing here competes with the first screen. */
function afterFirstPaint(fn: () => void): void {
  const later = () => requestAnimationFrame(() => window.setTimeout(fn, 0));
  if (document.readyState === 'complete') later();
  else window.addEventListener('load', later, { once: true });
}

/**
 * The error sink, loaded with the first fault or when the page is idle; it sends once the
 * settings are read. The build it names is this module's hashed name, which changes with any
 * of the app's code (each chunk's name holds those of the chunks it loads).
 */
function lazyErrors(config: Promise<AppConfig>, deferred: Deferred): ErrorSink {
  const startUrl = import.meta.url;
  const get = deferred(() =>
    Promise.all([import('@app/platform/web/error-sink'), config]).then(
      ([m, { serverBaseUrl }]) => new m.WebErrorSink({ build: m.buildOf(startUrl), baseUrl: serverBaseUrl }),
    ),
  );
  return {
    // Without the sink's code (offline after an update) a fault still reaches the console.
    report: (fault) =>
      void get().then(
        (sink) => sink.report(fault),
        () => console.error(`[${fault.where}]`, fault.error),
      ),
  };
}

/** The kept server replies, loaded with the first reply to keep or to look up. */
function replyStore(): () => Promise<ReplyStore> {
  let loading: Promise<ReplyStore> | undefined;
  return () => {
    loading ??= import('@app/platform/web/reply-store').then((m) => m.createReplyStore());
    return loading;
  };
}

/** A module loaded on first use, or when the page is idle, whichever comes first. */
type Deferred = <T>(load: () => Promise<T>) => () => Promise<T>;

/** Modules loaded ahead of use wait for the first screen to be live, then for an idle moment. */
function deferredUntil(firstScreen: FirstScreen): Deferred {
  return <T>(load: () => Promise<T>) => {
    let loading: Promise<T> | undefined;
    const get = () => {
      loading ??= load();
      return loading;
    };
    // Loaded ahead of the first tap: sharing needs the tap's user activation, which a slow
    // chunk download could outlast.
    const idle = window.requestIdleCallback ?? ((fn: () => void) => window.setTimeout(fn, 1500));
    firstScreen.afterLive(() => idle(() => void get().catch(() => undefined)));
    return get;
  };
}

// Services the first screen does not use stay out of its bundle.

/** A service whose methods each wait for its module, then answer. */
function lazyService<T extends object>(
  deferred: Deferred,
  load: () => Promise<T>,
  methods: readonly (keyof T & string)[],
): T {
  const get = deferred(load);
  const service: Record<string, (...args: unknown[]) => unknown> = {};
  for (const name of methods) {
    service[name] = (...args) => get().then((s) => (s[name] as (...a: unknown[]) => unknown)(...args));
  }
  return service as T;
}

/** The live stream's reader: a stream's handle exists at once, its request once the module is in. */
function deferredStreams(deferred: Deferred): EventStreams {
  const get = deferred(() => import('@app/platform/web/event-streams').then((m) => new m.WebEventStreams()));
  return {
    open: (options) => {
      let closed = false;
      let inner: OpenStream | undefined;
      void get().then(
        (streams) => {
          if (!closed) inner = streams.open(options);
        },
        () => {
          if (!closed) options.onClosed('failed');
        },
      );
      return {
        close: () => {
          closed = true;
          inner?.close();
        },
      };
    },
  };
}

function deferredMedia(deferred: Deferred): Media {
  const get = deferred(() => import('@app/platform/web/media').then((m) => m.webMedia));
  return {
    pick: (options) => get().then((media) => media.pick(options)),
    camera: (options) => get().then((media) => media.camera(options)),
    browseImages: (options) => {
      // The handle exists at once; the browser behind it once the module is in.
      let closed = false;
      let inner: ImageBrowser | undefined;
      void get().then((media) => {
        if (!closed) inner = media.browseImages(options);
      });
      return {
        close: () => {
          closed = true;
          inner?.close();
        },
      };
    },
  };
}

function deferredGestures(deferred: Deferred): Gestures {
  const get = deferred(() => import('@app/platform/web/gestures').then((m) => m.webGestures));
  return {
    longPress: (options) => {
      let remove: (() => void) | undefined;
      let removed = false;
      void get().then((gestures) => {
        if (!removed) remove = gestures.longPress(options);
      });
      return () => {
        removed = true;
        remove?.();
      };
    },
  };
}

/** The three sharing services from one module, loaded on first use. */
function lazyShare(config: AppConfig, deferred: Deferred): Share {
  const get = deferred(() => import('@app/platform/web/share').then((m) => m.createWebShare(config)));
  return {
    weixin: lazyService(deferred, () => get().then((s) => s.weixin), ['register', 'sendWebPage']),
    weibo: lazyService(deferred, () => get().then((s) => s.weibo), ['authorize', 'sendWebPage']),
    qq: lazyService(deferred, () => get().then((s) => s.qq), ['login', 'shareNews']),
  };
}
