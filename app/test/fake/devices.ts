/*
 * Implements the platform's device interfaces in memory, so that screens run in tests without real
 * hardware or services. A test sets a public field such as `pickResult` or `startResult`, the
 * screen calls the async method, and the method answers with what the field holds at that moment.
 * Where a whole options object is logged it is kept as passed, not copied, so a caller that
 * changes it later changes the record too. Some fakes also carry state from call to call: the
 * recording and its files in `FakeAudio`, the drafts in `FakeDrafts`, the choice in
 * `FakeAppearance`.
 */
import type { Appearance, AppearanceChoice } from '@app/platform/appearance';
import type { Audio, RecordResult } from '@app/platform/audio';
import type { Cache } from '@app/platform/cache';
import type { Downloads, SaveResult } from '@app/platform/downloads';
import type { Draft, DraftKey, Drafts } from '@app/platform/drafts';
import type { Drawing, DrawingSurface } from '@app/platform/drawing';
import type { ErrorSink, Fault } from '@app/platform/error-sink';
import type { Gestures, PressHandlers } from '@app/platform/gestures';
import type { GeocodeResult, Location, PositionResult, Region } from '@app/platform/location';
import type {
  BrowseImagesOptions,
  ImageBrowser,
  Media,
  PickerOptions,
  PickResult,
} from '@app/platform/media';
import type { SearchBar, SearchBarResult } from '@app/platform/search-bar';
import type { Share, ShareResult, WebPageShare } from '@app/platform/share';
import type { VideoRecorder } from '@app/platform/video-recorder';

/** Each device answers with the result a test set, and records what it was asked. */
export class FakeSearchBar implements SearchBar {
  readonly opened: { text: string }[] = [];
  result: SearchBarResult = { kind: 'cancel' };
  async open(options: { text: string }): Promise<SearchBarResult> {
    this.opened.push(options);
    return this.result;
  }
}

export class FakeMedia implements Media {
  readonly picks: PickerOptions[] = [];
  readonly browsed: { urls: readonly string[]; index: number }[] = [];
  pickResult: PickResult = { status: 'cancelled' };
  cameraResult: PickResult = { status: 'cancelled' };
  async pick(options: PickerOptions): Promise<PickResult> {
    this.picks.push(options);
    return this.pickResult;
  }
  /**
   * Leaves no trace in `picks`, which lists gallery picks alone; a test sees a camera call only
   * through the result the screen acts on.
   */
  async camera(): Promise<PickResult> {
    return this.cameraResult;
  }
  /** Each browser opened, with whether it has been closed. */
  readonly browsers: { options: BrowseImagesOptions; closed: boolean }[] = [];
  browseImages(options: BrowseImagesOptions): ImageBrowser {
    this.browsed.push({ urls: options.urls, index: options.index ?? 0 });
    // The record in `browsers` and the returned handle share this one object, so `close()` on the
    // handle shows up as `closed: true` in the test's list.
    const browser = { options, closed: false };
    this.browsers.push(browser);
    return {
      close: () => {
        browser.closed = true;
      },
    };
  }
}

export class FakeAudio implements Audio {
  extension = '.amr';
  startResult: { ok: true } | { ok: false; reason: string } = { ok: true };
  /** The `onEnd` of the latest play, to end playback from a test. */
  onEnd: (() => void) | undefined;
  readonly played: string[] = [];
  readonly removed: string[] = [];
  recording: string | undefined;
  /** The length the next recordings report. */
  duration = 1;
  /** When set, what every stop answers; otherwise a stop writes "take N" to the recording's path. */
  stopResult: RecordResult | undefined;
  /** Recordings finished so far. */
  takes = 0;
  files = new Map<string, Blob>();
  stopped = 0;
  async recordExtension(): Promise<string> {
    return this.extension;
  }
  async startRecord(options: { path: string }): Promise<{ ok: true } | { ok: false; reason: string }> {
    // A refused start leaves `recording` as it was, so a stop that follows a refused first start
    // answers "no recording".
    if (this.startResult.ok) this.recording = options.path;
    return this.startResult;
  }
  async stopRecord(): Promise<RecordResult> {
    const path = this.recording;
    // Cleared before any answer is chosen, so a scripted `stopResult` ends the recording too and a
    // second stop cannot write the same take again.
    this.recording = undefined;
    if (this.stopResult) return this.stopResult;
    if (path === undefined) return { status: 'error', error: 'no recording' };
    // Counts up before writing, so the first file reads "take 1" and the next "take 2". Recording
    // to a path already held replaces its content but still uses up a number. With a scripted
    // `stopResult` this line is not reached: no file is written and `takes` stays put.
    this.files.set(path, new Blob([`take ${++this.takes}`], { type: 'audio/webm' }));
    return { status: 'ok', path, durationSec: this.duration };
  }
  async play(options: { src: string; onEnd?: () => void }): Promise<void> {
    this.played.push(options.src);
    // Each play replaces the handler, and a play without `onEnd` resets it to undefined, so a test
    // cannot end an earlier playback by mistake.
    this.onEnd = options.onEnd;
  }
  /**
   * Counts the call and leaves `onEnd` alone: stopping does not report the end of playback. A test
   * that wants that calls `onEnd` itself.
   */
  stop(): void {
    this.stopped++;
  }
  async readFile(options: { path: string }): Promise<Blob | undefined> {
    return this.files.get(options.path);
  }
  async removeFile(options: { path: string }): Promise<void> {
    // Logged even when no file is held at the path, so `removed` shows what was asked for and
    // `files` shows what is left.
    this.removed.push(options.path);
    this.files.delete(options.path);
  }
  async removeAllFiles(): Promise<void> {
    // The paths must be copied out before `clear()`, or there would be none left to log.
    this.removed.push(...this.files.keys());
    this.files.clear();
  }
  /** What each kept file holds ("take N"), by path. */
  async contents(): Promise<string[]> {
    // Follows the order in which the paths were first written, since a Map keeps insertion order
    // and `Promise.all` keeps the order of its input.
    return Promise.all([...this.files.values()].map((blob) => blob.text()));
  }
}

