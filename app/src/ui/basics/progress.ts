import type { Dialogs, ProgressOptions } from '@app/platform/dialogs';
import type { ScreenContext } from '@app/platform/windows';

/** The list's loading indicator: not modal, the list stays usable. */
export const LOADING_PROGRESS: ProgressOptions = {
  title: '努力加载中...',
  text: '先喝杯茶...',
  modal: false,
};
/** The upload indicator: modal, nothing else is tapped while files go up. */
export const UPLOAD_PROGRESS: ProgressOptions = { title: '努力上传中...', text: '先喝杯茶...', modal: true };

/**
 * The progress indicator of one screen.
 *
 *     const progress = screenProgress(ctx);              // any number of times; one per screen
 *     const reply = await progress.during(server.post(...));              // loading indicator
 *     const done = progress.begin(UPLOAD_PROGRESS); ...; done();           // by hand
 *
 * The platform has one display. Every request that wants it holds it until its reply is in,
 * so overlapping requests (of one screen or of several) keep it up until the last one ends,
 * and the display shows the texts of the latest hold still open. A screen's holds end when
 * the screen closes, so no closed screen leaves the indicator behind.
 */
export interface ScreenProgress {
  /** Shows the indicator until the returned function is called (or the screen closes). */
  begin(options?: ProgressOptions): () => void;
  /** Holds the indicator while `work` is in flight; resolves or rejects as `work` does. */
  during<T>(work: Promise<T>, options?: ProgressOptions): Promise<T>;
}

type Hold = { options: ProgressOptions };

/** The holds on one platform's display, latest last. */
class SharedDisplay {
  private readonly holds: Hold[] = [];
  private shown: ProgressOptions | undefined;

  constructor(private readonly dialogs: Dialogs) {}

  add(hold: Hold): void {
    this.holds.push(hold);
    this.paint();
  }

  remove(hold: Hold): void {
    const index = this.holds.indexOf(hold);
    if (index < 0) return;
    this.holds.splice(index, 1);
    this.paint();
  }

  private paint(): void {
    const top = this.holds[this.holds.length - 1]?.options;
    // Showing again restarts the display's fade: only a change of texts shows anew.
    if (top === this.shown || (top && this.shown && sameTexts(top, this.shown))) return;
    this.shown = top;
    if (top) this.dialogs.showProgress(top);
    else this.dialogs.hideProgress();
  }
}

function sameTexts(a: ProgressOptions, b: ProgressOptions): boolean {
  return a.title === b.title && a.text === b.text && a.modal === b.modal;
}

const displays = new WeakMap<Dialogs, SharedDisplay>();
const screens = new WeakMap<ScreenContext['events'], ScreenProgress>();

/** The progress indicator of the screen `ctx` belongs to. */
export function screenProgress(ctx: ScreenContext): ScreenProgress {
  const known = screens.get(ctx.events);
  if (known) return known;
  const dialogs = ctx.platform.dialogs;
  let display = displays.get(dialogs);
  if (!display) {
    display = new SharedDisplay(dialogs);
    displays.set(dialogs, display);
  }
  const shared = display;
  const mine = new Set<Hold>();
  let closed = false;
  ctx.events.onClose(() => {
    closed = true;
    for (const hold of mine) shared.remove(hold);
    mine.clear();
  });

  const begin = (options: ProgressOptions = LOADING_PROGRESS) => {
    if (closed) return () => {};
    const hold: Hold = { options };
    mine.add(hold);
    shared.add(hold);
    return () => {
      if (!mine.delete(hold)) return;
      shared.remove(hold);
    };
  };
  const progress: ScreenProgress = {
    begin,
    during: (work, options) => {
      const end = begin(options);
      return work.finally(end);
    },
  };
  screens.set(ctx.events, progress);
  return progress;
}
