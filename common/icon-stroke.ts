/** How every outline icon of the app is stroked: apart, so the shell's icons need none of the feed's. */
export const ICON_STROKE = {
  fill: 'none',
  'stroke-width': '1.8',
  'stroke-linecap': 'round',
  'stroke-linejoin': 'round',
} as const;