export class FakeVideoRecorder implements VideoRecorder {
  result: PickResult = { status: 'cancelled' };
  ready = true;
  async init(): Promise<{ ok: boolean }> {
    return { ok: this.ready };
  }
  async record(): Promise<PickResult> {
    return this.result;
  }
}

export class FakeLocation implements Location {
  position: PositionResult = { status: false };
  geocode: GeocodeResult = { status: false };
  region: { status: 'ok'; region: Region } | { status: 'cancelled' } = { status: 'cancelled' };
  positionAsked = 0;
  geocodeAsked: { lat: number; lon: number }[] = [];
  async getPosition(): Promise<PositionResult> {
    this.positionAsked++;
    return this.position;
  }
  async reverseGeocode(options: { lat: number; lon: number }): Promise<GeocodeResult> {
    this.geocodeAsked.push(options);
    return this.geocode;
  }
  async selectCity(): Promise<{ status: 'ok'; region: Region } | { status: 'cancelled' }> {
    return this.region;
  }
}

export type ShareCall = { service: 'weixin' | 'weibo' | 'qq'; op: string; options?: unknown };

/** Sharing services: every call is recorded; `results` sets what an operation answers. */
export class FakeShare implements Share {
  readonly calls: ShareCall[] = [];
  readonly results = new Map<string, ShareResult>();
  /**
   * Single route for every sharing call: log it, then look up the answer under "service.op", for
   * example `weixin.sendWebPage` or `qq.login`. An operation with no entry in `results` succeeds.
   * The `options` key is left out when there are none, so a login is logged as just its service
   * and op.
   */
  private answer(service: ShareCall['service'], op: string, options?: unknown): Promise<ShareResult> {
    this.calls.push({ service, op, ...(options === undefined ? {} : { options }) });
    return Promise.resolve(this.results.get(`${service}.${op}`) ?? { ok: true });
  }
  /**
   * Arrow functions keep `this` on the FakeShare; as plain methods they would get the `weixin`
   * object, which has no `answer`.
   */
  readonly weixin = {
    register: () => this.answer('weixin', 'register'),
    sendWebPage: (o: WebPageShare & { scene: 'session' | 'timeline' }) =>
      this.answer('weixin', 'sendWebPage', o),
  };
  readonly weibo = {
    authorize: () => this.answer('weibo', 'authorize'),
    sendWebPage: (o: WebPageShare & { text: string }) => this.answer('weibo', 'sendWebPage', o),
  };
  readonly qq = {
    login: () => this.answer('qq', 'login'),
    shareNews: (o: WebPageShare & { type?: 'QFriend' }) => this.answer('qq', 'shareNews', o),
  };
}

/** The appearance as chosen; what was shown, in order. */
export class FakeAppearance implements Appearance {
  choice: AppearanceChoice = 'system';
  readonly shown: AppearanceChoice[] = [];
  async current(): Promise<{ choice: AppearanceChoice }> {
    return { choice: this.choice };
  }
  async choose({ choice }: { choice: AppearanceChoice }): Promise<void> {
    this.choice = choice;
    // Logged on every call, even when the choice is the one already in force.
    this.shown.push(choice);
  }
}

