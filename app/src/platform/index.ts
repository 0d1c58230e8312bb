import type { Appearance } from './appearance';
import type { Audio } from './audio';
import type { Cache } from './cache';
import type { Dialogs } from './dialogs';
import type { Downloads } from './downloads';
import type { Drafts } from './drafts';
import type { Drawing } from './drawing';
import type { ErrorSink } from './error-sink';
import type { EventStreams } from './event-streams';
import type { FirstScreen } from './first-screen';
import type { Gestures } from './gestures';
import type { Http } from './http';
import type { Location } from './location';
import type { Media } from './media';
import type { Prefs } from './prefs';
import type { SearchBar } from './search-bar';
import type { Share } from './share';
import type { VideoRecorder } from './video-recorder';

/** Settings read from app-config.json at start. */
export interface AppConfig {
  /** Scheme and host without a trailing slash; empty means the page's own origin. */
  serverBaseUrl: string;
  weixin: { appKey: string; urlScheme: string };
  qq: { appKey: string; urlScheme: string };
  weibo: { appKey: string; urlScheme: string; redirectUrl: string };
  location: { key: string };
}

/** Every outside service a screen may use. Screen-scoped parts (windows, events, timers) come with the screen. */
export interface Platform {
  readonly config: AppConfig;
  readonly prefs: Prefs;
  readonly http: Http;
  readonly streams: EventStreams;
  readonly dialogs: Dialogs;
  readonly searchBar: SearchBar;
  readonly media: Media;
  readonly audio: Audio;
  readonly videoRecorder: VideoRecorder;
  readonly location: Location;
  readonly share: Share;
  readonly cache: Cache;
  readonly gestures: Gestures;
  readonly drawing: Drawing;
  readonly drafts: Drafts;
  readonly downloads: Downloads;
  readonly errors: ErrorSink;
  readonly appearance: Appearance;
  /** Absent where nothing waits for the first screen (every deferred piece runs at once). */
  readonly firstScreen?: FirstScreen;
}
