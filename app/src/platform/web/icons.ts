import { svgIcon } from '@app/ui/basics/svg';

/** The platform's loading picture: a ring with a gap, spun by CSS. */
export function loadingPicture(className: string): SVGSVGElement {
  return svgIcon(
    [
      {
        tag: 'circle',
        attrs: {
          cx: '12',
          cy: '12',
          r: '9',
          fill: 'none',
          stroke: 'currentColor',
          'stroke-width': '2.5',
          'stroke-linecap': 'round',
          'stroke-dasharray': '42 15',
        },
      },
    ],
    { className },
  );
}
