/**
 * The feed's icon paths, and the two ways a page draws them without a document: the SVG of an
 * icon and the style rules that draw an icon as the mask of a control. The server writes the
 * first screen with these, the client builds the same. Drawn like every icon of the app: an
 * outline on a 24 px grid, 1.8 wide with round ends (`ICON_STROKE`); only the media controls
 * (play, pause) are solid shapes.
 */
import { h, type Markup } from './markup';

export type FeedIcon = 'up' | 'down' | 'comment' | 'share' | 'more' | 'link' | 'play' | 'pause';

/** How every outline icon of the app is stroked. */
export const ICON_STROKE = {
  fill: 'none',
  'stroke-width': '1.8',
  'stroke-linecap': 'round',
  'stroke-linejoin': 'round',
} as const;

export const FEED_ICON_PATHS: Readonly<Record<FeedIcon, string>> = {
  up: 'M3.5 11H7v9H3.5zM7 11l3.5-7.5a2 2 0 0 1 2.5 1.9v4.1h5.3a2 2 0 0 1 2 2.4l-1.3 6.5a2 2 0 0 1-2 1.6H7',
  down: 'M3.5 13H7V4H3.5zM7 13l3.5 7.5a2 2 0 0 0 2.5-1.9v-4.1h5.3a2 2 0 0 0 2-2.4L19 5.6A2 2 0 0 0 17 4H7',
  comment: 'M4.5 5h15v10.5h-8L7.5 19v-3.5h-3zM8.5 9h7M8.5 12h4',
  share:
    'M18 3a2.5 2.5 0 1 1 0 5 2.5 2.5 0 0 1 0-5zM6 9.5a2.5 2.5 0 1 1 0 5 2.5 2.5 0 0 1 0-5zM18 16a2.5 2.5 0 1 1 0 5 2.5 2.5 0 0 1 0-5zM15.8 6.7l-7.6 4.1M8.2 13.2l7.6 4.1',
  more: 'M5.5 11a1 1 0 1 1 0 2 1 1 0 0 1 0-2zM12 11a1 1 0 1 1 0 2 1 1 0 0 1 0-2zM18.5 11a1 1 0 1 1 0 2 1 1 0 0 1 0-2z',
  link: 'M10 14a4 4 0 0 0 5.7 0l3-3a4 4 0 0 0-5.7-5.7l-1 1M14 10a4 4 0 0 0-5.7 0l-3 3a4 4 0 0 0 5.7 5.7l1-1',
  play: 'M8 5.5v13l10.5-6.5z',
  pause: 'M6.5 5h3.5v14H6.5zm7.5 0h3.5v14H14z',
};

/** The media controls are solid; every other icon is an outline. */
export const isSolidIcon = (name: FeedIcon) => name === 'play' || name === 'pause';

/** The path's drawing attributes in `colour`: solid or outlined. */
export function iconPaint(name: FeedIcon, colour: string): Record<string, string> {
  return isSolidIcon(name) ? { fill: colour } : { ...ICON_STROKE, stroke: colour };
}

/** A decorative icon; the control that holds it carries the accessible name. Sizes in rem. */
export function feedIconMarkup(name: FeedIcon, size = 18): Markup {
  const rem = `${size / 16}rem`;
  return h(
    'svg',
    {
      viewBox: '0 0 24 24',
      'aria-hidden': 'true',
      focusable: 'false',
      style: `width: ${rem}; height: ${rem};`,
    },
    h('path', { d: FEED_ICON_PATHS[name], ...iconPaint(name, 'currentColor') }),
  );
}

/** One style rule per control drawing `icon` as the mask of `selector::before`. */
export function iconMaskRule(selector: string, icon: FeedIcon): string {
  const paint = Object.entries(iconPaint(icon, '#000'))
    .map(([name, value]) => ` ${name}="${value}"`)
    .join('');
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24"><path d="${FEED_ICON_PATHS[icon]}"${paint}/></svg>`;
  return `${selector}::before{mask-image:url("data:image/svg+xml,${encodeURIComponent(svg)}")}`;
}
