/*
 * Builds a shell icon's SVG by looking up its path and outlining it.
 */
import { outlined, svgIcon } from '@app/ui/basics/svg';
import { type IconName, SHELL_ICON_PATHS as PATHS } from '#common/shell-icons';

export type { IconName };

export function icon(name: IconName, className = 'icon'): SVGSVGElement {
  return svgIcon([outlined(PATHS[name])], { className });
}
