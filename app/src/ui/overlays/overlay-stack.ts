/**
 * The overlay convention. Every layer laid over a screen (menus, sheets, alerts, the search bar,
 * the image viewer) is a modal dialog: it has a role and a name, takes the focus and keeps it
 * (everything behind it is inert), Escape and the back key close the topmost one, and the focus
 * goes back to the control that opened it.
 *
 * An overlay that stays open under a window pushed over it (a menu that opened the window) holds
 * nothing while that window is on top: the window's own overlays, or the window itself, have the
 * input, and the overlay takes it back when its window is on top again.
 *
 *     const dialog = overlays.open({ element: panel, name: heading, dismiss: close });
 *     // ... and once the overlay has gone (however it closed):
 *     dialog.release();
 */
export interface OverlayOptions {
  /** The dialog element itself. */
  element: HTMLElement;
  /** Its name: a text, or the element that shows it (a heading). */
  name: string | HTMLElement;
  /** `alertdialog` for a message that asks for an answer; default `dialog`. */
  role?: 'dialog' | 'alertdialog';
  /** Gets the focus first; default the first control inside, else the dialog itself. */
  initialFocus?: HTMLElement;
  /**
   * Closes the overlay the way its own "取消" does; Escape and the back key run it. Absent: the
   * overlay waits for an answer and only ends by its own controls.
   */
  dismiss?: () => void;
  /** Closes it (by `dismiss`) when the window it was opened over closes. */
  closesWithWindow?: boolean;
}

export interface OpenOverlay {
  /** The overlay has gone: the page behind it comes back and the focus returns to the opener. */
  release(): void;
}

interface Entry {
  options: OverlayOptions;
  opener: HTMLElement | undefined;
  owner: Element | undefined;
}

import { openOverlays } from './open-overlays';

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

let nameCount = 0;

export class OverlayStack {
  private readonly entries: Entry[] = [];
  /** Elements this stack made inert for the topmost overlay; given back when it changes. */
  private inerted: Element[] = [];
  private listening = false;

  /** `registry`: where the window stack finds this stack (the page's own stack only). */
  constructor(private readonly registry?: typeof openOverlays) {}

  open(options: OverlayOptions): OpenOverlay {
    const { element } = options;
    element.setAttribute('role', options.role ?? 'dialog');
    element.setAttribute('aria-modal', 'true');
    if (typeof options.name === 'string') element.setAttribute('aria-label', options.name);
    else {
      options.name.id ||= `lg-overlay-name-${++nameCount}`;
      element.setAttribute('aria-labelledby', options.name.id);
    }
    const active = document.activeElement;
    const entry: Entry = {
      options,
      opener: active instanceof HTMLElement && active !== document.body ? active : undefined,
      owner: this.registry?.windowOf(),
    };
    this.entries.push(entry);
    this.listen();
    this.applyInert();
    // After the caller's synchronous build, so the controls it adds next are there to take the focus.
    queueMicrotask(() => {
      if (this.active() === entry && element.isConnected) {
        focusInto(element, options.initialFocus);
      }
    });
    let released = false;
    return {
      release: () => {
        if (released) return;
        released = true;
        this.release(entry);
      },
    };
  }

  /** Closes the overlay that holds the input; false when none does. */
  dismissTop(): boolean {
    this.dropDetached();
    const top = this.active();
    if (!top) return false;
    // An overlay that waits for an answer still holds the back key, so nothing behind it moves.
    top.options.dismiss?.();
    return true;
  }

  /** Closes the overlays opened over `window` that close with it. */
  closeOwnedBy(window: Element): void {
    for (const entry of [...this.entries].reverse()) {
      if (entry.owner === window && entry.options.closesWithWindow) entry.options.dismiss?.();
    }
  }

  /**
   * The window stack changed: the inert page follows the overlay that holds the input now, and
   * that overlay has the focus.
   */
  windowsChanged(): void {
    this.dropDetached();
    this.applyInert();
    const top = this.active();
    const focus = document.activeElement;
    if (top && !(focus instanceof Node && top.options.element.contains(focus))) {
      focusInto(top.options.element, undefined);
    }
  }

  /** Number of open overlays (those still in the document). */
  get size(): number {
    this.dropDetached();
    return this.entries.length;
  }

