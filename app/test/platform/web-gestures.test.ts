/*
 * Plays pointer and click events on a button with a long press attached, under fake timers, and
 * counts what gets through. A hold past `minMs` counts as a press and swallows the click that
 * follows it, while a shorter one leaves the click alone.
 */
import { webGestures } from '@app/platform/web/gestures';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function pointer(type: string, x = 10, y = 10): PointerEvent {
  return new PointerEvent(type, { pointerId: 1, clientX: x, clientY: y, bubbles: true });
}

describe('web long press', () => {
  // With `minMs` at 300, 100 ms is a tap and 400 ms a press. A click with `detail` 0 comes from
  // the keyboard, so it gets through even right after a press.
  it.each([
    { what: 'a tap', holdMs: 100, detail: 1, presses: 0, clicks: 1 },
    { what: 'a long press', holdMs: 400, detail: 1, presses: 1, clicks: 0 },
    { what: 'a key after a long press', holdMs: 400, detail: 0, presses: 1, clicks: 1 },
  ])('$what: $presses presses, $clicks clicks reach the element', ({ holdMs, detail, presses, clicks }) => {
    const element = document.createElement('button');
    document.body.append(element);
    const heard = { presses: 0, clicks: 0 };
    element.addEventListener('click', () => heard.clicks++);
    const remove = webGestures.longPress({
      element,
      minMs: 300,
      onPressStart: () => {},
      onMove: () => {},
      onPressEnd: () => heard.presses++,
    });
    element.dispatchEvent(pointer('pointerdown'));
    vi.advanceTimersByTime(holdMs);
    element.dispatchEvent(pointer('pointerup'));
    element.dispatchEvent(new MouseEvent('click', { detail, bubbles: true }));
    expect(heard).toEqual({ presses, clicks });
    remove();
    element.remove();
  });
});
