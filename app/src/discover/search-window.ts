import type { ScreenContext, ScreenFactory } from '@app/platform/windows';
import { icon } from '@app/shell/icons';
import { plainAlert } from '@app/shell/messages';
import { toTougao } from '@app/shell/nav';
import { HEADER_HEIGHT } from '@app/shell/secondary-window';
import './search.css';

/**
 * Window `search`: the app's name as its title, "+" and the magnifier at the right, no back
 * button (the platform's back navigation leaves it). A new keyword from the magnifier reloads
 * the results frame in place rather than stacking another results window.
 */
export const searchWindow: ScreenFactory = (ctx) => {
  const header = document.createElement('header');
  header.className = 'win-header search-header';
  const title = document.createElement('h1');
  title.className = 'win-title';
  title.textContent = '岚果';
  const tools = document.createElement('div');
  tools.className = 'search-tools';
  tools.append(
    toolButton('投稿', 'plus', () => toTougao(ctx)),
    toolButton('搜索', 'search', () => void searchAgain(ctx)),
  );
  header.append(title, tools);
  ctx.container.append(header);
  openResults(ctx, ctx.params.sousuo_text ?? '');
  return {};
};

function openResults(ctx: ScreenContext, keyword: string): void {
  ctx.windows.openFrame({
    name: 'search_frm',
    kind: 'content',
    params: { sousuo_text: keyword },
    rect: { top: HEADER_HEIGHT },
    ifOpen: 'reload',
  });
}

async function searchAgain(ctx: ScreenContext): Promise<void> {
  const result = await ctx.platform.searchBar.open({ text: '' });
  if (result.kind === 'text') openResults(ctx, result.text);
  else if (result.kind === 'voice') plainAlert(ctx.platform.dialogs, '点击了录音按钮');
}

function toolButton(label: string, name: 'plus' | 'search', onTap: () => void): HTMLButtonElement {
  const button = document.createElement('button');
  button.type = 'button';
  button.className = 'search-tool';
  button.setAttribute('aria-label', label);
  button.append(icon(name, 'search-tool-icon'));
  button.addEventListener('click', onTap);
  return button;
}
