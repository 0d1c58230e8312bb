/*
 * Plays the part of the window system for screens under test. `mount` builds a context around a
 * real DOM container, runs the screen's factory on it and returns handles with which the test
 * fires events such as back, scroll, hide and close. Whatever the screen asks of its `Windows`
 * object goes into one shared `log`, each entry carrying the screen's name in `from`. Screens on
 * the same stack meet through the `mounted` map, which routes `call` and the news of closed
 * frames. Opening or closing in the log mounts and unmounts nothing; the test does that itself.
 */
import type { Platform } from '@app/platform/index';
import type {
  FrameGroupOptions,
  OpenFrameOptions,
  OpenWindowOptions,
  Params,
  RefreshHeaderOptions,
  Screen,
  ScreenContext,
  ScreenEvents,
  ScreenFactory,
  Timers,
  Windows,
} from '@app/platform/windows';

export type WindowOp =
  | { op: 'openWindow'; from: string; options: OpenWindowOptions }
  | { op: 'closeWindow'; from: string; name?: string }
  | { op: 'closeToWindow'; from: string; name: string }
  | { op: 'openFrame'; from: string; options: OpenFrameOptions }
  | { op: 'closeFrame'; from: string; name: string }
  | { op: 'openFrameGroup'; from: string; options: FrameGroupOptions }
  | { op: 'setFrameGroupIndex'; from: string; name: string; index: number }
  | { op: 'call'; from: string; window: string; frame?: string; fn: string; args: readonly unknown[] }
  | { op: 'exitApp'; from: string };

/** A mounted screen and the handles a test pulls on it. */
export interface Mounted {
  ctx: ScreenContext;
  screen: Screen;
  container: HTMLElement;
  backKey(): void;
  /** False when the screen left the back key to its default. */
  hasBackKey(): boolean;
  /**
   * Scrolls the screen to `distance` px short of its end (default its very end): the handlers
   * whose threshold reaches that far run, by the browser's rule with its pixel of slack.
   */
  scrollToBottom(distance?: number): void;
  pullToRefresh(): void;
  appear(): void;
  /** Tells the screen it went out of sight (covered by a window, its group page left). */
  hide(): void;
  close(): void;
  refreshHeader(): RefreshHeaderOptions | undefined;
  refreshDoneCount(): number;
  closed(): boolean;
  /** Tells the screen that a frame of its window closed. */
  frameClosed(frameName: string): void;
}

/**
 * Records every window operation of every screen, and routes cross-screen calls to the
 * screens mounted on it. Nothing is opened for real: a test mounts the screens it wants.
 */
export class FakeWindowStack {
  readonly log: WindowOp[] = [];
  /** When set, a group opened by a screen throws this error. */
  groupError: Error | undefined;
  /**
   * Keyed by window and screen name together. Mounting the same pair again replaces the entry, so
   * calls then reach the newer screen.
   */
  private readonly mounted = new Map<string, Mounted>();

  windowsFor(from: { name: string; windowName: string }): Windows {
    const who = from.name;
    return {
      openWindow: (options) => this.log.push({ op: 'openWindow', from: who, options }),
      // The `name` key is present only when the caller gave one, so a screen closing its own
      // window logs just `op` and `from`.
      closeWindow: (options) =>
        this.log.push({ op: 'closeWindow', from: who, ...(options?.name ? { name: options.name } : {}) }),
      closeToWindow: ({ name }) => this.log.push({ op: 'closeToWindow', from: who, name }),
      openFrame: (options) => this.log.push({ op: 'openFrame', from: who, options }),
      closeFrame: ({ name }) => {
        this.log.push({ op: 'closeFrame', from: who, name });
        // Tells every mounted screen of the caller's window, the caller included, whether or not a
        // frame of that name is mounted. The frame itself stays mounted until the test calls its
        // `close`.
        for (const m of this.mounted.values()) if (m.ctx.windowName === from.windowName) m.frameClosed(name);
      },
      openFrameGroup: (options) => {
        // Thrown before logging, so a failed group does not appear in the log or in `lastGroup()`.
        if (this.groupError) throw this.groupError;
        this.log.push({ op: 'openFrameGroup', from: who, options });
      },
      setFrameGroupIndex: ({ name, index }) =>
        this.log.push({ op: 'setFrameGroupIndex', from: who, name, index }),
      call: ({ window, frame, fn, args = [] }) => {
        // Logged before the target is looked up, so a call to a screen that is not mounted is
        // still recorded; it then returns undefined.
        this.log.push({ op: 'call', from: who, window, ...(frame ? { frame } : {}), fn, args });
        // Without a frame, the target is the window's own screen, whose name equals the window's.
        // Window "search" with frame "search_frm" looks up "search/search_frm", and without a
        // frame "search/search".
        const target = this.mounted.get(key(window, frame ?? window));
        const op = target?.screen.calls?.[fn] as ((...a: unknown[]) => unknown) | undefined;
        return op?.(...args);
      },
      exitApp: () => this.log.push({ op: 'exitApp', from: who }),
    };
  }

  /** Windows opened so far, by name, with their params. */
  openedWindows(): { name: string; params: Params | undefined }[] {
    return this.log.flatMap((e) =>
      e.op === 'openWindow' ? [{ name: e.options.name, params: e.options.params }] : [],
    );
  }
  openedFrames(): { name: string; params: Params | undefined }[] {
    return this.log.flatMap((e) =>
      e.op === 'openFrame' ? [{ name: e.options.name, params: e.options.params }] : [],
    );
  }
  closedFrames(): string[] {
    return this.log.flatMap((e) => (e.op === 'closeFrame' ? [e.name] : []));
  }
  callsTo(fn: string): { window: string; frame?: string; args: readonly unknown[] }[] {
    return this.log.flatMap((e) =>
      e.op === 'call' && e.fn === fn
        ? [{ window: e.window, ...(e.frame ? { frame: e.frame } : {}), args: e.args }]
        : [],
    );
  }
  lastGroup(): FrameGroupOptions | undefined {
    const groups = this.log.flatMap((e) => (e.op === 'openFrameGroup' ? [e.options] : []));
    // Undefined when no group has been opened, as the index is then -1.
    return groups[groups.length - 1];
  }

