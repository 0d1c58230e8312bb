/**
 * What a list that showed `shown` (ids, in order) from kept replies changes once the server's
 * own pages of the same span (`fresh`, newest first) are in:
 *
 * - `newTop`: posts above the first one both have; they are announced, not pushed in over the
 *   place the user reads;
 * - `removed`: shown posts missing from the fresh pages though a post below them is there
 *   (deleted, held, no longer featured); those at the end that are missing only moved on to
 *   the next page, and stay, unless they are of `whole` (rows the fresh pages cover whatever
 *   came since: the written first page beside the viewer's own);
 * - `inserted`: fresh posts between shown ones (one featured since), each with the shown post
 *   it goes before (undefined: after the last one).
 */
export interface Reconciled<Row> {
  newTop: Row[];
  removed: string[];
  inserted: { before: string | undefined; rows: Row[] }[];
}

export function reconcile<Row>(
  shown: readonly string[],
  fresh: readonly Row[],
  idOf: (row: Row) => string,
  whole: ReadonlySet<string> = new Set(),
): Reconciled<Row> {
  const freshIds = new Set(fresh.map(idOf));
  const shownIds = new Set(shown);
  let lastKept = -1;
  shown.forEach((id, i) => {
    if (freshIds.has(id)) lastKept = i;
  });
  const removed = shown.filter((id, i) => (i < lastKept || whole.has(id)) && !freshIds.has(id));
  const gone = new Set(removed);
  /** The shown post after `id` that stays, if any. */
  const staysAfter = (id: string) => {
    for (let i = shown.indexOf(id) + 1; i < shown.length; i++) if (!gone.has(shown[i]!)) return shown[i];
    return undefined;
  };

  const newTop: Row[] = [];
  const inserted: Reconciled<Row>['inserted'] = [];
  let previous: string | undefined;
  for (const row of fresh) {
    const id = idOf(row);
    if (shownIds.has(id)) {
      previous = id;
      continue;
    }
    if (previous === undefined) {
      newTop.push(row);
      continue;
    }
    const before = staysAfter(previous);
    const last = inserted.at(-1);
    if (last && last.before === before) last.rows.push(row);
    else inserted.push({ before, rows: [row] });
  }
  return { newTop, removed, inserted };
}
