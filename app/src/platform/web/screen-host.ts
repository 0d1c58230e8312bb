import type { RefreshHeaderOptions, Screen, ScreenEvents, Timers } from '../windows';
import type { RefreshHeader } from './refresh-header';

/**
 * One mounted screen (window or frame): its container, its timers and its event handlers.
 * Closing it ends all of them, so a closed screen never runs again.
 */
export class ScreenHost {
  screen: Screen = {};
  loaded = false;
  closed = false;
  /** Set by `onBackKey`; the window uses the handler of its latest screen that set one. */
  backHandler: (() => void) | undefined;
  readonly timers: Timers;
  readonly events: ScreenEvents;

  private readonly timeouts = new Set<number>();
  private readonly intervals = new Set<number>();
  private readonly appearHandlers: (() => void)[] = [];
  private readonly hideHandlers: (() => void)[] = [];
  private readonly frameClosedHandlers: ((name: string) => void)[] = [];
  private readonly closeHandlers: (() => void)[] = [];
  private readonly cleanups: (() => void)[] = [];
  private refreshHeader: RefreshHeader | undefined;
  /** Counts the headers asked for: only the latest is put in place. */
  private refreshHeaders = 0;

  constructor(
    readonly name: string,
    readonly windowName: string,
    /** The element the screen builds into; for frames also the vertical scroller. */
    readonly container: HTMLElement,
    /** The positioned box around the container (holds the pull-to-refresh header). */
    readonly shell: HTMLElement,
    private readonly onBackKeySet: (host: ScreenHost) => void,
  ) {
    this.timers = {
      setTimeout: (fn, ms) => {
        const id = window.setTimeout(() => {
          this.timeouts.delete(id);
          if (!this.closed) fn();
        }, ms);
        this.timeouts.add(id);
        return id;
      },
      clearTimeout: (id) => {
        window.clearTimeout(id);
        this.timeouts.delete(id);
      },
      setInterval: (fn, ms) => {
        const id = window.setInterval(() => {
          if (!this.closed) fn();
        }, ms);
        this.intervals.add(id);
        return id;
      },
      clearInterval: (id) => {
        window.clearInterval(id);
        this.intervals.delete(id);
      },
    };
    this.events = {
      onBackKey: (handler) => {
        this.backHandler = handler;
        this.onBackKeySet(this);
      },
      onScrollToBottom: (options, handler) => this.watchBottom(options.threshold, handler),
      setRefreshHeader: (options, onRelease) => this.setRefreshHeader(options, onRelease),
      refreshHeaderDone: () => this.refreshHeader?.done(),
      onAppear: (handler) => this.appearHandlers.push(handler),
      onHide: (handler) => this.hideHandlers.push(handler),
      onFrameClosed: (handler) => this.frameClosedHandlers.push(handler),
      onClose: (handler) => {
        // A screen's late code may ask after it closed: it learns so at once.
        if (this.closed) handler();
        else this.closeHandlers.push(handler);
      },
    };
  }

  fireAppear(): void {
    if (this.closed || !this.loaded) return;
    for (const handler of [...this.appearHandlers]) handler();
  }

  fireHide(): void {
    if (this.closed || !this.loaded) return;
    for (const handler of [...this.hideHandlers]) handler();
  }

  fireFrameClosed(frameName: string): void {
    if (this.closed) return;
    for (const handler of [...this.frameClosedHandlers]) handler(frameName);
  }

  /** Runs the screen's named operation; nothing happens when it has none. */
  call(fn: string, args: readonly unknown[]): unknown {
    if (this.closed || !this.loaded) return undefined;
    const calls = this.screen.calls;
    if (!calls || !Object.hasOwn(calls, fn)) return undefined;
    const op = calls[fn] as ((...a: unknown[]) => unknown) | undefined;
    return op?.(...args);
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    for (const id of this.timeouts) window.clearTimeout(id);
    for (const id of this.intervals) window.clearInterval(id);
    this.timeouts.clear();
    this.intervals.clear();
    for (const cleanup of this.cleanups) cleanup();
    this.refreshHeader?.remove();
    for (const handler of this.closeHandlers) handler();
    this.appearHandlers.length = 0;
    this.hideHandlers.length = 0;
    this.frameClosedHandlers.length = 0;
    this.closeHandlers.length = 0;
    this.backHandler = undefined;
  }

  /** Fires once each time the list reaches its end; scrolling away arms it again. */
  private watchBottom(threshold: number, handler: () => void): void {
    const el = this.container;
    let armed = true;
    const onScroll = () => {
      // One pixel of slack: fractional device pixels leave scrollTop short of the end.
      const atBottom = el.scrollTop + el.clientHeight >= el.scrollHeight - threshold - 1;
      if (!atBottom) armed = true;
      else if (armed && el.scrollTop > 0) {
        armed = false;
        handler();
      }
    };
    el.addEventListener('scroll', onScroll, { passive: true });
    this.cleanups.push(() => el.removeEventListener('scroll', onScroll));
  }

  /** The pull header's code is not the first screen's: it is put in place once loaded. */
  private setRefreshHeader(options: RefreshHeaderOptions, onRelease: () => void): void {
    this.refreshHeader?.remove();
    this.refreshHeader = undefined;
    const asked = ++this.refreshHeaders;
    void import('./refresh-header').then(({ installRefreshHeader }) => {
      if (this.closed || asked !== this.refreshHeaders) return;
      this.refreshHeader = installRefreshHeader({
        shell: this.shell,
        scroller: this.container,
        options,
        onRelease: () => {
          if (!this.closed) onRelease();
        },
      });
    });
  }
}
