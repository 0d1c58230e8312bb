import type { ScreenContext } from '@app/platform/windows';
import { type IconName, icon } from './icons';
import { toTougao } from './nav';
import './header-tools.css';

/** The "+" and the magnifier at the right of the app's own header (root window, search). */
export function headerTools(ctx: ScreenContext, onSearch: () => void): HTMLElement {
  const tools = document.createElement('div');
  tools.className = 'header-tools';
  tools.append(
    tool('投稿', 'plus', () => toTougao(ctx)),
    tool('搜索', 'search', onSearch),
  );
  return tools;
}

function tool(label: string, name: IconName, onTap: () => void): HTMLButtonElement {
  const button = document.createElement('button');
  button.type = 'button';
  button.className = 'header-tool';
  button.setAttribute('aria-label', label);
  button.append(icon(name, 'header-tool-icon'));
  button.addEventListener('click', onTap);
  return button;
}
