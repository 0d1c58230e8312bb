import type { ScreenContext, ScreenFactory } from '@app/platform/windows';
import { headerTools } from '@app/shell/header-tools';
import { plainAlert } from '@app/shell/messages';
import { HEADER_HEIGHT } from '@app/shell/secondary-window';

/**
 * Window `search`: the app's name as its title, "+" and the magnifier at the right, no back
 * button (the platform's back navigation leaves it). A new keyword from the magnifier reloads
 * the results frame in place rather than stacking another results window.
 */
export const searchWindow: ScreenFactory = (ctx) => {
  const header = document.createElement('header');
  header.className = 'win-header';
  const title = document.createElement('h1');
  title.className = 'win-title';
  title.textContent = '岚果';
  header.append(
    title,
    headerTools(ctx, () => void searchAgain(ctx)),
  );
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
