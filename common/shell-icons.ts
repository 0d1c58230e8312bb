import { ICON_STROKE } from './feed-icons';
import { h, type Markup } from './markup';

/** Outline icons on a 24 px grid, drawn with the current text colour. */
export const SHELL_ICON_PATHS = {
  plus: 'M12 5v14M5 12h14',
  search: 'M10.5 4a6.5 6.5 0 1 1 0 13 6.5 6.5 0 0 1 0-13zM15.5 15.5 20 20',
  star: 'M12 3.5l2.6 5.3 5.9.9-4.3 4.1 1 5.8-5.2-2.7-5.2 2.7 1-5.8-4.3-4.1 5.9-.9z',
  compass: 'M12 3a9 9 0 1 1 0 18 9 9 0 0 1 0-18zM15.5 8.5l-2 5-5 2 2-5z',
  pen: 'M4 20h4L19 9l-4-4L4 16zM13.5 6.5l4 4',
  person: 'M12 4a4 4 0 1 1 0 8 4 4 0 0 1 0-8zM4.5 20a7.5 7.5 0 0 1 15 0',
  home: 'M3.5 11 12 4l8.5 7M6 9.5V20h4.5v-5h3v5H18V9.5',
} as const;

export type IconName = keyof typeof SHELL_ICON_PATHS;

/** The outline icon as markup, decorative (its control carries the name). */
export function shellIconMarkup(name: IconName, className = 'icon'): Markup {
  return h(
    'svg',
    { viewBox: '0 0 24 24', 'aria-hidden': 'true', focusable: 'false', class: className },
    h('path', { d: SHELL_ICON_PATHS[name], ...ICON_STROKE, stroke: 'currentColor' }),
  );
}
