export interface PressHandlers {
  onPressStart(point: { x: number; y: number }): void;
  onMove(point: { x: number; y: number }): void;
  onPressEnd(point: { x: number; y: number }): void;
}

/** Long press and drag on an element; returns a function that removes the handlers. */
export interface Gestures {
  longPress(options: { element: HTMLElement; minMs: number } & PressHandlers): () => void;
}