/** Keeps every file handed over, to be read back by the test. */
export class FakeDownloads implements Downloads {
  readonly saved: { fileName: string; data: Blob }[] = [];
  async save(options: { fileName: string; data: Blob }): Promise<SaveResult> {
    this.saved.push(options);
    return { status: 'ok' };
  }
}

export class FakeCache implements Cache {
  cleared = 0;
  /** The tokens of the sessions whose kept replies were removed. */
  readonly forgotten: string[] = [];
  async clear(): Promise<void> {
    this.cleared++;
  }
  async forgetSession(options: { token: string }): Promise<void> {
    this.forgotten.push(options.token);
  }
}

/** Keeps the handlers of every long press, so a test can press, drag and release. */
export class FakeGestures implements Gestures {
  readonly presses: ({ element: HTMLElement; minMs: number } & PressHandlers)[] = [];
  longPress(options: { element: HTMLElement; minMs: number } & PressHandlers): () => void {
    this.presses.push(options);
    return () => {
      // Found by identity, as the very object that was pushed. The check below matters because a
      // second release finds nothing, and `splice(-1, 1)` would then drop the newest press of some
      // other element.
      const i = this.presses.indexOf(options);
      if (i >= 0) this.presses.splice(i, 1);
    };
  }
}

export type DrawingOp =
  | { op: 'stroke'; color: string; width: number }
  | { op: 'moveTo' | 'lineTo'; x: number; y: number }
  | { op: 'clear' }
  | { op: 'resize'; width: number; height: number };

/** A surface that records what is drawn on it; its picture is a PNG of the ops. */
export class FakeDrawing implements Drawing {
  readonly ops: DrawingOp[] = [];
  surface: DrawingSurface | undefined;
  async createSurface(options: { width: number; height: number }): Promise<DrawingSurface> {
    const element = document.createElement('canvas');
    // The list belongs to the fake, not to the surface: two surfaces made from one FakeDrawing
    // write into the same log, and `clear` adds an op instead of emptying it.
    const ops = this.ops;
    // A private copy that `resize` replaces. The `width` and `height` getters read it on each
    // access, so a caller holding the surface sees the new size at once.
    let size = { ...options };
    const surface: DrawingSurface = {
      element,
      get width() {
        return size.width;
      },
      get height() {
        return size.height;
      },
      setStroke: ({ color, width }) => ops.push({ op: 'stroke', color, width }),
      moveTo: ({ x, y }) => ops.push({ op: 'moveTo', x, y }),
      lineTo: ({ x, y }) => ops.push({ op: 'lineTo', x, y }),
      clear: () => ops.push({ op: 'clear' }),
      resize: ({ width, height }) => {
        size = { width, height };
        ops.push({ op: 'resize', width, height });
      },
      // The surface sits at (10, 20) of the viewport.
      pointAt: ({ clientX, clientY }) => ({ x: clientX - 10, y: clientY - 20 }),
      // The blob holds the JSON text of all ops so far, labelled with the type asked for, so a
      // test can read back what had been drawn when the picture was taken.
      toBlob: async ({ type }) => new Blob([JSON.stringify(ops)], { type }),
    };
    this.surface = surface;
    return surface;
  }
}

/** A fake draft's key in `FakeDrafts.stored`: "writer/kind". */
export function draftKey(user: string, kind: string): string {
  // `removeUser` relies on this shape: the writer comes first and ends at the slash, so a writer's
  // name used in a test should contain no slash itself.
  return `${user}/${kind}`;
}

/** Drafts in memory, by writer and kind. */
export class FakeDrafts implements Drafts {
  readonly stored = new Map<string, Draft>();
  async load(options: DraftKey): Promise<Draft | undefined> {
    return this.stored.get(draftKey(options.user, options.kind));
  }
  async save(options: DraftKey & { draft: Draft }): Promise<void> {
    this.stored.set(draftKey(options.user, options.kind), options.draft);
  }
  async remove(options: DraftKey): Promise<void> {
    this.stored.delete(draftKey(options.user, options.kind));
  }
  async removeUser(options: { user: string }): Promise<void> {
    // The slash in the prefix keeps similar names apart: removing user "1" deletes "1/note" but
    // leaves "12/note".
    for (const key of [...this.stored.keys()])
      if (key.startsWith(`${options.user}/`)) this.stored.delete(key);
  }
}

/** Keeps every fault reported, in order. */
export class FakeErrorSink implements ErrorSink {
  readonly faults: Fault[] = [];
  report(fault: Fault): void {
    this.faults.push(fault);
  }
  /** Where each fault came from. */
  wheres(): string[] {
    return this.faults.map((f) => f.where);
  }
}
