/**
 * The feed's icons as inline SVG (the controls every cell repeats draw theirs as CSS masks,
 * see ../post/post-cell.ts). They take the control's colour.
 */

import { type FeedIcon, iconPaint, FEED_ICON_PATHS as paths } from '#common/feed-icons';
import { svgIcon } from './svg';

export type { FeedIcon };

/** A decorative icon; the control that holds it carries the accessible name. */
export function feedIcon(name: FeedIcon, size = 18): SVGSVGElement {
  return svgIcon([{ tag: 'path', attrs: { d: paths[name], ...iconPaint(name, 'currentColor') } }], { size });
}
