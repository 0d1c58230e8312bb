import type { ScreenContext } from '@app/platform/windows';

/**
 * One request of a kind at a time: a call while one is in flight runs once more after it,
 * however many calls came meanwhile, so the last call's state is always asked for.
 */
export function singleFlight(run: () => Promise<unknown>): () => void {
  let inFlight = false;
  let again = false;
  const go = () => {
    if (inFlight) {
      again = true;
      return;
    }
    inFlight = true;
    void run()
      .catch(() => undefined)
      .finally(() => {
        inFlight = false;
        if (again) {
          again = false;
          go();
        }
      });
  };
  return go;
}

export interface VisiblePoll {
  /** Starts the period; a second start keeps the running timer. */
  start(): void;
  /** Runs the poll now, on the same one-in-flight rule as the ticks. */
  now(): void;
  /** While resting the ticks ask nothing (something else brings the news); `now` still runs. */
  rest(resting: boolean): void;
  readonly running: boolean;
}

/**
 * A screen's repeating poll. While the page is hidden the ticks ask nothing; when it is
 * shown again after a missed tick, the poll runs once at once. A tick that finds the
 * previous poll still in flight waits for it instead of sending a second one. The timer and
 * the listener end with the screen.
 */
export function visiblePoll(ctx: ScreenContext, periodMs: number, run: () => Promise<unknown>): VisiblePoll {
  const poll = singleFlight(run);
  let timer: number | undefined;
  let missed = false;
  let resting = false;
  let tick = () => {
    if (resting) return;
    if (document.visibilityState === 'hidden') missed = true;
    else poll();
  };
  const onVisibility = () => {
    if (document.visibilityState !== 'hidden' && missed && !resting) {
      missed = false;
      poll();
    }
  };
  ctx.events.onClose(() => {
    tick = () => {};
    document.removeEventListener('visibilitychange', onVisibility);
  });
  return {
    start() {
      if (timer !== undefined) return;
      timer = ctx.timers.setInterval(() => tick(), periodMs);
      document.addEventListener('visibilitychange', onVisibility);
    },
    now: () => poll(),
    rest(on) {
      resting = on;
      if (on) missed = false;
    },
    get running() {
      return timer !== undefined;
    },
  };
}
