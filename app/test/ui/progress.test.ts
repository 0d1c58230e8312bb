/*
 * Checks the progress display that the screens of one platform share through `screenProgress`.
 * Holds opened with `begin` or `during` keep it up until the last one ends, whether by its end
 * function, by its request settling or by its screen closing. The tests read `progressShown` for
 * the present state and `dialogs.progress` for the record of shows and hides.
 */
import type { ScreenFactory } from '@app/platform/windows';
import {
  LOADING_PROGRESS,
  type ScreenProgress,
  screenProgress,
  UPLOAD_PROGRESS,
} from '@app/ui/basics/progress';
import { FakePlatform, settle } from '@test/fake/platform';
import { describe, expect, it } from 'vitest';

/** Two screens on one platform, each with its progress. */
function twoScreens() {
  const platform = new FakePlatform();
  const progressOf: Record<string, ScreenProgress> = {};
  const factory: ScreenFactory = (ctx) => {
    // Stored under the name the screen is mounted with, so tests must ask for `frame1` or
    // `commont_frm`.
    progressOf[ctx.name] = screenProgress(ctx);
    return {};
  };
  const feed = platform.mount(factory, { name: 'frame1', windowName: 'root' });
  const detail = platform.mount(factory, { name: 'commont_frm', windowName: 'commont' });
  const shown = () => platform.dialogs.progressShown;
  return { platform, feed, detail, progressOf: (name: string) => progressOf[name]!, shown };
}

function deferred<T>() {
  // The promise runs its executor at once, so both functions are assigned before `deferred`
  // returns; tests can then settle requests in the order they choose.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('screen progress', () => {
  it('stays up while requests of several screens overlap, and goes with the last', async () => {
    const s = twoScreens();
    const a = deferred<string>();
    const b = deferred<string>();
    void s.progressOf('frame1').during(a.promise);
    void s.progressOf('commont_frm').during(b.promise);
    expect(s.shown()).toBe(true);
    a.resolve('x');
    await settle();
    expect(s.shown()).toBe(true);
    b.resolve('y');
    await settle();
    expect(s.shown()).toBe(false);
    // One show for both: the display is not restarted for the same texts.
    expect(s.platform.dialogs.progress.map((p) => p.shown)).toEqual([true, false]);
  });

  it('a closing screen ends its own holds only', async () => {
    const s = twoScreens();
    s.progressOf('frame1').begin();
    s.progressOf('commont_frm').begin();
    // Closing ends the detail's hold though its end function was never called; the feed's hold
    // keeps the display up.
    s.detail.close();
    expect(s.shown()).toBe(true);
    s.feed.close();
    expect(s.shown()).toBe(false);
  });

  it('a hold begun after the screen closed shows nothing', () => {
    const s = twoScreens();
    s.detail.close();
    // `begin` still hands back an end function that can be called without effect, and the empty
    // record shows the display never appeared even briefly.
    const end = s.progressOf('commont_frm').begin();
    expect(s.shown()).toBe(false);
    end();
    expect(s.platform.dialogs.progress).toEqual([]);
  });

  it('shows the texts of the latest open hold, and the earlier ones once it ends', () => {
    const s = twoScreens();
    s.progressOf('frame1').begin();
    const upload = s.progressOf('commont_frm').begin(UPLOAD_PROGRESS);
    upload();
    // Ending a hold twice must count once. The record stays at loading, upload, loading; a second
    // release that reached the feed's hold would add a hide.
    upload();
    expect(s.platform.dialogs.progress).toEqual([
      { shown: true, options: LOADING_PROGRESS },
      { shown: true, options: UPLOAD_PROGRESS },
      { shown: true, options: LOADING_PROGRESS },
    ]);
  });

  it('a failed request ends its hold and keeps its error', async () => {
    const s = twoScreens();
    const work = deferred<string>();
    const held = s.progressOf('frame1').during(work.promise);
    work.reject(new Error('gone'));
    // The caller gets the request's own error, and by then the hold has already been released.
    await expect(held).rejects.toThrow('gone');
    expect(s.shown()).toBe(false);
  });
});
