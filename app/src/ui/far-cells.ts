/**
 * A long list keeps only the rows near its view in the document. Rows that lie more than
 * `NEAR_ABOVE` screens (and one more) above the view once the scroll rests, or more than
 * `NEAR_BELOW` (and one more) below it, leave the list and
 * a spacer before (or after) the list takes exactly the room they took, so nothing on screen
 * moves and the scroll place stays; they come back, the same nodes in the same state, in
 * order, as the view nears them again. The document, its style and its layout then stay the
 * size of a few screens however far the user scrolls.
 */

/** Screens of rows kept above the view; below, more: a fresh page is not cut at once. */
export const NEAR_ABOVE = 2;
export const NEAR_BELOW = 6;
/** Rows leave only once the scroll has rested this long. */
export const TRIM_AFTER_MS = 250;

export interface FarCells {
  /** Appends rows at the end of the list (after any rows held below). */
  append(rows: readonly Node[]): void;
  /** Drops every held row and the spacers' room (the list is emptied). */
  forget(): void;
  /** Stops following the scroll (the screen closes). */
  stop(): void;
}

interface Held {
  row: Element;
  /** The room the row took, its gap to the next row included. */
  room: number;
}

export function farCells(scroller: HTMLElement, list: HTMLElement): FarCells {
  const above: Held[] = [];
  const below: Held[] = [];
  let aboveRoom = 0;
  let belowRoom = 0;
  let spacers: { top: HTMLElement; bottom: HTMLElement } | undefined;
  let frame = 0;

  const spacer = () => {
    const el = document.createElement('div');
    el.className = 'far-rows';
    el.setAttribute('aria-hidden', 'true');
    return el;
  };
  const placeSpacers = () => {
    if (!spacers) {
      if (!list.parentNode) return undefined;
      spacers = { top: spacer(), bottom: spacer() };
      list.before(spacers.top);
      list.after(spacers.bottom);
    }
    spacers.top.style.height = `${aboveRoom}px`;
    spacers.bottom.style.height = `${belowRoom}px`;
    return spacers;
  };

  /** Brings back the rows the view has come near, at once: a held row must never show as a gap. */
  const bringBack = () => {
    frame = 0;
    const height = scroller.clientHeight;
    // Not laid out (its window hidden): nothing can be measured, and nothing needs to move.
    if (height === 0 || !list.isConnected) return;
    const s = placeSpacers();
    if (!s) return;
    const view = scroller.getBoundingClientRect();
    // One measurement each; the rooms held say where the spacers' edges move to.
    let edge = s.top.getBoundingClientRect().bottom;
    const topBand = view.top - NEAR_ABOVE * height;
    const back: Element[] = [];
    while (above.length > 0 && edge > topBand) {
      const held = above.pop()!;
      back.push(held.row);
      aboveRoom -= held.room;
      edge -= held.room;
    }
    if (back.length > 0) list.prepend(...back.reverse());
    edge = s.bottom.getBoundingClientRect().top;
    const bottomBand = view.bottom + NEAR_BELOW * height;
    const after: Element[] = [];
    while (below.length > 0 && edge < bottomBand) {
      const held = below.pop()!;
      after.push(held.row);
      belowRoom -= held.room;
      edge += held.room;
    }
    if (after.length > 0) list.append(...after);
    if (back.length > 0 || after.length > 0) placeSpacers();
    scheduleTrim();
  };

  /**
   * Once the scroll rests, rows a screen beyond the near band leave: the margin keeps a short
   * scroll to and fro from moving rows at all. All rows are measured before any leaves.
   */
  const trim = () => {
    trimTimer = 0;
    const height = scroller.clientHeight;
    if (height === 0 || !list.isConnected || !spacers) return;
    const view = scroller.getBoundingClientRect();
    const topBand = view.top - (NEAR_ABOVE + 1) * height;
    const bottomBand = view.bottom + (NEAR_BELOW + 1) * height;
    const focused = document.activeElement;
    const rows = [...list.children];
    const rects = rows.map((row) => row.getBoundingClientRect());
    let first = 0;
    // Never the last row, nor one holding the focus.
    while (first < rows.length - 1 && rects[first]!.bottom < topBand && !rows[first]!.contains(focused)) {
      above.push({ row: rows[first]!, room: rects[first + 1]!.top - rects[first]!.top });
      aboveRoom += above[above.length - 1]!.room;
      first++;
    }
    let last = rows.length - 1;
    while (last > first && rects[last]!.top > bottomBand && !rows[last]!.contains(focused)) {
      below.push({ row: rows[last]!, room: rects[last]!.bottom - rects[last - 1]!.bottom });
      belowRoom += below[below.length - 1]!.room;
      last--;
    }
    if (first === 0 && last === rows.length - 1) return;
    for (const row of [...rows.slice(0, first), ...rows.slice(last + 1)]) row.remove();
    placeSpacers();
  };
  let trimTimer = 0;
  const scheduleTrim = () => {
    clearTimeout(trimTimer);
    trimTimer = window.setTimeout(trim, TRIM_AFTER_MS);
  };
  const schedule = () => {
    if (frame === 0) frame = requestAnimationFrame(bringBack);
  };
  scroller.addEventListener('scroll', schedule, { passive: true });

  return {
    append(rows) {
      // Rows held below come before the new ones: put them back first, in order.
      while (below.length > 0) list.append(below.pop()!.row);
      belowRoom = 0;
      list.append(...rows);
      if (spacers) spacers.bottom.style.height = '0px';
      schedule();
    },
    forget() {
      above.length = 0;
      below.length = 0;
      aboveRoom = 0;
      belowRoom = 0;
      if (spacers) placeSpacers();
    },
    stop() {
      scroller.removeEventListener('scroll', schedule);
      if (frame) cancelAnimationFrame(frame);
      clearTimeout(trimTimer);
      frame = 0;
    },
  };
}
