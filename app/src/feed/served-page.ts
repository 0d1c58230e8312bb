import type { ServerReply } from '@app/shell/server';
import type { DataOf, PostItem, Received } from '#common/protocol';
import { SERVED_ID, SERVED_PAGE_ID } from '#common/served';

/** The cells the server wrote into the page, taken over by the featured feed as its rows arrive. */
export interface ServedCells {
  /**
   * The written cell of this row, once, when it shows the post as the reply has it; its counts
   * and the viewer's vote are the post's state, which the cell then follows.
   */
  take(row: Received<PostItem>): HTMLElement | undefined;
  /** Removes what is left of the written screen; the feed's own list takes its scroll place. */
  drop(scroller: HTMLElement): void;
  /**
   * The written rows as page 1, once, for a visitor whose own page 1 the page did not answer
   * (one who may have voted, or blocked an author): shown at once, below anything the server
   * says (no vote of the viewer's in it, counts of a few seconds ago), to be asked for again.
   */
  firstPage(): ServerReply<DataOf<'/app/context.ashx', 'context_list'>> | undefined;
}

const NONE: ServedCells = { take: () => undefined, drop: () => undefined, firstPage: () => undefined };

/**
 * What a featured cell shows of a row apart from its state: all of it but the time, which it
 * does not show, and the counts and the vote, which the post's state brings up to date.
 */
const shownOf = (row: Received<PostItem>) =>
  JSON.stringify({
    ...row,
    add_time_str: '',
    has_updown: 0,
    updown: 0,
    up: 0,
    down: 0,
    commnum: 0,
    transnum: 0,
  });

/**
 * The written first screen, when the page has one and the app talks to the server that wrote
 * it (its paths name that server); otherwise it is removed at once.
 */
export function servedCells(baseUrl: string): ServedCells {
  const screen = document.getElementById(SERVED_ID);
  const data = document.getElementById(SERVED_PAGE_ID);
  if (!screen) return NONE;
  const drop = (scroller: HTMLElement) => {
    // Noted by the page's start script as the written screen scrolled: reading it here would
    // lay out the page before the frame that shows the app's list does.
    const top = (window as { __lgServedTop?: unknown }).__lgServedTop;
    if (typeof top === 'number' && top > 0 && scroller.scrollTop === 0) scroller.scrollTop = top;
    screen.remove();
    data?.remove();
  };
  let rows: unknown;
  try {
    rows = JSON.parse(data?.textContent ?? '');
  } catch {
    rows = undefined;
  }
  if (baseUrl !== location.origin || !Array.isArray(rows)) {
    screen.remove();
    data?.remove();
    return NONE;
  }
  let pageTaken = false;
  const written = new Map<string, { cell: HTMLElement; shown: string }>();
  const cells = screen.querySelectorAll<HTMLElement>('.served-list > .post-cell');
  rows.forEach((row: unknown, i) => {
    const cell = cells[i];
    if (!cell || typeof row !== 'object' || row === null) return;
    const id = String((row as Received<PostItem>).id);
    if (cell.dataset.id === id) written.set(id, { cell, shown: shownOf(row as Received<PostItem>) });
  });
  return {
    take(row) {
      const id = String(row.id);
      const entry = written.get(id);
      if (!entry || entry.shown !== shownOf(row)) return undefined;
      written.delete(id);
      return entry.cell;
    },
    drop,
    firstPage() {
      // A new visitor's page 1 is this very page, answered as their request (early-post.ts).
      const ownAnswer = (window as { __lgBoot?: { served?: unknown } }).__lgBoot?.served !== undefined;
      if (pageTaken || ownAnswer || !screen.isConnected) return undefined;
      pageTaken = true;
      return { status: 1, msg: '', data: data?.textContent ?? '', json: rows, raw: {} };
    },
  };
}

/** A tap on a written cell the page kept before the app took it over (see index.html). */
interface EarlyTap {
  id: string;
  /** Which of the cell's buttons, in their order. */
  index: number;
}

/**
 * Acts on the tap the page kept, once: the same button of the same post's cell in `list`, now
 * the app's. A post the list does not show lets it go.
 */
export function replayEarlyTap(list: HTMLElement): void {
  const holder = window as { __lgTap?: EarlyTap };
  const tap = holder.__lgTap;
  delete holder.__lgTap;
  if (!tap || typeof tap.id !== 'string' || !Number.isInteger(tap.index)) return;
  const cell = list.querySelector(`:scope > .post-cell[data-id="${CSS.escape(tap.id)}"]`);
  cell?.querySelectorAll<HTMLButtonElement>('button')[tap.index]?.click();
}
