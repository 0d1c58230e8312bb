/*
 * Checks which pages a frame group creates and which it reports as shown while its scroll position
 * moves. The test plays the browser: it sets scrollLeft and fires scroll and scrollend itself, and
 * fake timers hold back any delayed work. A move started by show must ignore the pages it passes,
 * while a swipe must create the page it uncovers.
 */
import { FrameGroupView } from '@app/platform/web/frame-group';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** A group of four 375 px pages whose scroll position the test moves by hand. */
function group() {
  const created: number[] = [];
  const shown: number[] = [];
  const view = new FrameGroupView({
    pageCount: 4,
    index: 0,
    swipe: true,
    ensurePage: (i) => {
      // Records a page once, however often the view asks for it.
      if (!created.includes(i)) created.push(i);
    },
    onShown: (i) => shown.push(i),
  });
  document.body.append(view.element);
  // Fixes the page width so that positions are known: page 3 starts at 3 × 375 = 1125.
  Object.defineProperty(view.element, 'clientWidth', { value: 375 });
  view.element.scrollTo = (() => {}) as typeof view.element.scrollTo;
  const scrollTo = (left: number) => {
    view.element.scrollLeft = left;
    view.element.dispatchEvent(new Event('scroll'));
  };
  view.start();
  return { view, created, shown, scrollTo };
}

describe('frame group', () => {
  it('a tab tap to the last page passes the pages in between without starting them', () => {
    const g = group();
    g.view.show(3, true);
    for (const left of [200, 375, 600, 750, 1000]) g.scrollTo(left);
    g.scrollTo(1125);
    g.view.element.dispatchEvent(new Event('scrollend'));
    // Lets any remaining timer run out, so a late second report would show in the list.
    vi.advanceTimersByTime(500);
    expect(g.created).toEqual([0, 3]);
    expect(g.shown).toEqual([3]);
  });

  it('a tab slide cut short on a page in between still ends on the tab asked for', () => {
    const g = group();
    const jumps: number[] = [];
    // Keeps each position the view asks for; -1 marks a call without left, so it cannot pass for
    // page 0.
    g.view.element.scrollTo = ((options: ScrollToOptions) =>
      jumps.push(options.left ?? -1)) as typeof g.view.element.scrollTo;
    g.view.show(3, true);
    // 750 is the start of page 2, short of the target. The view must keep index 3, ask for 1125
    // again and leave page 2 inert and never created.
    g.scrollTo(750);
    g.view.element.dispatchEvent(new Event('scrollend'));
    expect(g.view.index).toBe(3);
    expect(g.view.pages[3]?.inert).toBe(false);
    expect(g.view.pages[2]?.inert).toBe(true);
    expect(jumps.at(-1)).toBe(1125);
    g.scrollTo(1125);
    g.view.element.dispatchEvent(new Event('scrollend'));
    expect(g.shown).toEqual([3]);
    expect(g.created).toEqual([0, 3]);
  });

  it('a swipe creates the page it reveals', () => {
    const g = group();
    // 200 lies between page 0 and page 1 at 375, so page 1 is already partly visible before the
    // swipe ends.
    g.scrollTo(200);
    expect(g.created).toEqual([0, 1]);
    g.scrollTo(375);
    g.view.element.dispatchEvent(new Event('scrollend'));
    expect(g.shown).toEqual([1]);
  });
});
