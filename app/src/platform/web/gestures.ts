import type { Gestures, PressPoint } from '../gestures';

/** Farther than this from where it went down, a finger is scrolling, not holding. */
const TOLERANCE_PX = 10;

/**
 * Long press and drag through pointer events: held for `minMs` without moving away, the
 * press starts; then every move is reported, and the release or a cancel ends it. The click
 * a pointer sends after a long press is swallowed, so the element's own click handlers hear
 * only taps and keys.
 */
export const webGestures: Gestures = {
  longPress({ element, minMs, onPressStart, onMove, onPressEnd }) {
    let pointer: number | undefined;
    let timer: number | undefined;
    let held = false;
    let swallowClick = false;
    let origin = { x: 0, y: 0 };
    const point = (event: PointerEvent): PressPoint => ({
      x: event.clientX,
      y: event.clientY,
      width: document.documentElement.clientWidth || window.innerWidth,
      height: window.innerHeight,
    });
    const clear = () => {
      if (timer !== undefined) window.clearTimeout(timer);
      timer = undefined;
    };
    const down = (event: PointerEvent) => {
      if (pointer !== undefined) return;
      pointer = event.pointerId;
      swallowClick = false;
      origin = { x: event.clientX, y: event.clientY };
      held = false;
      element.setPointerCapture?.(event.pointerId);
      const at = point(event);
      timer = window.setTimeout(() => {
        timer = undefined;
        held = true;
        onPressStart(at);
      }, minMs);
    };
    const move = (event: PointerEvent) => {
      if (event.pointerId !== pointer) return;
      if (held) onMove(point(event));
      else if (Math.hypot(event.clientX - origin.x, event.clientY - origin.y) > TOLERANCE_PX) end(event);
    };
    const end = (event: PointerEvent) => {
      if (event.pointerId !== pointer) return;
      pointer = undefined;
      clear();
      if (held) {
        held = false;
        swallowClick = true;
        onPressEnd(point(event));
      }
    };
    const click = (event: MouseEvent) => {
      if (!swallowClick) return;
      swallowClick = false;
      // A click from a key (Enter, Space) has no pointer behind it.
      if (event.detail === 0) return;
      event.stopImmediatePropagation();
      event.preventDefault();
    };
    element.addEventListener('pointerdown', down);
    element.addEventListener('pointermove', move);
    element.addEventListener('pointerup', end);
    element.addEventListener('pointercancel', end);
    element.addEventListener('click', click, true);
    return () => {
      clear();
      element.removeEventListener('click', click, true);
      element.removeEventListener('pointerdown', down);
      element.removeEventListener('pointermove', move);
      element.removeEventListener('pointerup', end);
      element.removeEventListener('pointercancel', end);
    };
  },
};
