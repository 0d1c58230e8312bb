import type { ScreenContext, ScreenFactory } from '@app/platform/windows';
import { headerTools } from '@app/shell/header-tools';
import { plainAlert } from '@app/shell/messages';
import { HEADER_HEIGHT, setWindowTitle, windowHeader } from '@app/shell/secondary-window';

/**
 * Window `search`: "返回", the keyword as its title ("搜索：关键词"), and "+" and the magnifier
 * at the right. A new keyword from the magnifier reloads the results frame in place, and the
 * title with it, rather than stacking another results window.
 */
export const searchWindow: ScreenFactory = (ctx) => {
  const keyword = ctx.params.sousuo_text ?? '';
  const header = windowHeader(ctx, searchTitle(keyword));
  header.append(headerTools(ctx, () => void searchAgain(ctx)));
  ctx.container.append(header);
  openResults(ctx, keyword);
  return {};
};

export function searchTitle(keyword: string): string {
  return keyword.trim() === '' ? '搜索' : `搜索：${keyword}`;
}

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
  if (result.kind === 'text') {
    setWindowTitle(ctx, searchTitle(result.text));
    openResults(ctx, result.text);
  } else if (result.kind === 'voice') plainAlert(ctx.platform.dialogs, '点击了录音按钮');
}
