import { afterFirstScreen } from '@app/platform/first-screen';
import { openOverlays } from '@app/ui/overlays/open-overlays';
import type { Platform } from '../index';
import type {
  FrameGroupOptions,
  FrameRect,
  OpenFrameOptions,
  OpenWindowOptions,
  Params,
  ScreenContext,
  ScreenFactory,
  Windows,
} from '../windows';
import { FrameGroupView } from './frame-group';
import { HistorySync } from './history-sync';
import { ScreenHost } from './screen-host';
import './windows.css';

/** Finds the controller of a window or frame name; undefined for names not built yet. */
/** A screen's controller by name; one that loads none (no such screen) gets the placeholder. */
export type ScreenResolver = (name: string) => (() => Promise<ScreenFactory | undefined>) | undefined;

export const PUSH_MS = 300;
export const SCREEN_FAILED_MSG = '页面出错了，请稍后再试';

/** What the stack needs of the browser history (one entry per open window). */
export interface StackHistory {
  setDepth(windows: number): void;
  exit(): void;
}

export interface FrameEntry {
  host: ScreenHost;
  /** The positioned box of the frame; absent for pages of a group (the page is the box). */
  box: HTMLElement | undefined;
  group: string | undefined;
}

interface GroupEntry {
  view: FrameGroupView;
  box: HTMLElement;
  frames: FrameGroupOptions['frames'];
}

export interface WindowEntry {
  name: string;
  layer: HTMLElement;
  host: ScreenHost;
  frames: Map<string, FrameEntry>;
  groups: Map<string, GroupEntry>;
  /** Screens of this window that set a back-key handler, latest last. */
  backScreens: ScreenHost[];
  closing: boolean;
  /** The control that had the focus when this window opened; it gets it back when the window closes. */
  opener: HTMLElement | undefined;
  titleWatch?: MutationObserver;
}

/** What the window stack does past the first screen: frames, and closing windows. */
export interface WindowMoves {
  /** What only a window above the root needs: Escape as its back key, the overlays told it covers the one below. */
  attach(stack: WindowStack): void;
  /** Every screen of a window that another window now covers. */
  covered(entry: WindowEntry): void;
  /** A screen may rename its window once it knows more (whom a thread is with); the page follows. */
  watchTitle(stack: WindowStack, entry: WindowEntry): void;
  /** Slides `entry`, pushed over `below`, in from the right, once its screen is in. */
  slideIn(stack: WindowStack, entry: WindowEntry, below: WindowEntry): void;
  /** Ends every screen of the window at once, then slides the layer out. */
  removeWindow(stack: WindowStack, entry: WindowEntry, animate: boolean): void;
  /** The window now on top appears again, with the focus where the user was. */
  afterClose(stack: WindowStack): void;
  /** Closes every window above the one named. */
  closeToWindow(stack: WindowStack, name: string): void;
  openFrame(stack: WindowStack, entry: WindowEntry, options: OpenFrameOptions): void;
  closeFrame(stack: WindowStack, entry: WindowEntry, name: string): void;
}

/**
 * The window stack of the browser: windows are full-screen layers pushed from the right,
 * frames are boxes inside them, and the browser history carries the back key.
 *
 * What the first screen does not do (a window above the root, a frame, closing) is in its
 * moves (window-moves.ts): in at once, or loaded once the first screen is live. A window or
 * frame asked for before they are in opens once they are; nothing closes before they are in,
 * as no window but the root opens before.
 */
export class WindowStack {
  readonly stack: WindowEntry[] = [];
  readonly history: StackHistory;
  zCounter = 1;
  /** Opener of the window closed last, handed the focus once the stack has settled. */
  closedOpener: HTMLElement | undefined;
  private moves: WindowMoves | undefined;
  private movesLoading: Promise<WindowMoves> | undefined;

