import type { ScreenContext } from '@app/platform/windows';
import { markupNode } from '@app/ui/basics/markup-dom';
import { headerToolsMarkup } from '#common/root-markup';
import './header-tools.css';

/** The "+" and the magnifier at the right of the app's own header (root window, search). */
export function headerTools(ctx: ScreenContext, onSearch: () => void): HTMLElement {
  const tools = markupNode(headerToolsMarkup()) as HTMLElement;
  wireHeaderTools(ctx, tools, onSearch);
  return tools;
}

/** The taps of the header tools' markup. */
export function wireHeaderTools(ctx: ScreenContext, tools: Element, onSearch: () => void): void {
  const [tougao, search] = tools.querySelectorAll('.header-tool');
  tougao?.addEventListener('click', () => void import('./nav').then((nav) => nav.toTougao(ctx)));
  search?.addEventListener('click', onSearch);
}
