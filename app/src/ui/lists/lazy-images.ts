import type { ScreenContext } from '@app/platform/windows';
import { DEFERRED_ATTR, deferredSrcsetAttr, LAZY_BOX_ATTR } from '#common/post-cell-markup';
import './lazy-images.css';

export { DEFERRED_ATTR, LAZY_BOX_ATTR };

export const SCAN_DELAY_MS = 300;

export interface ScrollLoadOptions {
  /** Attribute that keeps a picture's deferred address; `xSrc` unless given. */
  attr?: string;
  /** Delay of the scan after each scroll event, in ms; 300 unless given. */
  delayMs?: number;
}

/**
 * The strict band test: in view when either edge lies strictly inside (S, S + V), so a
 * picture reaching above and below the band with neither edge inside stays out.
 */
export function inBand(scroll: number, viewHeight: number, top: number, height: number): boolean {
  const bottom = top + height;
  const end = scroll + viewHeight;
  return (scroll < top && top < end) || (scroll < bottom && bottom < end);
}

/** Switches in the deferred address (and srcset); a `<video>` gets the address as its poster. */
function reveal(el: Element, address: string, attr: string): void {
  if (el instanceof HTMLVideoElement) {
    if (el.getAttribute('poster') !== address) el.poster = address;
  } else if (el instanceof HTMLImageElement && el.getAttribute('src') !== address) {
    const srcset = el.getAttribute(deferredSrcsetAttr(attr));
    if (srcset) el.srcset = srcset;
    el.src = address;
    el.classList.add('lazy-shown');
  }
}

/** One scan of the screen's pictures against the visible band of its scroller. */
export function scanPictures(scroller: HTMLElement, attr = DEFERRED_ATTR): void {
  const candidates: [Element, string, Element | null][] = [];
  for (const el of scroller.querySelectorAll(`[${attr}]`)) {
    const address = el.getAttribute(attr);
    if (address) candidates.push([el, address, el.closest(`[${LAZY_BOX_ATTR}]`)]);
  }
  if (candidates.length === 0) return;
  const scroll = scroller.scrollTop;
  const viewHeight = scroller.clientHeight;
  const origin = scroller.getBoundingClientRect().top;
  const outside = new Map<Element, boolean>();
  const boxOutside = (box: Element) => {
    let known = outside.get(box);
    if (known === undefined) {
      const rect = box.getBoundingClientRect();
      const top = rect.top - origin + scroll;
      known = top + rect.height <= scroll || top >= scroll + viewHeight;
      outside.set(box, known);
    }
    return known;
  };
  // Measure everything first: each switch dirties the layout, and a measurement after it
  // would lay the page out again.
  const shown: [Element, string][] = [];
  for (const [el, address, box] of candidates) {
    if (box && boxOutside(box)) continue;
    const rect = el.getBoundingClientRect();
    const top = rect.top - origin + scroll;
    if (inBand(scroll, viewHeight, top, rect.height)) shown.push([el, address]);
  }
  for (const [el, address] of shown) reveal(el, address, attr);
}

const handlers = new WeakMap<HTMLElement, () => void>();
const loadHandlers = new WeakMap<HTMLElement, (event: Event) => void>();
const settling = new WeakMap<HTMLElement, () => void>();

/** Rendering updates to scan after at most, while the new cells still move the layout. */
const SETTLE_FRAMES = 4;

/**
 * Runs one scan now, then (re)installs the scroll handler: each scroll event schedules its
 * own scan after the delay. A later run replaces the handler of the earlier one.
 */
export function scrollLoad(ctx: ScreenContext, options: ScrollLoadOptions = {}): void {
  const attr = options.attr ?? DEFERRED_ATTR;
  const delay = options.delayMs ?? SCAN_DELAY_MS;
  const scroller = ctx.container;
  scanPictures(scroller, attr);
  scanOnceLaidOut(ctx, () => scanPictures(scroller, attr));
  const previous = handlers.get(scroller);
  if (previous) scroller.removeEventListener('scroll', previous);
  const onScroll = () => {
    ctx.timers.setTimeout(() => scanPictures(scroller, attr), delay);
  };
  handlers.set(scroller, onScroll);
  scroller.addEventListener('scroll', onScroll, { passive: true });

  // A picture that arrives takes its real shape and can move a placeholder into view
  // without any scroll: scan again once that layout has settled.
  const previousLoad = loadHandlers.get(scroller);
  if (previousLoad) scroller.removeEventListener('load', previousLoad, true);
  const onLoad = (event: Event) => {
    if (event.target instanceof HTMLImageElement && event.target.classList.contains('lazy-shown')) {
      scanOnceLaidOut(ctx, () => scanPictures(scroller, attr));
    }
  };
  loadHandlers.set(scroller, onLoad);
  // Load events do not bubble; the capture phase sees every picture of the screen.
  scroller.addEventListener('load', onLoad, true);
}

/**
 * The layout a scan measured can still move (pictures taking their shape, rows coming back
 * above the view): scan again after the next rendering update, and after each further one as
 * long as the update changed the content's height. A later run takes over from an earlier one.
 */
function scanOnceLaidOut(ctx: ScreenContext, scan: () => void): void {
  const scroller = ctx.container;
  settling.get(scroller)?.();
  let frame = 0;
  let timer = 0;
  let height = 0;
  const afterRender = () => {
    frame = requestAnimationFrame(() => {
      frame = 0;
      if (!scroller.isConnected) return;
      // Frame callbacks run before the update's layout, so this is the height it started
      // from (the layout it forces is the one the update does next anyway); a task queued
      // from here runs once that layout is done.
      height = scroller.scrollHeight;
      timer = ctx.timers.setTimeout(step, 0);
    });
  };
  let left = SETTLE_FRAMES;
  const step = () => {
    timer = 0;
    scan();
    if (scroller.scrollHeight !== height && --left > 0) {
      afterRender();
    } else {
      settling.delete(scroller);
    }
  };
  settling.set(scroller, () => {
    if (frame) cancelAnimationFrame(frame);
    if (timer) ctx.timers.clearTimeout(timer);
  });
  afterRender();
}
