/**
 * The rows of a list as one sequence, keyed by their `data-id`, whether they are in the
 * document or held out of it (far-cells.ts). A change among them (a row gone, rows come in)
 * keeps the view where it is: what the user looks at does not move.
 */
export interface ListRows {
  /** Appends rows at the end of the list (after any rows held below). */
  append(rows: readonly Node[]): void;
  /** Every row's key in order, held rows included. */
  keys(): string[];
  /** Takes the row of `key` out. */
  remove(key: string): void;
  /** Puts `rows` in before the row of `key`, or at the end when there is none. */
  insertBefore(key: string | undefined, rows: readonly Element[]): void;
  /** Drops every row (the list is emptied). */
  forget(): void;
  /** Stops following the scroll (the screen closes). */
  stop(): void;
}

export const rowKey = (row: Element) => (row as HTMLElement).dataset.id ?? '';

/**
 * Runs `change` on rows of `list`, then scrolls by what it moved the first row the view shows
 * (one that `change` leaves in place), so rows coming or going above the view move nothing
 * on screen. Browsers that anchor the scroll themselves would do the same; not all do.
 */
export function keepingView(
  scroller: HTMLElement,
  list: HTMLElement,
  change: () => void,
  moving: readonly Element[] = [],
): void {
  const viewTop = scroller.getBoundingClientRect().top;
  let anchor: Element | undefined;
  for (const row of list.children) {
    if (moving.includes(row)) continue;
    if (row.getBoundingClientRect().bottom > viewTop) {
      anchor = row;
      break;
    }
  }
  const before = anchor?.getBoundingClientRect().top;
  change();
  if (anchor?.isConnected && before !== undefined)
    scroller.scrollTop += anchor.getBoundingClientRect().top - before;
}

/** The rows of a list that keeps them all in the document. */
export function plainRows(scroller: HTMLElement, list: HTMLElement): ListRows {
  const find = (key: string) => [...list.children].find((row) => rowKey(row) === key);
  return {
    append: (rows) => list.append(...rows),
    keys: () => [...list.children].map(rowKey),
    remove(key) {
      const row = find(key);
      if (row) keepingView(scroller, list, () => row.remove(), [row]);
    },
    insertBefore(key, rows) {
      const next = key === undefined ? undefined : find(key);
      keepingView(scroller, list, () => {
        if (next) next.before(...rows);
        else list.append(...rows);
      });
    },
    forget: () => undefined,
    stop: () => undefined,
  };
}
