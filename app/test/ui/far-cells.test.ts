import { farCells, TRIM_AFTER_MS } from '@app/ui/lists/far-cells';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const VIEW = 100;
const ROW = 50;

/**
 * A scroller `VIEW` px high over a list of rows `ROW` px high, laid out top to bottom with the
 * spacers' heights: each box reads its place from where the scroll stands.
 */
function fixture(count: number) {
  const scroller = document.createElement('div');
  const list = document.createElement('div');
  scroller.append(list);
  document.body.append(scroller);
  Object.defineProperty(scroller, 'clientHeight', { value: VIEW });
  const place = (el: Element): { top: number; height: number } | undefined => {
    let y = 0;
    for (const child of scroller.children) {
      if (child === list) {
        for (const row of list.children) {
          if (row === el) return { top: y, height: ROW };
          y += ROW;
        }
        continue;
      }
      const height = Number.parseFloat((child as HTMLElement).style.height) || 0;
      if (child === el) return { top: y, height };
      y += height;
    }
    return undefined;
  };
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
    if (this === scroller) return { top: 0, bottom: VIEW, height: VIEW } as DOMRect;
    const at = place(this) ?? { top: 0, height: 0 };
    const top = at.top - scroller.scrollTop;
    return { top, bottom: top + at.height, height: at.height } as DOMRect;
  });
  const rows = Array.from({ length: count }, (_, i) => {
    const row = document.createElement('p');
    row.textContent = String(i);
    return row;
  });
  const cells = farCells(scroller, list);
  const scrollTo = (top: number) => {
    scroller.scrollTop = top;
    scroller.dispatchEvent(new Event('scroll'));
    vi.advanceTimersToNextFrame();
  };
  const shown = () => [...list.children].map((r) => Number(r.textContent));
  const spacers = () =>
    [...scroller.querySelectorAll<HTMLElement>('.far-rows')].map((s) => Number.parseFloat(s.style.height));
  const rest = () => vi.advanceTimersByTime(TRIM_AFTER_MS);
  return { scroller, list, rows, cells, scrollTo, shown, spacers, rest };
}

const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  document.body.replaceChildren();
});

describe('rows far from the view', () => {
  it('leave once the scroll rests, their room kept, and come back in order as the view nears them', () => {
    const f = fixture(40);
    f.cells.append(f.rows);
    vi.advanceTimersToNextFrame();
    vi.advanceTimersByTime(TRIM_AFTER_MS - 1);
    expect(f.shown()).toEqual(range(0, 39));
    vi.advanceTimersByTime(1);
    // Nine screens below the view are kept (rows up to a top of 1000 px): the rest leave.
    expect(f.shown()).toEqual(range(0, 20));
    expect(f.spacers()).toEqual([0, 19 * ROW]);

    f.scrollTo(1000);
    // Within six screens below the view at once, filled up to eight.
    expect(f.shown()).toEqual(range(0, 37));
    const inView = f.rows[20]!;
    expect(inView.getBoundingClientRect().top).toBe(0);
    f.rest();
    // Five screens above the view are kept: rows ending higher leave, and nothing moves.
    expect(f.shown()).toEqual(range(9, 37));
    expect(f.spacers()).toEqual([9 * ROW, 2 * ROW]);
    expect(inView.getBoundingClientRect().top).toBe(0);

    f.scrollTo(0);
    expect(f.shown()).toEqual(range(0, 37));
    expect([...f.list.children].slice(0, 9)).toEqual(f.rows.slice(0, 9));
    expect(f.spacers()).toEqual([0, 2 * ROW]);
  });

  it('a jump far past the rows kept brings back only the rows around the new view', () => {
    const f = fixture(80);
    f.cells.append(f.rows);
    vi.advanceTimersToNextFrame();
    f.rest();
    f.scrollTo(3000);
    // From four screens above the view to eight below it, the rows in view where they were.
    expect(f.shown()).toEqual(range(52, 77));
    expect(f.spacers()).toEqual([52 * ROW, 2 * ROW]);
    expect(f.rows[60]!.getBoundingClientRect().top).toBe(0);
    // And back to the top: up to four screens below the view, nothing to fill above it.
    f.scrollTo(0);
    expect(f.shown()).toEqual(range(0, 17));
    expect(f.spacers()).toEqual([0, (80 - 18) * ROW]);
  });

  it('appends after the rows held below, and forgets every held row when the list is emptied', () => {
    const f = fixture(40);
    f.cells.append(f.rows);
    vi.advanceTimersToNextFrame();
    f.rest();
    const next = Array.from({ length: 2 }, (_, i) => {
      const row = document.createElement('p');
      row.textContent = String(40 + i);
      return row;
    });
    f.cells.append(next);
    expect(f.shown()).toEqual(range(0, 41));
    expect(f.spacers()[1]).toBe(0);
    vi.advanceTimersToNextFrame();
    f.rest();
    expect(f.spacers()[1]).toBeGreaterThan(0);
    f.list.replaceChildren();
    f.cells.forget();
    expect(f.spacers()).toEqual([0, 0]);
    f.cells.append(f.rows.slice(0, 2));
    vi.advanceTimersToNextFrame();
    expect(f.shown()).toEqual([0, 1]);
  });

  it('follows the scroll no more once stopped', () => {
    const f = fixture(40);
    f.cells.append(f.rows);
    vi.advanceTimersToNextFrame();
    f.rest();
    f.cells.stop();
    f.scrollTo(1000);
    f.rest();
    expect(f.shown()).toEqual(range(0, 20));
  });
});
