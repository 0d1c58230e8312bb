import type { ScreenFactory } from '@app/platform/windows';

/** The start screen: header, the four tabs and their frame group. */
export const rootWindow: ScreenFactory = (ctx) => {
  const title = document.createElement('h1');
  title.textContent = '岚果';
  ctx.container.append(title);
  return {};
};
