import { keepingView, type ListRows, rowKey } from './list-rows';

/**
 * A long list keeps only the rows near its view in the document. Rows that lie more than
 * `NEAR_ABOVE + TRIM_MARGIN` screens above the view once the scroll rests, or more than
 * `NEAR_BELOW + TRIM_MARGIN` below it, leave the list and a spacer before (or after) the list
 * takes exactly the room they took, so nothing on screen moves and the scroll place stays.
 * They come back, the same nodes in the same state, in order, once the view nears them
 * (within the near band), up to `FILL_MARGIN` screens beyond it: a short scroll to and fro
 * then moves no row at all. A jump far past the rows in the document (the scrollbar, a fling)
 * brings back only the rows around the new view. The document, its style and its layout stay
 * the size of a few screens however far the user scrolls; and of the rows held out of it only
 * the `HELD_NODES` nearest the view keep their nodes when the list can build a row again from
 * its key: the others are built anew as the view nears them, so memory stays bounded too.
 */

/** Screens of rows kept above the view; below, more: a fresh page is not cut at once. */
export const NEAR_ABOVE = 2;
export const NEAR_BELOW = 6;
/** Screens beyond the near band that held rows come back for. */
export const FILL_MARGIN = 2;
/** Screens beyond the near band before a row leaves: more than the fill, so none leaves at once. */
export const TRIM_MARGIN = 3;
/** Rows leave only once the scroll has rested this long. */
export const TRIM_AFTER_MS = 250;
/** Held rows that keep their nodes, the nearest the view; the farther ones are built again. */
export const HELD_NODES = 40;

interface Held {
  key: string;
  /** Undefined once its node was let go, to be built again from the key. */
  row: Element | undefined;
  /** The room the row took, its gap to the next row included. */
  room: number;
}

/** The rows held on one side of the list, the last one next to the rows in the document. */
interface Side {
  rows: Held[];
  /** Their rooms added up: the height of that side's spacer. */
  room: number;
}

const push = (side: Side, held: Held) => {
  side.rows.push(held);
  side.room += held.room;
};
const hold = (side: Side, row: Element, room: number) => push(side, { key: rowKey(row), row, room });
const release = (side: Side): Held => {
  const held = side.rows.pop()!;
  side.room -= held.room;
  return held;
};
/** A medium a row plays stays as it is, wherever the row is. */
const playsMedia = (row: Element) => row.querySelector('video, audio') !== null;

/**
 * `rebuild` builds a row again from its key (undefined: it cannot, and the row is gone); without
 * it every held row keeps its node.
 */
