/*
 * Draws the publishing screens' icons as SVG elements. Stroked shapes come from a path table keyed
 * by name, while the two solid ones are written out in the function that picks between them. The
 * name type joins both sets, so a new table entry can be used at once.
 */
import { filled, outlined, svgIcon } from '@app/ui/basics/svg';

/** Outline icons of the publishing screens, on a 24 px grid in the text colour. */
const PATHS = {
  video: 'M3.5 6.5h11v11h-11zM14.5 10l6-3.5v11l-6-3.5',
  picture: 'M3.5 4.5h17v15h-17zM3.5 16l5-5 4 4 3-3 5 5M15.5 8.5a1.5 1.5 0 1 1 0 .01',
  text: 'M5 5h14M5 9.5h14M5 14h9M5 18.5h6',
  voice: 'M12 3.5a3 3 0 0 1 3 3v5a3 3 0 0 1-6 0v-5a3 3 0 0 1 3-3zM6 11.5a6 6 0 0 0 12 0M12 17.5V21',
  write: 'M4 20h4L19 9l-4-4L4 16zM13.5 6.5l4 4',
  link: 'M10 14a4 4 0 0 0 5.7 0l3-3a4 4 0 0 0-5.7-5.7l-1 1M14 10a4 4 0 0 0-5.7 0l-3 3a4 4 0 0 0 5.7 5.7l1-1',
  camera: 'M3.5 7.5h4l1.5-2.5h6l1.5 2.5h4v11h-17zM12 9.5a3.5 3.5 0 1 1 0 7 3.5 3.5 0 0 1 0-7z',
  cameraPlus: 'M3.5 7.5h4l1.5-2.5h6l1.5 2.5h4v11h-17zM12 10v6M9 13h6',
  album: 'M6.5 3.5h14v14h-14zM3.5 6.5v14h14M6.5 14l4-4 3 3 2-2 5 5',
  location:
    'M12 21s-6.5-6-6.5-11a6.5 6.5 0 0 1 13 0c0 5-6.5 11-6.5 11zM12 7.5a2.5 2.5 0 1 1 0 5 2.5 2.5 0 0 1 0-5z',
  trash: 'M4.5 6.5h15M9.5 6.5V4h5v2.5M6.5 6.5l1 13.5h9l1-13.5M10 10v6.5M14 10v6.5',
  check: 'M5 12.5l4.5 4.5L19 7.5',
  eraser: 'M8 20h12M4.5 15.5l9-9 5 5-7 7h-4z',
} as const;

export type PublishIcon = keyof typeof PATHS | 'play' | 'stop';

/**
 * The two early returns narrow `name` to the table's keys, so a solid icon added to the type
 * without its own branch fails to compile.
 */
export function publishIcon(name: PublishIcon, size?: number): SVGSVGElement {
  // `size` is left out when not given, rather than passed as undefined.
  const options = { className: `icon icon-${name}`, ...(size !== undefined ? { size } : {}) };
  if (name === 'play') return svgIcon([filled('M8 5.5v13l10.5-6.5z')], options);
  if (name === 'stop') return svgIcon([filled('M7 7h10v10H7z')], options);
  return svgIcon([outlined(PATHS[name])], options);
}
