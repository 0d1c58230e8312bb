/** A touch point in the viewport's coordinates, with the viewport's size. */
export interface PressPoint {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface PressHandlers {
  /** The finger has been held long enough without moving away. */
  onPressStart(point: PressPoint): void;
  /** The held finger moved (only after `onPressStart`). */
  onMove(point: PressPoint): void;
  /** The held finger let go or was taken away (only after `onPressStart`). */
  onPressEnd(point: PressPoint): void;
}

/** Long press and drag on an element; returns a function that removes the handlers. */
export interface Gestures {
  longPress(options: { element: HTMLElement; minMs: number } & PressHandlers): () => void;
}
