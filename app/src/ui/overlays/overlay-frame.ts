import type { ScreenContext } from '@app/platform/windows';
import { closeMenu } from './menu-toggle';
import { overlays } from './overlay-stack';
import './overlay-frame.css';

/**
 * The menu's side: a dark backdrop over the whole window with a white panel at the bottom,
 * a dialog named `name`. A tap on the backdrop closes the menu frame; taps inside the panel do
 * not. Returns the panel.
 */
export function buildOverlayPanel(ctx: ScreenContext, name: string): HTMLElement {
  const backdrop = document.createElement('div');
  backdrop.className = 'overlay-backdrop';
  const panel = document.createElement('div');
  panel.className = 'overlay-panel';
  backdrop.append(panel);
  backdrop.addEventListener('click', (event) => {
    if (event.target === backdrop) closeMenu(ctx);
  });
  ctx.container.append(backdrop);
  overlayFrame(ctx, panel, name);
  return panel;
}

/**
 * Makes `element` of the overlay frame `ctx` its dialog (see overlay-stack.ts): Escape and the
 * back key close the frame, and the focus goes back to the opener when the frame closes.
 */
export function overlayFrame(ctx: ScreenContext, element: HTMLElement, name: string | HTMLElement): void {
  const dialog = overlays.open({ element, name, dismiss: () => closeMenu(ctx) });
  ctx.events.onClose(() => dialog.release());
}
