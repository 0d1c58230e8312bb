import type { ScreenContext } from '@app/platform/windows';
import { icon } from './icons';
import { toHomePage } from './nav';
import './home-button.css';

/** The home icon at the right of a window header: back to the featured tab. */
export function homeButton(ctx: ScreenContext): HTMLButtonElement {
  const home = document.createElement('button');
  home.type = 'button';
  home.className = 'win-home';
  home.setAttribute('aria-label', '首页');
  home.append(icon('home'));
  home.addEventListener('click', () => toHomePage(ctx));
  return home;
}
