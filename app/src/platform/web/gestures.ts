import type { Gestures, PressPoint } from '../gestures';

/** Farther than this from where it went down, a finger is scrolling, not holding. */
const TOLERANCE_PX = 10;

/**
 * Long press and drag through pointer events: held for `minMs` without moving away, the
 * press starts; then every move is reported, and the release or a cancel ends it.
 */
export const webGestures: Gestures = {
  longPress({ element, minMs, onPressStart, onMove, onPressEnd }) {
    let pointer: number | undefined;
    let timer: number | undefined;
    let held = false;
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
        onPressEnd(point(event));
      }
    };
    element.addEventListener('pointerdown', down);
    element.addEventListener('pointermove', move);
    element.addEventListener('pointerup', end);
    element.addEventListener('pointercancel', end);
    return () => {
      clear();
      element.removeEventListener('pointerdown', down);
      element.removeEventListener('pointermove', move);
      element.removeEventListener('pointerup', end);
      element.removeEventListener('pointercancel', end);
    };
  },
};
