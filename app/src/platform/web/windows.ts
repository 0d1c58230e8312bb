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

interface FrameEntry {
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

interface WindowEntry {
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

/**
 * The window stack of the browser: windows are full-screen layers pushed from the right,
 * frames are boxes inside them, and the browser history carries the back key.
 */
export class WebWindowStack {
  private readonly stack: WindowEntry[] = [];
  private readonly history: StackHistory;
  private zCounter = 1;
  /** Opener of the window closed last, handed the focus once the stack has settled. */
  private closedOpener: HTMLElement | undefined;

  constructor(
    private readonly root: HTMLElement,
    private readonly platform: Platform,
    private readonly resolve: ScreenResolver,
    /** Shown for a name that has no controller yet. */
    private readonly placeholder: (name: string, kind: 'window' | 'frame') => ScreenFactory,
    makeHistory: (onBack: () => void) => StackHistory = (onBack) => new HistorySync(window, onBack),
  ) {
    this.history = makeHistory(() => this.backKey());
    openOverlays.windowOf = () => this.top()?.layer;
    openOverlays.isCovered = (layer) => {
      const top = this.top();
      return (
        top !== undefined && top.layer !== layer && this.stack.some((w) => !w.closing && w.layer === layer)
      );
    };
    // Escape is the keyboard's back key for every window above the root; the overlays take it first.
    document.addEventListener('keydown', (event) => {
      if (event.key !== 'Escape' || event.defaultPrevented || event.isComposing) return;
      if (!this.root.isConnected || this.windowNames().length < 2) return;
      event.preventDefault();
      this.backKey();
    });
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

  /** Names of the open windows, bottom first. */
  windowNames(): string[] {
    return this.stack.filter((w) => !w.closing).map((w) => w.name);
  }

  openWindow(options: OpenWindowOptions): void {
    const existing = this.findWindow(options.name);
    // A name is open once: the new window replaces the old one (links reuse their window).
    if (existing) this.removeWindow(existing, false);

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
    if (below) this.fireHide(below);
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
      // A screen may rename its window once it knows more (whom a thread is with); the page follows.
      const heading = entry.layer.querySelector('h1');
      if (heading) {
        entry.titleWatch = new MutationObserver(() => {
          if (this.top() === entry) nameByHeading(entry.layer);
        });
        entry.titleWatch.observe(heading, { subtree: true, childList: true, characterData: true });
      }
      if (!first && !entry.layer.contains(document.activeElement)) focusHeading(entry.layer);
      // Two frames: the layer must be laid out off-screen before the transition starts.
      requestAnimationFrame(() =>
        requestAnimationFrame(() => {
          layer.classList.remove('lg-win-enter');
          window.setTimeout(() => {
            if (below && this.top() !== below) below.layer.inert = true;
          }, PUSH_MS);
        }),
      );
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
      closeToWindow: ({ name }) => {
        const target = this.findWindow(name);
        if (!target) return;
        for (const w of [...this.stack].reverse()) {
          if (w === target) break;
          // The lowest closing window's opener is where the user was before all of them.
          if (!w.closing) {
            this.closedOpener = w.opener;
            this.removeWindow(w, true);
          }
        }
        this.afterClose();
      },
      openFrame: (options) => this.openFrame(entry, options),
      closeFrame: ({ name }) => this.closeFrame(entry, name),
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

  private top(): WindowEntry | undefined {
    for (let i = this.stack.length - 1; i >= 0; i--) {
      const w = this.stack[i];
      if (w && !w.closing) return w;
    }
    return undefined;
  }

  private findWindow(name: string): WindowEntry | undefined {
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
    this.closedOpener = entry.opener;
    this.removeWindow(entry, true);
    this.afterClose();
  }

  /** Every screen of a window that another window now covers. */
  private fireHide(entry: WindowEntry): void {
    entry.host.fireHide();
    for (const frame of entry.frames.values()) frame.host.fireHide();
  }

  private afterClose(): void {
    this.history.setDepth(this.windowNames().length);
    const top = this.top();
    if (!top) return;
    top.layer.inert = false;
    // An overlay kept open in this window holds the input again.
    openOverlays.windowsChanged();
    nameByHeading(top.layer);
    const opener = this.closedOpener && stillThere(this.closedOpener, top.layer);
    this.closedOpener = undefined;
    if (opener && !opener.closest('[inert]')) {
      opener.focus({ preventScroll: true });
    } else if (top.layer.contains(document.activeElement) === false) {
      focusHeading(top.layer);
    }
    top.host.fireAppear();
    for (const frame of top.frames.values()) {
      const group = frame.group ? top.groups.get(frame.group) : undefined;
      if (group && group.frames[group.view.index]?.name !== frame.host.name) continue;
      frame.host.fireAppear();
    }
  }

  /** Ends every screen of the window at once, then slides the layer out. */
  private removeWindow(entry: WindowEntry, animate: boolean): void {
    entry.closing = true;
    entry.titleWatch?.disconnect();
    openOverlays.closeOwnedBy(entry.layer);
    for (const frame of entry.frames.values()) frame.host.close();
    for (const group of entry.groups.values()) group.view.destroy();
    entry.host.close();
    const index = this.stack.indexOf(entry);
    if (index >= 0) this.stack.splice(index, 1);
    if (!animate || matchMedia?.('(prefers-reduced-motion: reduce)').matches) {
      entry.layer.remove();
      return;
    }
    entry.layer.inert = true;
    entry.layer.classList.add('lg-win-enter');
    window.setTimeout(() => entry.layer.remove(), PUSH_MS);
  }

  private openFrame(entry: WindowEntry, options: OpenFrameOptions): void {
    if (entry.closing) return;
    const existing = entry.frames.get(options.name);
    if (existing && !existing.group) {
      if (options.ifOpen === 'keep') return;
      this.dropFrame(entry, options.name, existing);
    }
    const box = document.createElement('div');
    box.className = options.kind === 'overlay' ? 'lg-frame lg-frame-overlay' : 'lg-frame';
    box.dataset.frame = options.name;
    placeBox(box, options.kind === 'overlay' ? {} : (options.rect ?? {}));
    box.style.zIndex = String(options.kind === 'overlay' ? 1000 + this.zCounter++ : this.zCounter++);
    const scroller = document.createElement('div');
    scroller.className = options.bounce === false ? 'lg-scroll lg-no-bounce' : 'lg-scroll';
    box.append(scroller);
    entry.layer.append(box);
    const host = this.makeHost(entry, options.name, scroller, box);
    entry.frames.set(options.name, { host, box, group: undefined });
    void this.mount(entry, host, options.params ?? {}, 'frame');
  }

  private closeFrame(entry: WindowEntry, name: string): void {
    const frame = entry.frames.get(name);
    if (!frame || frame.group) return;
    this.dropFrame(entry, name, frame);
    entry.host.fireFrameClosed(name);
    for (const other of entry.frames.values()) other.host.fireFrameClosed(name);
  }

  private dropFrame(entry: WindowEntry, name: string, frame: FrameEntry): void {
    frame.host.close();
    frame.box?.remove();
    entry.frames.delete(name);
    entry.backScreens = entry.backScreens.filter((h) => h !== frame.host);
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

  private makeHost(entry: WindowEntry, name: string, container: HTMLElement, shell: HTMLElement): ScreenHost {
    return new ScreenHost(name, entry.name, container, shell, (host) => {
      entry.backScreens = entry.backScreens.filter((h) => h !== host);
      entry.backScreens.push(host);
    });
  }

  /** Loads the screen's controller and starts it, unless the screen closed meanwhile. */
  private async mount(
    entry: WindowEntry,
    host: ScreenHost,
    params: Params,
    kind: 'window' | 'frame',
  ): Promise<void> {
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
    else if (frame?.host === host && !frame.group) this.closeFrame(entry, host.name);
    else {
      // The bottom window (closing it would leave the app) or a page of a group: left empty.
      host.close();
      host.container.replaceChildren();
    }
  }
}

/**
 * The control that opened a window, in `layer`; one a list built anew meanwhile is found again
 * by its `data-focus-key` (the same row of a refreshed list).
 */
function stillThere(opener: HTMLElement, layer: HTMLElement): HTMLElement | undefined {
  if (opener.isConnected) return layer.contains(opener) ? opener : undefined;
  const key = opener.dataset.focusKey;
  if (!key) return undefined;
  return [...layer.querySelectorAll<HTMLElement>('[data-focus-key]')].find(
    (el) => el.dataset.focusKey === key,
  );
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
function nameByHeading(layer: HTMLElement): void {
  const heading = layer.querySelector<HTMLElement>('h1');
  const title = heading?.textContent?.trim() ?? '';
  if (heading) {
    heading.id ||= `lg-win-title-${++titleCount}`;
    layer.setAttribute('aria-labelledby', heading.id);
  }
  document.title = title === '' || title === APP_TITLE ? APP_TITLE : `${title} - ${APP_TITLE}`;
}

/** A pushed window takes the focus on its heading, so a screen reader starts reading there. */
function focusHeading(layer: HTMLElement): void {
  const heading = layer.querySelector<HTMLElement>('h1');
  if (!heading) return;
  heading.tabIndex = -1;
  heading.focus({ preventScroll: true });
}

const APP_TITLE = '岚果';
let titleCount = 0;

function placeBox(box: HTMLElement, rect: FrameRect): void {
  const edge = (rem: number | undefined, inset: string) =>
    rect.safeArea ? `calc(${rem ?? 0}rem + env(safe-area-inset-${inset}))` : `${rem ?? 0}rem`;
  box.style.top = edge(rect.top, 'top');
  box.style.bottom = edge(rect.bottom, 'bottom');
}

function wait(ms: number): Promise<void> {
  return ms > 0 ? new Promise((resolve) => window.setTimeout(resolve, ms)) : Promise.resolve();
}
