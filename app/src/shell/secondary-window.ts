import type { OpenFrameOptions, ScreenContext, ScreenFactory } from '@app/platform/windows';
import { textButton } from '@app/ui/basics/elements';
import { toBack } from './nav';
import './secondary-window.css';

/**
 * A header window: "返回" on the left, `title` in the middle, and below it the content frame
 * named after the window plus `_frm`, opened with the window's own parameters.
 */
export function secondaryWindow(title: string, frame: Pick<OpenFrameOptions, 'ifOpen'> = {}): ScreenFactory {
  return (ctx) => {
    const header = windowHeader(ctx, title);
    ctx.container.append(header);
    ctx.windows.openFrame({
      name: `${ctx.name}_frm`,
      kind: 'content',
      params: ctx.params,
      rect: { top: HEADER_HEIGHT },
      ...frame,
    });
    return {};
  };
}

/** In rem, as secondary-window.css sets it. */
export const HEADER_HEIGHT = 3;

/** The header of a window: "返回" (closes the window) and the title, as an `h1`. */
export function windowHeader(ctx: ScreenContext, title: string): HTMLElement {
  const header = document.createElement('header');
  header.className = 'win-header';
  const back = textButton('win-back', '返回', () => toBack(ctx));
  const heading = document.createElement('h1');
  heading.className = 'win-title';
  heading.textContent = title;
  header.append(back, heading);
  return header;
}

/** Renames the window of `ctx` once it knows more than its first title (whom, where). */
export function setWindowTitle(ctx: ScreenContext, title: string): void {
  const heading = ctx.container.querySelector('.win-title');
  if (heading) heading.textContent = title;
}
