/**
 * The first screen as the server writes it into the page: the start screen's header and tabs
 * and the featured feed's first page of cells, from the same markup the app builds them with,
 * so the page shows them before its code has run and the feed takes the cells over. Pure: the
 * server imports it.
 */

import { type BuiltInPictures, cellValues, readContentItem } from './content-item';
import { h, type Markup } from './markup';
import { postCellMarkup } from './post-cell-markup';
import type { PostItem, Received } from './protocol';
import { HEADER_HEIGHT, rootHeaderMarkup, rootTabsMarkup, TAB_BAR_HEIGHT } from './root-markup';
import { SERVED_ID } from './served';

/** What the featured feed's cells differ in from the default cell: the first asks for its pictures at once. */
export const featuredCellOptions = (index: number) => ({ eager: index === 0 });

const edge = (rem: number, inset: string) => `calc(${rem}rem + env(safe-area-inset-${inset}))`;

/** The written first screen; its addresses are paths on the server that writes it. */
export function firstScreenMarkup(rows: readonly Received<PostItem>[], pictures: BuiltInPictures): Markup {
  const cells = rows.map((row, i) => {
    const item = readContentItem(row);
    return postCellMarkup(item, cellValues('', item, pictures), featuredCellOptions(i), pictures);
  });
  return h(
    'div',
    // Inert until the feed takes the cells over: the page's start script keeps a tap on a cell
    // meanwhile, and the app acts on it then. The app's own screen is built beneath at the same
    // time; aria-hidden keeps the copy out of reach of readers and tools that do not honour
    // inert (browsers before it, role queries).
    { id: SERVED_ID, class: 'lg-served', inert: '', 'aria-hidden': 'true' },
    h('div', { class: 'lg-win' }, h('div', { class: 'lg-win-body' }, rootHeaderMarkup(), rootTabsMarkup(0))),
    h(
      'div',
      {
        class: 'lg-frame',
        style: `top: ${edge(HEADER_HEIGHT, 'top')}; bottom: ${edge(TAB_BAR_HEIGHT, 'bottom')}; z-index: 2;`,
      },
      h('div', { class: 'lg-scroll' }, h('div', { class: 'served-list' }, ...cells)),
    ),
  );
}
