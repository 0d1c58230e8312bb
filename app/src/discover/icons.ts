/**
 * The discovery screens' built-in icons, drawn as inline SVG so they need no request: the
 * app's outline glyphs, on a round badge in a kind colour for the hub's entries, as the publish
 * hub shows its kinds.
 */

import { outlined, type SvgPart, svgIcon } from '@app/ui/basics/svg';
import { ICON_STROKE } from '#common/feed-icons';

export type IconName = 'board' | 'fame' | 'city' | 'jokes' | 'chevron';

interface IconShape {
  /** The colour token of the round badge behind the glyph; none for plain glyphs. */
  badge?: string;
  path: string;
}

const shapes: Readonly<Record<IconName, IconShape>> = {
  // A podium of three bars.
  board: { badge: '--kind-text', path: 'M7.5 17v-4.5h3V17M10.5 17V8h3v9M13.5 17v-6h3v6M6.5 17h11' },
  // A five-pointed star.
  fame: {
    badge: '--kind-write',
    path: 'M12 6.3l1.7 3.5 3.8.5-2.8 2.6.7 3.8L12 14.9l-3.4 1.8.7-3.8-2.8-2.6 3.8-.5z',
  },
  // A map pin.
  city: {
    badge: '--kind-picture',
    path: 'M12 18s-4.2-3.9-4.2-7.3a4.2 4.2 0 0 1 8.4 0C16.2 14.1 12 18 12 18zM12 9.2a1.5 1.5 0 1 1 0 3 1.5 1.5 0 0 1 0-3z',
  },
  // A speech bubble with a smile.
  jokes: { badge: '--kind-voice', path: 'M6.5 7h11v7.5H12l-3 2.5v-2.5H6.5zM10 10.5a2.3 2.3 0 0 0 4 0' },
  chevron: { path: 'M9.5 6l6 6-6 6' },
};

/** An icon element; decorative, so the control that holds it carries the accessible name. */
export function icon(name: IconName, size = 24): SVGSVGElement {
  const shape = shapes[name];
  // Token colours go in a style: a presentation attribute takes no var().
  const parts: SvgPart[] = shape.badge
    ? [
        { tag: 'circle', attrs: { cx: '12', cy: '12', r: '12', style: `fill: var(${shape.badge})` } },
        { tag: 'path', attrs: { d: shape.path, ...ICON_STROKE, style: 'stroke: var(--on-kind)' } },
      ]
    : [outlined(shape.path)];
  return svgIcon(parts, { size, className: `icon icon-${name}` });
}
