/**
 * What the window stack needs of the open overlays, without the overlay code itself in the first
 * screen's bundle: the overlay stack (overlay-stack.ts) fills these in when its first overlay opens.
 */
export const openOverlays = {
  /** Closes the topmost overlay; false when none is open. */
  dismissTop: (): boolean => false,
  /** Closes the overlays opened over `window` that close with it. */
  closeOwnedBy: (_window: Element): void => undefined,
  /** A window was pushed or closed: the overlays of the window now on top hold the input again. */
  windowsChanged: (): void => undefined,
  /** The window an overlay opening now lies over; the window stack sets it. */
  windowOf: (): Element | undefined => undefined,
  /** Whether `window` is open with another window over it; the window stack sets it. */
  isCovered: (_window: Element): boolean => false,
};