  /** Starts a screen controller on `platform`, as the real stack would. */
  mount(
    factory: ScreenFactory,
    platform: Platform,
    options: { name: string; windowName?: string; params?: Params },
  ): Mounted {
    const name = options.name;
    // A screen mounted without `windowName` counts as the window itself; to mount a frame, pass
    // the name of the window that holds it.
    const windowName = options.windowName ?? name;
    const container = document.createElement('div');
    // Attached before the factory runs, so the screen can already find its elements through
    // `document` while it starts.
    document.body.append(container);
    // `back` and `release` are single slots in which the latest registration wins; the lists keep
    // every handler and run them in the order they were added.
    const handlers = {
      back: undefined as (() => void) | undefined,
      bottom: [] as { threshold: number; handler: () => void }[],
      release: undefined as (() => void) | undefined,
      appear: [] as (() => void)[],
      hide: [] as (() => void)[],
      close: [] as (() => void)[],
      frameClosed: [] as ((name: string) => void)[],
    };
    let header: RefreshHeaderOptions | undefined;
    let refreshDone = 0;
    let isClosed = false;
    // Ids of timers still running, kept so that `close` can cancel them and no callback fires into
    // a later test.
    const timeouts = new Set<ReturnType<typeof setTimeout>>();
    const intervals = new Set<ReturnType<typeof setInterval>>();
    const timers: Timers = {
      setTimeout: (fn, ms) => {
        const id = setTimeout(() => {
          timeouts.delete(id);
          fn();
        }, ms);
        timeouts.add(id);
        // The cast only satisfies the `Timers` type. The id itself passes through unchanged, which
        // is why the clear functions can cast it back.
        return id as unknown as number;
      },
      clearTimeout: (id) => {
        clearTimeout(id as unknown as ReturnType<typeof setTimeout>);
        timeouts.delete(id as unknown as ReturnType<typeof setTimeout>);
      },
      setInterval: (fn, ms) => {
        const id = setInterval(fn, ms);
        intervals.add(id);
        return id as unknown as number;
      },
      clearInterval: (id) => {
        clearInterval(id as unknown as ReturnType<typeof setInterval>);
        intervals.delete(id as unknown as ReturnType<typeof setInterval>);
      },
    };
    const events: ScreenEvents = {
      onBackKey: (h) => {
        handlers.back = h;
      },
      onScrollToBottom: (o, h) => handlers.bottom.push({ threshold: o.threshold, handler: h }),
      setRefreshHeader: (o, h) => {
        header = o;
        handlers.release = h;
      },
      refreshHeaderDone: () => {
        refreshDone++;
      },
      onAppear: (h) => handlers.appear.push(h),
      onHide: (h) => handlers.hide.push(h),
      onFrameClosed: (h) => handlers.frameClosed.push(h),
      onClose: (h) => {
        // A handler registered after the close runs at once; if merely added to the list it would
        // never run.
        if (isClosed) h();
        else handlers.close.push(h);
      },
    };
    const ctx: ScreenContext = {
      name,
      windowName,
      params: options.params ?? {},
      container,
      platform,
      windows: this.windowsFor({ name, windowName }),
      events,
      timers,
    };
    // A factory may return nothing, and the empty object lets `call` look for `calls` without a
    // special case.
    const screen = factory(ctx) ?? {};
    const mounted: Mounted = {
      ctx,
      screen,
      container,
      backKey: () => {
        // With no handler of its own, the screen gets the default: a `closeWindow` entry in the
        // log. The screen stays mounted.
        if (handlers.back) handlers.back();
        else this.log.push({ op: 'closeWindow', from: name });
      },
      hasBackKey: () => handlers.back !== undefined,
      // With a threshold of 100, a distance of 101 still runs the handler and 102 does not.
      scrollToBottom: (distance = 0) => {
        // A threshold that is not a number never compares true in the browser either.
        for (const b of handlers.bottom) if (distance <= b.threshold + 1) b.handler();
      },
      pullToRefresh: () => handlers.release?.(),
      appear: () => {
        for (const h of handlers.appear) h();
      },
      hide: () => {
        for (const h of handlers.hide) h();
      },
      close: () => {
        if (isClosed) return;
        // Set before the close handlers run, so a repeated `close()` from inside one returns at
        // once, and an `onClose` registered there runs immediately. Timers are cancelled before
        // the handlers as well.
        isClosed = true;
        for (const id of timeouts) clearTimeout(id);
        for (const id of intervals) clearInterval(id);
        for (const h of handlers.close) h();
        container.remove();
        this.mounted.delete(key(windowName, name));
      },
      refreshHeader: () => header,
      refreshDoneCount: () => refreshDone,
      closed: () => isClosed,
      frameClosed: (frameName) => {
        for (const h of handlers.frameClosed) h(frameName);
      },
    };
    // Registered only after the factory has returned, so calls and frame news sent while the
    // screen is still starting do not reach it.
    this.mounted.set(key(windowName, name), mounted);
    return mounted;
  }
}

function key(window: string, screen: string): string {
  // `mount`, `close` and `call` must all build the key here, or a mounted screen could not be
  // found or removed again.
  return `${window}/${screen}`;
}