  private release(entry: Entry): void {
    const index = this.entries.indexOf(entry);
    if (index < 0) return;
    const wasTop = this.active() === entry;
    this.entries.splice(index, 1);
    this.applyInert();
    const opener = entry.opener;
    if (wasTop && opener?.isConnected && !opener.closest('[inert]')) opener.focus({ preventScroll: true });
  }

  /** An overlay removed with its window, without a release, no longer counts. */
  private dropDetached(): void {
    const before = this.entries.length;
    for (let i = this.entries.length - 1; i >= 0; i--) {
      if (!this.entries[i]?.options.element.isConnected) this.entries.splice(i, 1);
    }
    if (this.entries.length !== before) this.applyInert();
  }

  /**
   * The overlay that holds the input: the latest one that no window covers. One drawn inside a
   * window that another window now lies over waits for its window to be on top again; one laid
   * over every window (a notice) stays on top of them all.
   */
  private active(): Entry | undefined {
    for (let i = this.entries.length - 1; i >= 0; i--) {
      const entry = this.entries[i];
      if (entry && !this.covered(entry)) return entry;
    }
    return undefined;
  }

  private covered(entry: Entry): boolean {
    const owner = entry.owner;
    if (!owner || !this.registry) return false;
    return owner.contains(entry.options.element) && this.registry.isCovered(owner);
  }

  /** Makes everything but the overlay that holds the input inert: the siblings of it and of each ancestor. */
  private applyInert(): void {
    for (const el of this.inerted) el.removeAttribute('inert');
    this.inerted = [];
    const top = this.active();
    if (!top) return;
    let node: Element = top.options.element;
    while (node.parentElement && node !== document.body) {
      for (const sibling of node.parentElement.children) {
        if (sibling === node || sibling.hasAttribute('inert')) continue;
        if (sibling instanceof HTMLScriptElement || sibling instanceof HTMLStyleElement) continue;
        sibling.setAttribute('inert', '');
        this.inerted.push(sibling);
      }
      node = node.parentElement;
    }
  }

  private listen(): void {
    if (this.listening) return;
    this.listening = true;
    document.addEventListener('keydown', (event) => this.onKey(event), true);
    if (this.registry) {
      this.registry.dismissTop = () => this.dismissTop();
      this.registry.closeOwnedBy = (window) => this.closeOwnedBy(window);
      this.registry.windowsChanged = () => this.windowsChanged();
    }
  }

  private onKey(event: KeyboardEvent): void {
    this.dropDetached();
    const top = this.active();
    if (!top) return;
    if (event.key === 'Escape') {
      event.preventDefault();
      event.stopPropagation();
      this.dismissTop();
    } else if (event.key === 'Tab') {
      keepFocusIn(top.options.element, event);
    }
  }
}

/** Controls of `root` that Tab can reach, in order. */
function focusables(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (el) =>
      !el.closest('[inert], [hidden]') &&
      el.getClientRects().length > 0 &&
      // A control laid out but `visibility: hidden` (an image browser's arrows on a touch
      // screen) takes no focus: the last control Tab reaches is the last visible one.
      (el.checkVisibility?.({ visibilityProperty: true, checkVisibilityCSS: true }) ?? true),
  );
}

function focusInto(element: HTMLElement, initial: HTMLElement | undefined): void {
  const target = initial ?? focusables(element)[0];
  if (target) {
    target.focus({ preventScroll: true });
    return;
  }
  if (!element.hasAttribute('tabindex')) element.tabIndex = -1;
  element.focus({ preventScroll: true });
}

/** Tab past the last control comes round to the first, and Shift+Tab the other way. */
function keepFocusIn(element: HTMLElement, event: KeyboardEvent): void {
  const list = focusables(element);
  const first = list[0];
  const last = list[list.length - 1];
  const active = document.activeElement;
  if (!first || !last) {
    event.preventDefault();
    focusInto(element, undefined);
    return;
  }
  const inside = active instanceof Node && element.contains(active);
  if (!inside) {
    event.preventDefault();
    first.focus();
  } else if (event.shiftKey && (active === first || active === element)) {
    event.preventDefault();
    last.focus();
  } else if (!event.shiftKey && active === last) {
    event.preventDefault();
    first.focus();
  }
}

/** The one overlay stack of the page: focus and modality belong to the whole document. */
export const overlays = new OverlayStack(openOverlays);
