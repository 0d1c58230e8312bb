/**
 * The start's first screen. What it does not need (code loaded ahead of use, polls, the
 * service worker, reply keeping) waits until its list is live, so none of it runs between the
 * first paint and the moment the cells answer taps.
 */
export interface FirstScreen {
  /** Runs `fn` once the first screen is live and shown; at once when it already is. */
  afterLive(fn: () => void): void;
  /** The first screen's list is live, or will not be (its first page failed): what waits runs. */
  live(): void;
}

/** `fn` after the platform's first screen is live; at once on a platform without one. */
export function afterFirstScreen(screen: FirstScreen | undefined, fn: () => void): void {
  if (screen) screen.afterLive(fn);
  else fn();
}
