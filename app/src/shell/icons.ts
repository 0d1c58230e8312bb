/*
 * Builds shell icons as live SVG elements from the path table the markup version uses.
 */
import { outlined, svgIcon } from '@app/ui/svg';
import { type IconName, SHELL_ICON_PATHS as PATHS } from './icon-paths';

export type { IconName };

export function icon(name: IconName, className = 'icon'): SVGSVGElement {
  return svgIcon([outlined(PATHS[name])], { className });
}