  constructor(
    readonly root: HTMLElement,
    readonly platform: Platform,
    private readonly resolve: ScreenResolver,
    /** Shown for a name that has no controller yet. */
    private readonly placeholder: (name: string, kind: 'window' | 'frame') => ScreenFactory,
    makeHistory: (onBack: () => void) => StackHistory = (onBack) => new HistorySync(window, onBack),
    /** The moves, or how to load them. */
    moves: WindowMoves | (() => Promise<WindowMoves>),
  ) {
    this.history = makeHistory(() => this.backKey());
    openOverlays.windowOf = () => this.top()?.layer;
    if (typeof moves === 'function') {
      this.loadMoves = moves;
      afterFirstScreen(platform.firstScreen, () => void this.movesReady().catch(() => undefined));
    } else this.takeMoves(moves);
  }

  private takeMoves(moves: WindowMoves): WindowMoves {
    this.moves = moves;
    moves.attach(this);
    return moves;
  }

  /** The back key, as the browser's back button gives it: the topmost overlay first, then the top window's. */
  backKey(): void {
    if (openOverlays.dismissTop()) return;
    const top = this.top();
    if (!top) return;
    const handler = top.backScreens[top.backScreens.length - 1]?.backHandler;
    if (handler) handler();
    else this.closeWindowEntry(top);
  }

  private loadMoves: () => Promise<WindowMoves> = () => Promise.reject(new Error('no window moves'));

  private movesReady(): Promise<WindowMoves> {
    this.movesLoading ??= this.loadMoves().then(
      (moves) => this.takeMoves(moves),
      (error: unknown) => {
        this.movesLoading = undefined;
        throw error;
      },
    );
    return this.movesLoading;
  }

  /** Runs `fn` with the moves: at once when they are in, else once they are, in order. */
  private withMoves(fn: (moves: WindowMoves) => void): void {
    if (this.moves) {
      fn(this.moves);
      return;
    }
    void this.movesReady().then(fn, (error: unknown) => {
      // Their code did not arrive (offline after an update, most likely).
      this.platform.errors.report({ error, where: 'window moves' });
      this.platform.dialogs.toast({ msg: '网络不给力，请稍后再试', durationMs: 2000, location: 'middle' });
    });
  }

  /** Names of the open windows, bottom first. */
  windowNames(): string[] {
    return this.stack.filter((w) => !w.closing).map((w) => w.name);
  }

  openWindow(options: OpenWindowOptions): void {
    // A window above the root can close: it opens once the moves are in.
    if (this.stack.length > 0 && !this.moves) {
      this.withMoves(() => this.openWindow(options));
      return;
    }
    const existing = this.findWindow(options.name);
    // A name is open once: the new window replaces the old one (links reuse their window).
    if (existing) this.moves!.removeWindow(this, existing, false);

    const layer = document.createElement('section');
    layer.className = 'lg-win';
    layer.dataset.window = options.name;
    layer.style.zIndex = String(this.zCounter++);
    const body = document.createElement('div');
    body.className = 'lg-win-body';
    layer.append(body);

    const entry: WindowEntry = {
      name: options.name,
      layer,
      host: undefined as unknown as ScreenHost,
      frames: new Map(),
      groups: new Map(),
      backScreens: [],
      closing: false,
      opener: focusedControl(),
    };
    entry.host = this.makeHost(entry, options.name, body, layer);
    const below = this.top();
    if (below) this.moves!.covered(below);
    this.stack.push(entry);
    this.history.setDepth(this.windowNames().length);

    const first = this.stack.length === 1;
    if (!first) layer.classList.add('lg-win-enter');
    this.root.append(layer);
    // An overlay left open in the window below (the menu that opened this one) lets go of the input.
    openOverlays.windowsChanged();
    const shown = first ? Promise.resolve() : wait(options.delayMs ?? 0);
    const loaded = this.mount(entry, entry.host, options.params ?? {}, 'window');
    void Promise.all([shown, loaded]).then(() => {
      if (entry.closing) return;
      nameByHeading(entry.layer);
      // The root's title is the app's name: watching it waits for the moves.
      if (this.moves) this.moves.watchTitle(this, entry);
      else
        void this.movesReady().then(
          (m) => m.watchTitle(this, entry),
          () => undefined,
        );
      if (below) this.moves!.slideIn(this, entry, below);
    });
  }

