/**
 * The feed's icon paths, and the two ways a page draws them without a document: the SVG of an
 * icon and the style rules that draw an icon as the mask of a control. The server writes the
 * first screen with these, the client builds the same.
 */
import { h, type Markup } from './markup';

export type FeedIcon = 'up' | 'down' | 'comment' | 'share' | 'arrow' | 'ellipsis' | 'link' | 'play' | 'pause';

export const FEED_ICON_PATHS: Readonly<Record<FeedIcon, string>> = {
  up: 'M2 21h3.5V9H2zm20-10.5c0-1.1-.9-2-2-2h-6.3l1-4.6v-.3c0-.4-.2-.8-.4-1.1L13.2 1 6.6 7.6c-.4.4-.6.9-.6 1.4v10c0 1.1.9 2 2 2h9c.8 0 1.5-.5 1.8-1.2l3-7.1c.1-.2.2-.5.2-.7z',
  down: 'M22 3h-3.5v12H22zM2 13.5c0 1.1.9 2 2 2h6.3l-1 4.6v.3c0 .4.2.8.4 1.1l1.1 1.1 6.6-6.6c.4-.4.6-.9.6-1.4V4.6c0-1.1-.9-2-2-2H7c-.8 0-1.5.5-1.8 1.2l-3 7.1c-.1.2-.2.5-.2.7z',
  comment:
    'M4 3h16a2 2 0 0 1 2 2v11a2 2 0 0 1-2 2H8l-4 4V5a2 2 0 0 1 2-2zm2 2v12.2L7.2 16H20V5zm2 3h8v2H8zm0 3h5v2H8z',
  share:
    'M18 16.1c-.8 0-1.5.3-2 .8l-7.1-4.2c.1-.2.1-.5.1-.7s0-.5-.1-.7L16 7.2a3 3 0 1 0-1-2.2c0 .2 0 .5.1.7L8 9.8a3 3 0 1 0 0 4.4l7.1 4.2c-.1.2-.1.4-.1.6a3 3 0 1 0 3-2.9z',
  arrow: 'M7.4 8.6 12 13.2l4.6-4.6L18 10l-6 6-6-6z',
  ellipsis:
    'M6 10a2 2 0 1 1 0 4 2 2 0 0 1 0-4zm6 0a2 2 0 1 1 0 4 2 2 0 0 1 0-4zm6 0a2 2 0 1 1 0 4 2 2 0 0 1 0-4z',
  link: 'M10.6 13.4a1 1 0 0 1 0-1.4l3.5-3.5a1 1 0 1 1 1.4 1.4L12 13.4a1 1 0 0 1-1.4 0zM8.5 20a4.5 4.5 0 0 1-3.2-7.7l2.1-2.1 1.4 1.4-2.1 2.1a2.5 2.5 0 0 0 3.5 3.5l2.1-2.1 1.4 1.4-2.1 2.1A4.5 4.5 0 0 1 8.5 20zm8.1-6.2-1.4-1.4 2.1-2.1a2.5 2.5 0 0 0-3.5-3.5l-2.1 2.1-1.4-1.4 2.1-2.1a4.5 4.5 0 0 1 6.4 6.4z',
  play: 'M8 5v14l11-7z',
  pause: 'M6 5h4v14H6zm8 0h4v14h-4z',
};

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
    h('path', { d: FEED_ICON_PATHS[name], fill: 'currentColor' }),
  );
}

/** One style rule per control drawing `icon` as the mask of `selector::before`. */
export function iconMaskRule(selector: string, icon: FeedIcon): string {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24"><path d="${FEED_ICON_PATHS[icon]}"/></svg>`;
  return `${selector}::before{mask-image:url("data:image/svg+xml,${encodeURIComponent(svg)}")}`;
}
