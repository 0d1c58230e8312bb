import type { Platform } from './index';

/** Named values handed to a window or frame when it opens. */
export type Params = Readonly<Record<string, string>>;

/**
 * Where a frame sits inside its window, in rem, so the frame follows the bars above and below
 * it when the user's text size changes. Missing edges default to 0.
 */
export interface FrameRect {
  top?: number;
  bottom?: number;
  /** Adds the device's safe-area insets (status bar above, home bar below) to both edges. */
  safeArea?: boolean;
}

export interface OpenWindowOptions {
  name: string;
  params?: Params;
  /** Wait this long before the window is shown (the push animation itself takes 300 ms). */
  delayMs?: number;
}

export interface OpenFrameOptions {
  name: string;
  params?: Params;
  /**
   * `content`: a scrolling area between `rect.top` and `rect.bottom` of the window.
   * `overlay`: laid over the whole window, transparent, without a position of its own.
   */
  kind: 'content' | 'overlay';
  rect?: FrameRect;
  /** Elastic over-scroll at the ends of the list; default true. */
  bounce?: boolean;
  /** When the frame is already open: `reload` starts it again with the new params, `keep` leaves it. */
  ifOpen?: 'reload' | 'keep';
}

export interface FrameGroupOptions {
  name: string;
  frames: ReadonlyArray<{ name: string; params?: Params; bounce?: boolean }>;
  index: number;
  swipe: boolean;
  rect: FrameRect;
  /** Reports every change of the shown frame, by tap, by code or by swipe. */
  onIndexChange: (index: number) => void;
  /** The tabs (role `tab`) that show each frame, in frame order: each frame becomes its tab's panel. */
  tabs?: readonly HTMLElement[];
}

/** Window stack, scoped to the window of the screen that holds it. */
export interface Windows {
  openWindow(options: OpenWindowOptions): void;
  /** Closes the named window, or the current one. */
  closeWindow(options?: { name?: string }): void;
  /** Closes every window above the named one. */
  closeToWindow(options: { name: string }): void;
  /** Opens a frame in this screen's window. */
  openFrame(options: OpenFrameOptions): void;
  closeFrame(options: { name: string }): void;
  /** Frames are created when first shown. Throws when the group cannot be opened. */
  openFrameGroup(options: FrameGroupOptions): void;
  setFrameGroupIndex(options: { name: string; index: number; animate?: boolean }): void;
  /**
   * Runs a named operation of another open screen. A call to a screen that is not open,
   * or that has no such operation, does nothing. Gives back what the operation returned (a
   * promise for one that answers later), else undefined.
   */
  call(options: { window: string; frame?: string; fn: string; args?: readonly unknown[] }): unknown;
  /** Leaves the app. */
  exitApp(): void;
}

export interface RefreshHeaderOptions {
  /** CSS colours: the app's tokens (`var(--divider)`), so the header holds in either appearance. */
  bgColor: string;
  textColor: string;
  textDown: string;
  textUp: string;
  showTime: boolean;
}

/** Events of one screen; every handler ends with the screen. */
export interface ScreenEvents {
  /** Replaces the default of the back key (closing the window). */
  onBackKey(handler: () => void): void;
  /** Fires when the screen's list is scrolled to within `threshold` px of its end. */
  onScrollToBottom(options: { threshold: number }, handler: () => void): void;
  /** Shows the pull-to-refresh header; `onRelease` runs when the user lets go past it. */
  setRefreshHeader(options: RefreshHeaderOptions, onRelease: () => void): void;
  /** Ends the header's loading state and stores the time of this refresh. */
  refreshHeaderDone(): void;
  /** Fires when the frame is shown again (not on its first showing). */
  onAppear(handler: () => void): void;
  /** Fires when the screen goes out of sight: another window covers its window, or its group page is left. */
  onHide(handler: () => void): void;
  /** Fires when a frame of this screen's window closes, by whatever path. */
  onFrameClosed(handler: (frameName: string) => void): void;
  /** Runs when the screen closes, after its timers have been ended; at once when it has closed. */
  onClose(handler: () => void): void;
}

/** Timers owned by one screen: the window stack ends them when the screen closes. */
export interface Timers {
  setTimeout(fn: () => void, ms: number): number;
  clearTimeout(id: number): void;
  setInterval(fn: () => void, ms: number): number;
  clearInterval(id: number): void;
}

/** What a screen controller is given. */
export interface ScreenContext {
  /** The screen's own name (`commont_frm`, `root`, ...). */
  readonly name: string;
  /** The window that holds the screen; equals `name` for a window. */
  readonly windowName: string;
  readonly params: Params;
  /** The element the screen builds into; for frames it is also the vertical scroller. */
  readonly container: HTMLElement;
  readonly platform: Platform;
  readonly windows: Windows;
  readonly events: ScreenEvents;
  readonly timers: Timers;
}

/** Operations of a screen that other screens may run by name. */
export type ScreenCalls = Record<string, (...args: never[]) => unknown>;

export interface Screen {
  calls?: ScreenCalls;
}

export type ScreenFactory = (ctx: ScreenContext) => Screen | undefined;

/** Loads a screen's controller on first use, so the first screen's code stays small. */
export type ScreenLoader = () => Promise<ScreenFactory>;
