import type { ScreenFactory } from '@app/platform/windows';
import { windowHeader } from './secondary-window';

/** Stands in for a screen whose controller is not part of this build: never a dead end. */
export function placeholderScreen(name: string, kind: 'window' | 'frame'): ScreenFactory {
  return (ctx) => {
    if (kind === 'frame') return {};
    ctx.container.append(windowHeader(ctx, name));
    return {};
  };
}
