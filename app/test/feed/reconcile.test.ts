import { reconcile } from '@app/feed/reconcile';
import { describe, expect, it } from 'vitest';

describe('bringing kept rows in line with the server', () => {
  const ids = (text: string) => text.split(' ').filter(Boolean);
  it.each([
    ['nothing changed', '9 8 7 6', '9 8 7 6', { newTop: [], removed: [], inserted: [] }],
    ['newer posts on top', '9 8 7', 'b a 9', { newTop: ['b', 'a'], removed: [], inserted: [] }],
    // 7 and 6 only moved on to the next page.
    ['rows at the end moved on', '9 8 7 6', 'a 9 8', { newTop: ['a'], removed: [], inserted: [] }],
    ['a post gone in the middle', '9 8 7 6', '9 7 6', { newTop: [], removed: ['8'], inserted: [] }],
    [
      'posts featured since, between and after',
      '9 7 5',
      '9 8 7 5 4',
      {
        newTop: [],
        removed: [],
        inserted: [
          { before: '7', rows: ['8'] },
          { before: undefined, rows: ['4'] },
        ],
      },
    ],
    [
      'one featured where one went',
      '9 8 7 6',
      '9 x 7 6',
      { newTop: [], removed: ['8'], inserted: [{ before: '7', rows: ['x'] }] },
    ],
    ['nothing in common', '9 8', 'b a', { newTop: ['b', 'a'], removed: [], inserted: [] }],
  ])('%s', (_name, shown, fresh, expected) => {
    expect(reconcile(ids(shown), ids(fresh), (id) => id)).toEqual(expected);
  });

  // The written first page beside the viewer's own page 1: a row the viewer's page lacks is not
  // theirs wherever it lies; rows after it (a later page's) are left to their own pages.
  it.each([
    ['one at the end', '9 8 7 | 6', '9 8', { newTop: [], removed: ['7'], inserted: [] }],
    ['nothing in common', '9 8 | 5', 'b a', { newTop: ['b', 'a'], removed: ['9', '8'], inserted: [] }],
    ['one where a newer one came', '9 8 7', 'x 9 7', { newTop: ['x'], removed: ['8'], inserted: [] }],
  ])('whole rows, %s', (_name, shown, fresh, expected) => {
    const [whole = '', later = ''] = shown.split('|');
    expect(reconcile([...ids(whole), ...ids(later)], ids(fresh), (id) => id, new Set(ids(whole)))).toEqual(
      expected,
    );
  });
});