  /** The screen-scoped window operations for a screen of window `entry`. */
  windowsFor(entry: WindowEntry): Windows {
    return {
      openWindow: (options) => this.openWindow(options),
      closeWindow: (options) => {
        const target = options?.name ? this.findWindow(options.name) : entry;
        if (target) this.closeWindowEntry(target);
      },
      closeToWindow: ({ name }) => this.withMoves((m) => m.closeToWindow(this, name)),
      openFrame: (options) => this.withMoves((m) => m.openFrame(this, entry, options)),
      closeFrame: ({ name }) => this.withMoves((m) => m.closeFrame(this, entry, name)),
      openFrameGroup: (options) => this.openFrameGroup(entry, options),
      setFrameGroupIndex: ({ name, index, animate }) =>
        entry.groups.get(name)?.view.show(index, animate ?? true),
      call: ({ window: windowName, frame, fn, args = [] }) => {
        const target = this.findWindow(windowName);
        if (!target) return undefined;
        const host = frame === undefined ? target.host : target.frames.get(frame)?.host;
        return host?.call(fn, args);
      },
      exitApp: () => this.history.exit(),
    };
  }

  top(): WindowEntry | undefined {
    for (let i = this.stack.length - 1; i >= 0; i--) {
      const w = this.stack[i];
      if (w && !w.closing) return w;
    }
    return undefined;
  }

  findWindow(name: string): WindowEntry | undefined {
    for (let i = this.stack.length - 1; i >= 0; i--) {
      const w = this.stack[i];
      if (w && !w.closing && w.name === name) return w;
    }
    return undefined;
  }

  private closeWindowEntry(entry: WindowEntry): void {
    if (entry.closing) return;
    if (this.stack[0] === entry) {
      this.history.exit();
      return;
    }
    this.withMoves((m) => {
      this.closedOpener = entry.opener;
      m.removeWindow(this, entry, true);
      m.afterClose(this);
    });
  }

  private openFrameGroup(entry: WindowEntry, options: FrameGroupOptions): void {
    if (entry.closing) throw new Error('窗口已关闭');
    if (options.frames.length === 0) throw new Error(`frame group ${options.name} has no frames`);
    if (entry.groups.has(options.name)) throw new Error(`frame group ${options.name} is already open`);
    const box = document.createElement('div');
    box.className = 'lg-frame';
    box.dataset.group = options.name;
    placeBox(box, options.rect);
    box.style.zIndex = String(this.zCounter++);
    const created = new Set<number>();
    let shownName = options.frames[options.index]?.name;
    const view = new FrameGroupView({
      pageCount: options.frames.length,
      index: options.index,
      swipe: options.swipe,
      ensurePage: (i) => {
        if (created.has(i)) return;
        created.add(i);
        const spec = options.frames[i];
        const page = view.pages[i];
        if (!spec || !page) return;
        const scroller = document.createElement('div');
        scroller.className = spec.bounce === false ? 'lg-scroll lg-no-bounce' : 'lg-scroll';
        page.append(scroller);
        const host = this.makeHost(entry, spec.name, scroller, page);
        entry.frames.set(spec.name, { host, box: undefined, group: options.name });
        void this.mount(entry, host, spec.params ?? {}, 'frame');
      },
      onShown: (i) => {
        const spec = options.frames[i];
        if (shownName !== undefined && shownName !== spec?.name) entry.frames.get(shownName)?.host.fireHide();
        shownName = spec?.name;
        if (spec) entry.frames.get(spec.name)?.host.fireAppear();
        options.onIndexChange(i);
      },
    });
    box.append(view.element);
    linkTabs(options.tabs ?? [], view.pages);
    entry.layer.append(box);
    entry.groups.set(options.name, { view, box, frames: options.frames });
    view.start();
  }

