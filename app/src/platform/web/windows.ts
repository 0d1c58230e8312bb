import type { Platform } from '../index';
import type { ScreenFactory } from '../windows';
import { windowMoves } from './window-moves';
import { type ScreenResolver, type StackHistory, WindowStack } from './window-stack';

export { PUSH_MS, SCREEN_FAILED_MSG, type ScreenResolver, type StackHistory } from './window-stack';

/** The window stack with its moves in from the start: every call acts at once. */
export class WebWindowStack extends WindowStack {
  constructor(
    root: HTMLElement,
    platform: Platform,
    resolve: ScreenResolver,
    placeholder: (name: string, kind: 'window' | 'frame') => ScreenFactory,
    makeHistory?: (onBack: () => void) => StackHistory,
  ) {
    super(root, platform, resolve, placeholder, makeHistory, windowMoves);
  }
}
