import type { ScreenContext } from '@app/platform/windows';

const closedScreens = new WeakSet<ScreenContext['events']>();
const watched = new WeakSet<ScreenContext['events']>();

function watch(ctx: ScreenContext): void {
  if (watched.has(ctx.events)) return;
  watched.add(ctx.events);
  ctx.events.onClose(() => closedScreens.add(ctx.events));
}

/** Whether the screen of `ctx` is still open. */
export function isOpen(ctx: ScreenContext): boolean {
  watch(ctx);
  return !closedScreens.has(ctx.events);
}

/**
 * Settles as `work` does while the screen (window, frame or overlay instance) of `ctx` is
 * open; once it has closed, never. A late reply so reaches nothing: write
 *
 *     const reply = await whileOpen(ctx, server.post(...));
 *
 * and the code after it runs only for the screen that asked.
 */
export function whileOpen<T>(ctx: ScreenContext, work: Promise<T>): Promise<T> {
  watch(ctx);
  return new Promise<T>((resolve, reject) => {
    work.then(
      (value) => {
        if (isOpen(ctx)) resolve(value);
      },
      (error: unknown) => {
        if (isOpen(ctx)) reject(error);
      },
    );
  });
}
