import type { Prefs } from '@app/platform/prefs';
import type { ScreenContext } from '@app/platform/windows';
import { PREF } from '@app/shell/prefs-keys';

/** Where a feed was left: how many pages it showed, the post at the top of the view and how far its top lay above the view's. */
export interface FeedPlace {
  pages: number;
  id: string;
  offset: number;
}

/** Pages put back at most: each is one more reply and its cells to build at start. */
export const MAX_PLACE_PAGES = 30;
/** How long the pages of a place may take to come back before the feed gives up putting it back. */
export const RESTORE_WAIT_MS = 10_000;
/** The place is noted once the scroll has rested this long. */
export const PLACE_SAVE_MS = 300;

/** The stored place, or undefined when there is none or it does not read as one. */
export async function readPlace(prefs: Prefs): Promise<FeedPlace | undefined> {
  let read: unknown;
  try {
    read = JSON.parse(await prefs.get(PREF.featuredPlace));
  } catch {
    return undefined;
  }
  if (typeof read !== 'object' || read === null) return undefined;
  const { pages, id, offset } = read as Record<string, unknown>;
  if (typeof pages !== 'number' || !Number.isInteger(pages) || pages < 1 || pages > MAX_PLACE_PAGES)
    return undefined;
  if (typeof id !== 'string' || !/^[\w-]{1,40}$/.test(id)) return undefined;
  if (typeof offset !== 'number' || !Number.isFinite(offset) || Math.abs(offset) > 10_000) return undefined;
  return { pages, id, offset };
}

export interface PlaceKeeper {
  /** A page's rows are in the list. */
  pageShown(page: number): void;
  /** Starts noting the place (after a place was put back, or at once when there was none). */
  follow(): void;
  /** The list starts anew (a pull): the stored place goes. */
  forget(): void;
}

/**
 * Notes where the list's view is, as the scroll rests and when the page is hidden (the app
 * closed or sent to the background), so the next start can put it back. A view at the very
 * top notes nothing: the next start then shows the newest posts.
 */
export function keepPlace(ctx: ScreenContext, list: HTMLElement): PlaceKeeper {
  const { prefs } = ctx.platform;
  const scroller = ctx.container;
  let pages = 0;
  let following = false;
  let timer: number | undefined;

  const note = () => {
    if (!following || scroller.clientHeight === 0) return;
    const top = topRow(scroller, list);
    if (!top || pages === 0 || scroller.scrollTop < 1) {
      void prefs.remove(PREF.featuredPlace);
      return;
    }
    const place: FeedPlace = {
      pages: Math.min(pages, MAX_PLACE_PAGES),
      id: top.id,
      offset: Math.round(top.offset),
    };
    void prefs.set(PREF.featuredPlace, JSON.stringify(place));
  };
  const noteLater = () => {
    if (timer !== undefined) ctx.timers.clearTimeout(timer);
    timer = ctx.timers.setTimeout(() => {
      timer = undefined;
      note();
    }, PLACE_SAVE_MS);
  };
  const onHidden = () => {
    if (document.visibilityState === 'hidden') note();
  };
  scroller.addEventListener('scroll', noteLater, { passive: true });
  document.addEventListener('visibilitychange', onHidden);
  window.addEventListener('pagehide', note);
  ctx.events.onClose(() => {
    scroller.removeEventListener('scroll', noteLater);
    document.removeEventListener('visibilitychange', onHidden);
    window.removeEventListener('pagehide', note);
  });

  return {
    pageShown: (page) => {
      pages = Math.max(pages, page);
    },
    follow: () => {
      following = true;
    },
    forget: () => {
      pages = 0;
      void prefs.remove(PREF.featuredPlace);
    },
  };
}

/** The first row whose bottom lies below the view's top, with its id and its top's offset from the view's top. */
function topRow(scroller: HTMLElement, list: HTMLElement): { id: string; offset: number } | undefined {
  const viewTop = scroller.getBoundingClientRect().top;
  for (const row of list.children) {
    const id = (row as HTMLElement).dataset.id;
    if (!id) continue;
    const rect = row.getBoundingClientRect();
    if (rect.bottom > viewTop) return { id, offset: rect.top - viewTop };
  }
  return undefined;
}

/** Scrolls so the place's post lies where it was; false when the list does not hold it. */
export function putBack(scroller: HTMLElement, list: HTMLElement, place: FeedPlace): boolean {
  const row = list.querySelector(`:scope > [data-id="${CSS.escape(place.id)}"]`);
  if (!row) return false;
  const viewTop = scroller.getBoundingClientRect().top;
  scroller.scrollTop += row.getBoundingClientRect().top - viewTop - place.offset;
  return true;
}
