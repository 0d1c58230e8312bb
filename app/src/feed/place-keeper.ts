import type { ScreenContext } from '@app/platform/windows';
import { PREF } from '@app/shell/prefs-keys';
import { type FeedPlace, MAX_PLACE_PAGES } from './feed-place';

/** The place is noted once the scroll has rested this long. */
export const PLACE_SAVE_MS = 300;

export interface PlaceKeeper {
  /** A page's rows are in the list. */
  pageShown(page: number): void;
  /** Starts noting the place (after a place was put back, or at once when there was none). */
  follow(): void;
  /** The list starts anew (a pull): the stored place goes. */
  forget(): void;
  /** Scrolls so the place's post lies where it was; false when the list does not hold it. */
  putBack(place: FeedPlace): boolean;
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
    putBack: (place) => {
      const row = list.querySelector(`:scope > [data-id="${CSS.escape(place.id)}"]`);
      if (!row) return false;
      const viewTop = scroller.getBoundingClientRect().top;
      scroller.scrollTop += row.getBoundingClientRect().top - viewTop - place.offset;
      return true;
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
