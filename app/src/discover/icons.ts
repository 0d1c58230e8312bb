/** The discovery screens' built-in icons, drawn as inline SVG so they need no request. */

import { filled, type SvgPart, svgIcon } from '@app/ui/basics/svg';

export type IconName = 'board' | 'fame' | 'city' | 'jokes' | 'chevron';

interface IconShape {
  /** Fill of the round badge behind the glyph (a colour token); none for plain glyphs. */
  badge?: string;
  paths: readonly string[];
}

const shapes: Readonly<Record<IconName, IconShape>> = {
  // A podium of three bars.
  board: { badge: 'var(--kind-text)', paths: ['M7 17v-5h3v5zM10.5 17V7h3v10zM14 17v-7h3v7z'] },
  // A five-pointed star.
  fame: {
    badge: 'var(--kind-write)',
    paths: ['M12 5.5l1.9 4 4.4.5-3.3 3 .9 4.3L12 15.1l-3.9 2.2.9-4.3-3.3-3 4.4-.5z'],
  },
  // A map pin.
  city: {
    badge: 'var(--kind-picture)',
    paths: [
      'M12 5a4.5 4.5 0 0 0-4.5 4.5c0 3.4 4.5 8.5 4.5 8.5s4.5-5.1 4.5-8.5A4.5 4.5 0 0 0 12 5zm0 6.2a1.7 1.7 0 1 1 0-3.4 1.7 1.7 0 0 1 0 3.4z',
    ],
  },
  // A speech bubble with a smile.
  jokes: {
    badge: 'var(--kind-voice)',
    paths: [
      'M6 7.5A1.5 1.5 0 0 1 7.5 6h9A1.5 1.5 0 0 1 18 7.5v6a1.5 1.5 0 0 1-1.5 1.5H11l-3.5 3v-3A1.5 1.5 0 0 1 6 13.5zM9.2 11a3.2 3.2 0 0 0 5.6 0l-.9-.5a2.2 2.2 0 0 1-3.8 0z',
    ],
  },
  chevron: { paths: ['M9.3 5.3 15.9 12l-6.6 6.7-1.4-1.4L13.1 12 7.9 6.7z'] },
};

/** An icon element; decorative, so the control that holds it carries the accessible name. */
export function icon(name: IconName, size = 24): SVGSVGElement {
  const shape = shapes[name];
  const badge: SvgPart[] = shape.badge
    ? [{ tag: 'circle', attrs: { cx: '12', cy: '12', r: '12', style: `fill: ${shape.badge}` } }]
    : [];
  // Token colours go in a style: a presentation attribute takes no var().
  const glyph = shape.paths.map(
    (d): SvgPart => (shape.badge ? { tag: 'path', attrs: { d, style: 'fill: var(--on-kind)' } } : filled(d)),
  );
  return svgIcon([...badge, ...glyph], { size, className: `icon icon-${name}` });
}
