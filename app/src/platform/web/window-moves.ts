/*
 * Carries out the window stack's work beyond the first screen: covering, sliding, closing and
 * focus for windows, and opening and closing single frames. The functions keep no state of their
 * own; they change the `WindowStack` and `WindowEntry` objects handed to them. A close runs in two
 * steps: `removeWindow` ends the screens and takes the entry off the stack, then `afterClose`
 * brings history, title, focus and appear events in line with the window now on top.
 * `closeToWindow` repeats the first step and runs the second once.
 */
import { openOverlays } from '@app/ui/overlays/open-overlays';
import type { OpenFrameOptions } from '../windows';
import {
  type FrameEntry,
  nameByHeading,
  PUSH_MS,
  placeBox,
  type WindowEntry,
  type WindowMoves,
  type WindowStack,
} from './window-stack';

function attach(stack: WindowStack): void {
  openOverlays.isCovered = (layer) => {
    const top = stack.top();
    // True only for the layer of an open window that is not the top one; a layer belonging to no
    // open window counts as uncovered.
    return (
      top !== undefined && top.layer !== layer && stack.stack.some((w) => !w.closing && w.layer === layer)
    );
  };
  // Escape is the keyboard's back key for every window above the root; the overlays take it first.
  document.addEventListener('keydown', (event) => {
    // An Escape already handled elsewhere, or one that ends an input method's composition, must
    // not close a window.
    if (event.key !== 'Escape' || event.defaultPrevented || event.isComposing) return;
    if (!stack.root.isConnected || stack.windowNames().length < 2) return;
    event.preventDefault();
    stack.backKey();
  });
}

function covered(entry: WindowEntry): void {
  entry.host.fireHide();
  for (const frame of entry.frames.values()) frame.host.fireHide();
}

function watchTitle(stack: WindowStack, entry: WindowEntry): void {
  const heading = entry.layer.querySelector('h1');
  // `removeWindow` disconnects the observer, so one made after closing began would never be
  // disconnected.
  if (!heading || entry.closing) return;
  entry.titleWatch = new MutationObserver(() => {
    // A rename in a covered window leaves the page title alone; `afterClose` reads the heading
    // again when that window returns to the top.
    if (stack.top() === entry) nameByHeading(entry.layer);
  });
  entry.titleWatch.observe(heading, { subtree: true, childList: true, characterData: true });
}

function slideIn(stack: WindowStack, entry: WindowEntry, below: WindowEntry): void {
  const { layer } = entry;
  if (!layer.contains(document.activeElement)) focusHeading(layer);
  // Two frames: the layer must be laid out off-screen before the transition starts.
  requestAnimationFrame(() =>
    requestAnimationFrame(() => {
      layer.classList.remove('lg-win-enter');
      window.setTimeout(() => {
        // If the new window was closed during the slide, `below` is on top again and must stay
        // usable.
        if (stack.top() !== below) below.layer.inert = true;
      }, PUSH_MS);
    }),
  );
}

function removeWindow(stack: WindowStack, entry: WindowEntry, animate: boolean): void {
  // Set before any screen closes, so handlers running during the close no longer find this window
  // through `top` or `findWindow`.
  entry.closing = true;
  entry.titleWatch?.disconnect();
  openOverlays.closeOwnedBy(entry.layer);
  for (const frame of entry.frames.values()) frame.host.close();
  for (const group of entry.groups.values()) group.view.destroy();
  entry.host.close();
  const index = stack.stack.indexOf(entry);
  if (index >= 0) stack.stack.splice(index, 1);
  if (!animate || matchMedia?.('(prefers-reduced-motion: reduce)').matches) {
    entry.layer.remove();
    return;
  }
  // The entry has already left the stack; only its layer stays for the animation, and it must take
  // no input meanwhile.
  entry.layer.inert = true;
  entry.layer.classList.add('lg-win-enter');
  window.setTimeout(() => entry.layer.remove(), PUSH_MS);
}

function afterClose(stack: WindowStack): void {
  stack.history.setDepth(stack.windowNames().length);
  const top = stack.top();
  if (!top) return;
  top.layer.inert = false;
  // An overlay kept open in this window holds the input again.
  openOverlays.windowsChanged();
  nameByHeading(top.layer);
  const opener = stack.closedOpener && stillThere(stack.closedOpener, top.layer);
  stack.closedOpener = undefined;
  // An element in an inert subtree cannot take focus, so the heading is used instead, unless focus
  // is already inside the window.
  if (opener && !opener.closest('[inert]')) {
    opener.focus({ preventScroll: true });
  } else if (top.layer.contains(document.activeElement) === false) {
    focusHeading(top.layer);
  }
  top.host.fireAppear();
  for (const frame of top.frames.values()) {
    const group = frame.group ? top.groups.get(frame.group) : undefined;
    // Of a frame group only the page being shown appears; its other pages stay hidden.
    if (group && group.frames[group.view.index]?.name !== frame.host.name) continue;
    frame.host.fireAppear();
  }
}

