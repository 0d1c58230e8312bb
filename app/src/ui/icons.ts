/**
 * The feed's icons: as inline SVG, or (for the controls every cell repeats) as CSS masks
 * drawn by the control itself, which cost no element. Both take the control's colour.
 */

import { filled, svgIcon } from '@app/ui/svg';
import { type FeedIcon, iconMaskRule, FEED_ICON_PATHS as paths } from './icon-paths';

export type { FeedIcon };

/** A decorative icon; the control that holds it carries the accessible name. */
export function feedIcon(name: FeedIcon, size = 18): SVGSVGElement {
  return svgIcon([filled(paths[name])], { size });
}

const drawn = new Set<string>();

/**
 * Draws `icon` as the mask of `selector::before`, by one style rule added once. A rule per
 * control rather than custom properties on the document: those every element would inherit.
 */
export function drawIconsInStyles(rules: Readonly<Record<string, FeedIcon>>): void {
  const css: string[] = [];
  for (const [selector, icon] of Object.entries(rules)) {
    if (drawn.has(selector)) continue;
    drawn.add(selector);
    css.push(iconMaskRule(selector, icon));
  }
  if (css.length === 0) return;
  const style = document.createElement('style');
  style.textContent = css.join('\n');
  document.head.append(style);
}
