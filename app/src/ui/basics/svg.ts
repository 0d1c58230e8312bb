import { ICON_STROKE } from '#common/feed-icons';

const SVG_NS = 'http://www.w3.org/2000/svg';

/** One drawn part of an icon: an SVG element name and its attributes. */
export interface SvgPart {
  tag: 'path' | 'circle';
  attrs: Readonly<Record<string, string>>;
}

/** A path filled with `fill` (the text colour unless given). */
export function filled(d: string, fill = 'currentColor'): SvgPart {
  return { tag: 'path', attrs: { d, fill } };
}

/** A path drawn as the app's outline (`ICON_STROKE`) in the text colour. */
export function outlined(d: string): SvgPart {
  return { tag: 'path', attrs: { d, ...ICON_STROKE, stroke: 'currentColor' } };
}

/**
 * A decorative icon on a 24-unit grid, hidden from assistive technology: the control that holds
 * it carries the accessible name.
 */
export function svgIcon(
  parts: readonly SvgPart[],
  options: { className?: string; size?: number } = {},
): SVGSVGElement {
  const svg = document.createElementNS(SVG_NS, 'svg');
  svg.setAttribute('viewBox', '0 0 24 24');
  svg.setAttribute('aria-hidden', 'true');
  svg.setAttribute('focusable', 'false');
  if (options.className) svg.setAttribute('class', options.className);
  if (options.size !== undefined) {
    // In rem, so icons grow with the user's text size like the labels beside them.
    svg.style.width = `${options.size / 16}rem`;
    svg.style.height = `${options.size / 16}rem`;
  }
  for (const part of parts) {
    const el = document.createElementNS(SVG_NS, part.tag);
    for (const [name, value] of Object.entries(part.attrs)) el.setAttribute(name, value);
    svg.append(el);
  }
  return svg;
}
