import type { Params, ScreenContext } from '@app/platform/windows';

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

/** Closes the menu frame that `ctx` belongs to. */
export function closeMenu(ctx: ScreenContext): void {
  ctx.windows.closeFrame({ name: ctx.name });
}
