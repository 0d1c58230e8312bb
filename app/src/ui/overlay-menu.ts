import type { Params, ScreenContext } from '@app/platform/windows';
import './overlay-menu.css';

/**
 * The opener's side of an overlay menu: a flag and a toggle. The flag is cleared whenever
 * the menu's frame closes, by whatever path, so the next toggle always opens it.
 */
export class MenuToggle {
  private open = false;

  constructor(
    private readonly ctx: ScreenContext,
    private readonly frameName: string,
  ) {
    ctx.events.onFrameClosed((name) => {
      if (name === frameName) this.open = false;
    });
  }

  get isOpen(): boolean {
    return this.open;
  }

  toggle(params: Params): void {
    if (!this.open) {
      this.open = true;
      this.ctx.windows.openFrame({ name: this.frameName, kind: 'overlay', params });
    } else {
      this.open = false;
      this.ctx.windows.closeFrame({ name: this.frameName });
    }
  }
}

/**
 * The menu's side: a dark backdrop over the whole window with a white panel at the bottom.
 * A tap on the backdrop closes the menu frame; taps inside the panel do not. Returns the panel.
 */
export function buildOverlayPanel(ctx: ScreenContext): HTMLElement {
  const backdrop = document.createElement('div');
  backdrop.className = 'overlay-backdrop';
  const panel = document.createElement('div');
  panel.className = 'overlay-panel';
  backdrop.append(panel);
  backdrop.addEventListener('click', (event) => {
    if (event.target === backdrop) closeMenu(ctx);
  });
  ctx.container.append(backdrop);
  return panel;
}

/** Closes the menu frame that `ctx` belongs to. */
export function closeMenu(ctx: ScreenContext): void {
  ctx.windows.closeFrame({ name: ctx.name });
}
