/*
 * Runs HistorySync against a small model of the browser's session history. The sync pushes and
 * traverses entries through the fake window, and the model answers later with a popstate, from
 * which the sync must tell a user's back press from a move it asked for itself; only the first may
 * reach onBack. Each traversal arrives 5 ms after the call, so tests run the fake timers before
 * they look at a position that a traversal leads to.
 */
import { HistorySync } from '@app/platform/web/history-sync';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * A browser's session history as the app sees it: entry 0 is the page before the app,
 * traversals are asynchronous and end with a popstate, out-of-range moves do nothing.
 */
class BrowserHistory {
  /**
   * The null entry is the app's own first one, current at index 1, before any state is written to
   * it.
   */
  entries: unknown[] = ['before the app', null];
  index = 1;
  left = false;
  closed = false;
  private listeners: ((event: PopStateEvent) => void)[] = [];

  constructor(hasPageBefore = true) {
    if (!hasPageBefore) {
      this.entries = [null];
      this.index = 0;
    }
  }

  readonly history = {
    // A getter inside an object literal has that object as this, so it reaches the current entries
    // through owner; the arrow functions below use the class instance directly.
    get state(): unknown {
      return this.owner.entries[this.owner.index];
    },
    owner: this as BrowserHistory,
    replaceState: (state: unknown) => {
      this.entries[this.index] = state;
    },
    pushState: (state: unknown) => {
      // Pushing drops every entry ahead of the current one: at index 1 of four entries, a push
      // leaves three.
      this.entries = this.entries.slice(0, this.index + 1);
      this.entries.push(state);
      this.index++;
    },
    go: (delta: number) => {
      // The target is fixed at the call, not on arrival, so two go(-1) calls in a row from index 3
      // both lead to 2.
      const target = this.index + delta;
      if (target < 0 || target >= this.entries.length) return;
      setTimeout(() => this.arrive(target), 5);
    },
  };

  /** A new page on the same entries: the old page's listeners are gone. */
  reload(): void {
    this.listeners = [];
  }

  /** The user presses the browser's back button. */
  back(): void {
    this.history.go(-1);
  }

  arrive(target: number): void {
    this.index = target;
    if (this.entries[target] === 'before the app') {
      // Going to that page unloads the app, so no listener hears of it and only the flag tells.
      this.left = true;
      return;
    }
    const event = { state: this.entries[target] } as PopStateEvent;
    for (const listener of this.listeners) listener(event);
  }

  window(): Window {
    return {
      history: this.history,
      // The event type is ignored, so every listener added here is called on a popstate.
      addEventListener: (_type: string, listener: (event: PopStateEvent) => void) =>
        this.listeners.push(listener),
      setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms),
      close: () => {
        this.closed = true;
      },
    } as unknown as Window;
  }

  /** Entries the app has above its own first entry, and where the browser stands. */
  appEntries(): { total: number; at: number } {
    // Without a page before the app indexOf gives -1 and the base is 0, otherwise it is 1. With
    // the outside page, the first entry and one pushed entry, standing on the last, the result is
    // total 1, at 1.
    const base = this.entries.indexOf('before the app') + 1;
    return { total: this.entries.length - 1 - base, at: this.index - base };
  }
}

describe('history sync', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function start(hasPageBefore = true) {
    const browser = new BrowserHistory(hasPageBefore);
    const onBack = vi.fn();
    const sync = new HistorySync(browser.window(), onBack);
    // Depth 1 already puts a guard entry above the app's first one, so a depth of n stands at
    // position n.
    sync.setDepth(1);
    return { browser, onBack, sync };
  }

  it('adds one entry per window', () => {
    const { browser, sync } = start();
    sync.setDepth(2);
    sync.setDepth(3);
    expect(browser.appEntries()).toEqual({ total: 3, at: 3 });
  });

  it('the back button reaches the app once; an entry kept by a handler is put back', async () => {
    const { browser, onBack } = start();
    browser.back();
    await vi.runAllTimersAsync();
    expect(onBack).toHaveBeenCalledTimes(1);
    // The root window stays (the toast case): its guard entry is back, so the next press reaches it too.
    expect(browser.appEntries()).toEqual({ total: 1, at: 1 });
    browser.back();
    await vi.runAllTimersAsync();
    expect(onBack).toHaveBeenCalledTimes(2);
    expect(browser.left).toBe(false);
  });

  it('a window closed by the app removes its entry without a back key', async () => {
    const { browser, onBack, sync } = start();
    sync.setDepth(3);
    sync.setDepth(1);
    await vi.runAllTimersAsync();
    expect(onBack).not.toHaveBeenCalled();
    // Only the position is checked, because going back leaves the entries ahead in the list until
    // the next push.
    expect(browser.appEntries().at).toBe(1);
  });

  it('closing and opening at once waits for the traversal, then lands on the right entry', async () => {
    const { browser, onBack, sync } = start();
    sync.setDepth(2);
    sync.setDepth(1);
    // The traversal for depth 1 is still on its way here. Pushing at once would move from index 3
    // to 4, and the late arrival would then land on index 2, one entry too low.
    sync.setDepth(2);
    await vi.runAllTimersAsync();
    expect(onBack).not.toHaveBeenCalled();
    expect(browser.appEntries()).toEqual({ total: 2, at: 2 });
    browser.back();
    await vi.runAllTimersAsync();
    expect(onBack).toHaveBeenCalledTimes(1);
  });

  it('exit leaves every entry of the app', async () => {
    const { browser, sync } = start();
    sync.setDepth(2);
    sync.exit();
    await vi.runAllTimersAsync();
    expect(browser.left).toBe(true);
  });

  it('exit with no page before the app keeps the app usable', async () => {
    // There is nothing to go back to, and close only sets a flag in this model. The script runs
    // on, so the guard entry must be in place for the next back press.
    const { browser, onBack, sync } = start(false);
    sync.exit();
    await vi.runAllTimersAsync();
    expect(browser.closed).toBe(true);
    expect(browser.appEntries().at).toBe(1);
    browser.back();
    await vi.runAllTimersAsync();
    expect(onBack).toHaveBeenCalledTimes(1);
  });

  it('a reload inside a pushed window still leaves the app on exit', async () => {
    const { browser, sync } = start();
    sync.setDepth(3);
    browser.reload();
    const onBack = vi.fn();
    // The browser still stands on the third entry of the earlier run, while this instance has seen
    // none of it. It must get back to position 1 without taking its own move for a back press.
    const reloaded = new HistorySync(browser.window(), onBack);
    reloaded.setDepth(1);
    await vi.runAllTimersAsync();
    expect(browser.appEntries().at).toBe(1);
    expect(onBack).not.toHaveBeenCalled();
    reloaded.exit();
    await vi.runAllTimersAsync();
    expect(browser.left).toBe(true);
  });
});
