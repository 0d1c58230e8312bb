import type { ScreenContext } from '@app/platform/windows';
import { textButton } from '@app/ui/basics/elements';
import { buildOverlayPanel } from './overlay-frame';
import './menu-panel.css';

export interface MenuPanel {
  panel: HTMLElement;
  /** Adds a one-line entry at the bottom of the panel. */
  entry(label: string, run: (button: HTMLButtonElement) => void): HTMLButtonElement;
}

/** A menu of one-line entries at the bottom of the overlay frame `ctx`, a dialog named `name`. */
export function menuPanel(ctx: ScreenContext, name: string): MenuPanel {
  const panel = buildOverlayPanel(ctx, name);
  panel.classList.add('post-menu-panel');
  return {
    panel,
    entry(label, run) {
      const button = textButton('post-menu-entry', label);
      button.addEventListener('click', () => run(button));
      panel.append(button);
      return button;
    },
  };
}