export function farCells(
  scroller: HTMLElement,
  list: HTMLElement,
  rebuild?: (key: string) => Element | undefined,
): ListRows {
  const above: Side = { rows: [], room: 0 };
  const below: Side = { rows: [], room: 0 };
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
    spacers.top.style.height = `${above.room}px`;
    spacers.bottom.style.height = `${below.room}px`;
    return spacers;
  };

  /**
   * A row the keyboard is on stays, and so does every row between it and the view: it must
   * not be pulled from under the keyboard. The focus a tap leaves does not count, or one tap
   * would keep every row scrolled past afterwards.
   */
  const holdsKeyFocus = (row: Element) => {
    const focused = document.activeElement;
    return focused !== null && row.contains(focused) && focused.matches(':focus-visible');
  };
  /** The node of a held row, built again when it was let go. */
  const rowOf = (held: Held): Element | undefined => held.row ?? rebuild?.(held.key);
  /** Lets the nodes of the held rows farthest from the view go, past `HELD_NODES`. */
  const shed = () => {
    if (!rebuild) return;
    const withNodes = (side: Side) => side.rows.filter((held) => held.row).length;
    let kept = withNodes(above) + withNodes(below);
    const farthest = [0, 0];
    while (kept > HELD_NODES) {
      // From the side that keeps more, its far end first.
      const side = withNodes(above) >= withNodes(below) ? 0 : 1;
      const rows = (side === 0 ? above : below).rows;
      let i = farthest[side]!;
      while (i < rows.length && (!rows[i]!.row || playsMedia(rows[i]!.row!))) i++;
      if (i >= rows.length) break;
      rows[i]!.row = undefined;
      farthest[side] = i + 1;
      kept--;
    }
  };

  /**
   * The view has left every row in the document far behind: they leave it, and held rows
   * between them and the view move to the other side's stack without touching the document.
   * Returns where the emptied list then starts, or undefined when nothing moved.
   */
  const jumped = (top: number, bottom: number, topFill: number, bottomFill: number) => {
    const towardsTop = top > bottomFill;
    if (!towardsTop && bottom >= topFill) return undefined;
    const rows = [...list.children];
    if (rows.length < 2 || rows.some(holdsKeyFocus)) return undefined;
    // Each room is a row's top to the next one's; the last row's is measured from the bottoms.
    const rects = rows.map((row) => row.getBoundingClientRect());
    const rooms = rects.map((rect, i) =>
      i + 1 < rects.length ? rects[i + 1]!.top - rect.top : rect.bottom - rects[i - 1]!.bottom,
    );
    for (const row of rows) row.remove();
    let edge = top;
    if (towardsTop) {
      for (let i = rows.length - 1; i >= 0; i--) hold(below, rows[i]!, rooms[i]!);
      while (above.rows.length > 0 && edge > bottomFill) {
        const held = release(above);
        push(below, held);
        edge -= held.room;
      }
    } else {
      rows.forEach((row, i) => {
        hold(above, row, rooms[i]!);
        edge += rooms[i]!;
      });
      while (below.rows.length > 0 && edge < topFill) {
        const held = release(below);
        push(above, held);
        edge += held.room;
      }
    }
    shed();
    placeSpacers();
    return edge;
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
    const topFill = view.top - (NEAR_ABOVE + FILL_MARGIN) * height;
    const bottomFill = view.bottom + (NEAR_BELOW + FILL_MARGIN) * height;
    // One measurement each; the rooms held say where the spacers' edges move to.
    let top = s.top.getBoundingClientRect().bottom;
    let bottom = s.bottom.getBoundingClientRect().top;
    const emptied = jumped(top, bottom, topFill, bottomFill);
    if (emptied !== undefined) {
      top = emptied;
      bottom = emptied;
    }
    const back: Element[] = [];
    let built = false;
    if (top > view.top - NEAR_ABOVE * height) {
      while (above.rows.length > 0 && top > topFill) {
        const held = release(above);
        const row = rowOf(held);
        if (row) back.push(row);
        built ||= row !== held.row;
        top -= held.room;
      }
    }
    // A row built again may not take the room it took: the view is kept where it is.
    if (back.length > 0 && built)
      keepingView(scroller, list, () => {
        list.prepend(...back.reverse());
        placeSpacers();
      });
    else if (back.length > 0) list.prepend(...back.reverse());
    const after: Element[] = [];
    if (bottom < view.bottom + NEAR_BELOW * height) {
      while (below.rows.length > 0 && bottom < bottomFill) {
        const held = release(below);
        const row = rowOf(held);
        if (row) after.push(row);
        bottom += held.room;
      }
    }
    if (after.length > 0) list.append(...after);
    if (back.length > 0 || after.length > 0) placeSpacers();
    scheduleTrim();
  };

  /** Once the scroll rests, rows far beyond the near band leave. All are measured before any leaves. */
  const trim = () => {
    trimTimer = 0;
    const height = scroller.clientHeight;
    if (height === 0 || !list.isConnected || !spacers) return;
    const view = scroller.getBoundingClientRect();
    const topBand = view.top - (NEAR_ABOVE + TRIM_MARGIN) * height;
    const bottomBand = view.bottom + (NEAR_BELOW + TRIM_MARGIN) * height;
    const rows = [...list.children];
    const rects = rows.map((row) => row.getBoundingClientRect());
    let first = 0;
    // Never the last row.
    while (first < rows.length - 1 && rects[first]!.bottom < topBand && !holdsKeyFocus(rows[first]!)) {
      hold(above, rows[first]!, rects[first + 1]!.top - rects[first]!.top);
      first++;
    }
    let last = rows.length - 1;
    while (last > first && rects[last]!.top > bottomBand && !holdsKeyFocus(rows[last]!)) {
      hold(below, rows[last]!, rects[last]!.bottom - rects[last - 1]!.bottom);
      last--;
    }
    if (first === 0 && last === rows.length - 1) return;
    for (const row of [...rows.slice(0, first), ...rows.slice(last + 1)]) row.remove();
    shed();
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

  /** The rooms `rows` take, measured at the end of the list and taken out again. */
  const measure = (rows: readonly Element[]): number[] => {
    const last = list.lastElementChild;
    const lastBottom = last?.getBoundingClientRect().bottom;
    list.append(...rows);
    const rects = rows.map((row) => row.getBoundingClientRect());
    const gap = lastBottom === undefined ? 0 : Math.max(0, rects[0]!.top - lastBottom);
    for (const row of rows) row.remove();
    return rects.map((rect, i) => (i + 1 < rects.length ? rects[i + 1]!.top - rect.top : rect.height + gap));
  };
  /** Where the row of `key` is: its side and place there, or the document. */
  const locate = (key: string): { side: Side; at: number } | { row: Element } | undefined => {
    for (const side of [above, below]) {
      const at = side.rows.findIndex((held) => held.key === key);
      if (at >= 0) return { side, at };
    }
    const row = [...list.children].find((r) => rowKey(r) === key);
    return row ? { row } : undefined;
  };

  const rows: ListRows = {
    keys: () => [
      ...above.rows.map((held) => held.key),
      ...[...list.children].map(rowKey),
      ...below.rows.map((held) => held.key).reverse(),
    ],
    remove(key) {
      const found = locate(key);
      if (!found) return;
      keepingView(
        scroller,
        list,
        () => {
          if ('row' in found) found.row.remove();
          else {
            const [held] = found.side.rows.splice(found.at, 1);
            found.side.room -= held!.room;
            placeSpacers();
          }
        },
        'row' in found ? [found.row] : [],
      );
      schedule();
    },
    insertBefore(key, added) {
      const found = key === undefined ? undefined : locate(key);
      if (!found) {
        rows.append(added);
        return;
      }
      if ('row' in found) {
        keepingView(scroller, list, () => found.row.before(...added));
      } else {
        const rooms = measure(added);
        const entries = added.map((row, i) => ({ key: rowKey(row), row, room: rooms[i]! }));
        keepingView(scroller, list, () => {
          // Above, rows run from the top; below, from the bottom.
          if (found.side === above) above.rows.splice(found.at, 0, ...entries);
          else below.rows.splice(found.at + 1, 0, ...entries.reverse());
          for (const entry of entries) found.side.room += entry.room;
          placeSpacers();
        });
      }
      schedule();
    },
    append(added) {
      // Rows held below come before the new ones: put them back first, in order.
      while (below.rows.length > 0) {
        const row = rowOf(release(below));
        if (row) list.append(row);
      }
      list.append(...added);
      if (spacers) spacers.bottom.style.height = '0px';
      schedule();
    },
    forget() {
      for (const side of [above, below]) {
        side.rows.length = 0;
        side.room = 0;
      }
      if (spacers) placeSpacers();
    },
    stop() {
      scroller.removeEventListener('scroll', schedule);
      if (frame) cancelAnimationFrame(frame);
      clearTimeout(trimTimer);
      frame = 0;
    },
  };
  return rows;
}
