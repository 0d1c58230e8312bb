import type { Prefs } from '@app/platform/prefs';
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
