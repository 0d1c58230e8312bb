import type { ScreenFactory } from '@app/platform/windows';
import './secondary-window.css';

/** Stands in for a screen whose controller is not part of this build: never a dead end. */
export function placeholderScreen(name: string, kind: 'window' | 'frame'): ScreenFactory {
  return (ctx) => {
    if (kind === 'frame') return {};
    const header = document.createElement('header');
    header.className = 'win-header';
    const back = document.createElement('button');
    back.type = 'button';
    back.className = 'win-back';
    back.textContent = '返回';
    back.addEventListener('click', () => ctx.windows.closeWindow());
    const heading = document.createElement('h1');
    heading.className = 'win-title';
    heading.textContent = name;
    header.append(back, heading);
    ctx.container.append(header);
    return {};
  };
}