  makeHost(entry: WindowEntry, name: string, container: HTMLElement, shell: HTMLElement): ScreenHost {
    return new ScreenHost(name, entry.name, container, shell, (host) => {
      entry.backScreens = entry.backScreens.filter((h) => h !== host);
      entry.backScreens.push(host);
    });
  }

  /** Loads the screen's controller and starts it, unless the screen closed meanwhile. */
  async mount(entry: WindowEntry, host: ScreenHost, params: Params, kind: 'window' | 'frame'): Promise<void> {
    let factory: ScreenFactory;
    try {
      const load = this.resolve(host.name);
      factory = (load ? await load() : undefined) ?? this.placeholder(host.name, kind);
    } catch (error) {
      // The controller's code did not arrive (offline after an update, most likely).
      this.platform.errors.report({ error, where: `screen ${host.name}` });
      factory = this.placeholder(host.name, kind);
      this.platform.dialogs.toast({ msg: '网络不给力，请稍后再试', durationMs: 2000, location: 'middle' });
    }
    if (host.closed || entry.closing) return;
    const ctx: ScreenContext = {
      name: host.name,
      windowName: host.windowName,
      params: { ...params },
      container: host.container,
      platform: this.platform,
      windows: this.windowsFor(entry),
      events: host.events,
      timers: host.timers,
    };
    try {
      host.screen = factory(ctx) ?? {};
    } catch (error) {
      this.failed(entry, host, error);
      return;
    }
    host.loaded = true;
  }

  /** A controller that threw: its screen ends and goes, the user is told in plain words, the detail goes to the sink. */
  private failed(entry: WindowEntry, host: ScreenHost, error: unknown): void {
    this.platform.errors.report({ error, where: `screen ${host.name}` });
    this.platform.dialogs.toast({ msg: SCREEN_FAILED_MSG, durationMs: 2000, location: 'middle' });
    const frame = entry.frames.get(host.name);
    if (host === entry.host && this.stack[0] !== entry) this.closeWindowEntry(entry);
    else if (frame?.host === host && !frame.group)
      this.withMoves((m) => m.closeFrame(this, entry, host.name));
    else {
      // The bottom window (closing it would leave the app) or a page of a group: left empty.
      host.close();
      host.container.replaceChildren();
    }
  }
}

let panelCount = 0;

/** Each tab controls its page, and the page is a tab panel named by its tab. */
function linkTabs(tabs: readonly HTMLElement[], pages: readonly HTMLElement[]): void {
  tabs.forEach((tab, i) => {
    const page = pages[i];
    if (!page) return;
    const n = ++panelCount;
    tab.id ||= `lg-tab-${n}`;
    page.id ||= `lg-panel-${n}`;
    page.setAttribute('role', 'tabpanel');
    page.setAttribute('aria-labelledby', tab.id);
    tab.setAttribute('aria-controls', page.id);
  });
}

function focusedControl(): HTMLElement | undefined {
  const active = document.activeElement;
  return active instanceof HTMLElement && active !== document.body ? active : undefined;
}

/** A window is named by its title (its first heading), and the page's title follows the top window. */
export function nameByHeading(layer: HTMLElement): void {
  const heading = layer.querySelector<HTMLElement>('h1');
  const title = heading?.textContent?.trim() ?? '';
  if (heading) {
    heading.id ||= `lg-win-title-${++titleCount}`;
    layer.setAttribute('aria-labelledby', heading.id);
  }
  document.title = title === '' || title === APP_TITLE ? APP_TITLE : `${title} - ${APP_TITLE}`;
}

const APP_TITLE = '岚果';
let titleCount = 0;

export function placeBox(box: HTMLElement, rect: FrameRect): void {
  const edge = (rem: number | undefined, inset: string) =>
    rect.safeArea ? `calc(${rem ?? 0}rem + env(safe-area-inset-${inset}))` : `${rem ?? 0}rem`;
  box.style.top = edge(rect.top, 'top');
  box.style.bottom = edge(rect.bottom, 'bottom');
}

function wait(ms: number): Promise<void> {
  return ms > 0 ? new Promise((resolve) => window.setTimeout(resolve, ms)) : Promise.resolve();
}