function closeToWindow(stack: WindowStack, name: string): void {
  const target = stack.findWindow(name);
  if (!target) return;
  // Iterates a copy because `removeWindow` splices the stack. With A, B, C, D open and B named, D
  // goes first, then C, and C's opener is the one kept.
  for (const w of [...stack.stack].reverse()) {
    if (w === target) break;
    // The lowest closing window's opener is where the user was before all of them.
    if (!w.closing) {
      stack.closedOpener = w.opener;
      removeWindow(stack, w, true);
    }
  }
  afterClose(stack);
}

function openFrame(stack: WindowStack, entry: WindowEntry, options: OpenFrameOptions): void {
  if (entry.closing) return;
  const existing = entry.frames.get(options.name);
  if (existing && !existing.group) {
    if (options.ifOpen === 'keep') return;
    // Unlike `closeFrame`, a replacement sends no frame-closed event.
    dropFrame(entry, options.name, existing);
  }
  const box = document.createElement('div');
  box.className = options.kind === 'overlay' ? 'lg-frame lg-frame-overlay' : 'lg-frame';
  box.dataset.frame = options.name;
  placeBox(box, options.kind === 'overlay' ? {} : (options.rect ?? {}));
  // With the counter at 7 an overlay gets 1007 and the next plain frame 8, so overlays stay above
  // plain frames while the counter is below 1000.
  box.style.zIndex = String(options.kind === 'overlay' ? 1000 + stack.zCounter++ : stack.zCounter++);
  const scroller = document.createElement('div');
  scroller.className = options.bounce === false ? 'lg-scroll lg-no-bounce' : 'lg-scroll';
  box.append(scroller);
  entry.layer.append(box);
  const host = stack.makeHost(entry, options.name, scroller, box);
  entry.frames.set(options.name, { host, box, group: undefined });
  void stack.mount(entry, host, options.params ?? {}, 'frame');
}

function closeFrame(_stack: WindowStack, entry: WindowEntry, name: string): void {
  const frame = entry.frames.get(name);
  if (!frame || frame.group) return;
  dropFrame(entry, name, frame);
  // The frame has already left the map, so only the window's own screen and the remaining frames
  // hear of it.
  entry.host.fireFrameClosed(name);
  for (const other of entry.frames.values()) other.host.fireFrameClosed(name);
}

function dropFrame(entry: WindowEntry, name: string, frame: FrameEntry): void {
  frame.host.close();
  frame.box?.remove();
  entry.frames.delete(name);
  // `backKey` looks only at the last entry, and a closed host has no handler: left here, it would
  // make the back key close the window instead of reaching an earlier screen's handler.
  entry.backScreens = entry.backScreens.filter((h) => h !== frame.host);
}

/** A pushed window takes the focus on its heading, so a screen reader starts reading there. */
function focusHeading(layer: HTMLElement): void {
  const heading = layer.querySelector<HTMLElement>('h1');
  if (!heading) return;
  // Headings are not focusable by default; -1 allows focus from code without adding a Tab stop.
  heading.tabIndex = -1;
  heading.focus({ preventScroll: true });
}

/**
 * The control that opened a window, in `layer`; one a list built anew meanwhile is found again
 * by its `data-focus-key` (the same row of a refreshed list).
 */
function stillThere(opener: HTMLElement, layer: HTMLElement): HTMLElement | undefined {
  // An opener still in the document but in another window's layer is not used.
  if (opener.isConnected) return layer.contains(opener) ? opener : undefined;
  const key = opener.dataset.focusKey;
  if (!key) return undefined;
  // Comparing values in code spares escaping the key for a selector.
  return [...layer.querySelectorAll<HTMLElement>('[data-focus-key]')].find(
    (el) => el.dataset.focusKey === key,
  );
}

export const windowMoves: WindowMoves = {
  attach,
  covered,
  watchTitle,
  slideIn,
  removeWindow,
  afterClose,
  closeToWindow,
  openFrame,
  closeFrame,
};
