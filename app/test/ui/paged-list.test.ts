/*
 * Checks paged lists and lazily loaded pictures on a fake platform with fake timers. A screen
 * mounts a list, scrolls and pulls make `createPagedList` send page requests, and the tests
 * answer, refuse or fail these in a chosen order. Rows must appear in page order whatever the
 * order of the replies, and a refresh must cut off everything asked for before it. The picture
 * tests replace measured sizes by fixed numbers and step through frames and timers to see when
 * `xSrc` becomes `src`.
 */
import type { ScreenFactory } from '@app/platform/windows';
import { serverOf } from '@app/shell/server';
import { inBand, LAZY_BOX_ATTR, scanPictures, scrollLoad } from '@app/ui/lists/lazy-images';
import { createPagedList, type PagedList, type PagedListOptions } from '@app/ui/lists/paged-list';
import { ok, refused } from '@test/fake/http';
import { FakePlatform, settle } from '@test/fake/platform';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PostItem } from '#common/protocol';

beforeEach(() => {
  // Installed before each setup so that the scroll delay and the frame callbacks of the picture
  // loader can be stepped by hand.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** A list whose rows are `<p>` with the row's `zhaiyao`; every page request stays pending until answered. */
function setup(extra: Partial<PagedListOptions<PostItem>> = {}) {
  const platform = new FakePlatform();
  let paged!: PagedList;
  const list = document.createElement('div');
  const factory: ScreenFactory = (ctx) => {
    ctx.container.append(list);
    // `extra` is spread last, so a test can replace `request` or `render` as well as add options.
    paged = createPagedList(ctx, {
      list,
      request: (page) =>
        serverOf(ctx.platform).post('/app/context.ashx', 'context_list', { page_index: String(page) }),
      render: (row) => {
        const p = document.createElement('p');
        p.textContent = String(row.zhaiyao);
        return p;
      },
      ...extra,
    });
    return {};
  };
  const mounted = platform.mount(factory, { name: 'frame1', windowName: 'root' });
  // Lists page numbers in the order they were sent, as strings, because the form field carries
  // text.
  const pages = () => platform.http.sent('context_list').map((r) => r.fields.page_index);
  const rows = () => [...list.children].map((c) => c.textContent);
  // The index is the order of sending and not the page number: `req(0)` is page 1, but after a
  // retry or a refresh a later index can again mean page 1 or 2.
  const req = (i: number) => platform.http.sent('context_list')[i]!;
  return { platform, mounted, paged: () => paged, pages, rows, req, list };
}

/**
 * Called without arguments it gives an accepted reply with no rows, which means the end of the
 * list and differs from a refusal.
 */
const page = (...t: string[]) => ok(t.map((x) => ({ zhaiyao: x })));

describe('page counter', () => {
  it('asks for the next page on every scroll to the bottom, without waiting', async () => {
    const s = setup();
    s.paged().start();
    s.mounted.scrollToBottom();
    s.mounted.scrollToBottom();
    s.mounted.scrollToBottom();
    await settle();
    // The start asks for page 1 and the three scrolls for 2 to 4, though no request has been
    // answered. The counter therefore moves on when a page is asked for, not when it arrives.
    expect(s.pages()).toEqual(['1', '2', '3', '4']);
  });

  it('a pull after five pages empties the list, asks for page 1, and the next scroll for page 2', async () => {
    const s = setup();
    s.platform.http.on('context_list', (r) => page(`p${r.fields.page_index}`));
    s.paged().start();
    // Together with the start these four scrolls make five pages.
    for (let i = 0; i < 4; i++) s.mounted.scrollToBottom();
    await settle();
    expect(s.rows()).toEqual(['p1', 'p2', 'p3', 'p4', 'p5']);
    s.mounted.pullToRefresh();
    // Read before any waiting: the rows go in the same call as the pull, not when page 1 comes
    // back.
    expect(s.rows()).toEqual([]);
    expect(s.mounted.refreshDoneCount()).toBe(1);
    await settle();
    s.mounted.scrollToBottom();
    await settle();
    // The first five requests belong to the old run; what follows shows the counter starting over.
    expect(s.pages().slice(5)).toEqual(['1', '2']);
    expect(s.rows()).toEqual(['p1', 'p2']);
  });

  it('tells the header it is done at once, before page 1 answers', async () => {
    const s = setup();
    s.paged().start();
    s.mounted.pullToRefresh();
    expect(s.mounted.refreshDoneCount()).toBe(1);
    await settle();
    // The two open requests are the first page 1 and the one sent by the pull. The header was told
    // it was done while both were still unanswered.
    expect(s.platform.http.pending()).toHaveLength(2);
    expect(s.mounted.refreshHeader()).toMatchObject({
      textDown: '下拉刷新...',
      textUp: '松开刷新...',
      bgColor: 'var(--divider)',
    });
  });

  it('a refused page keeps the rows and the counter; the next scroll asks for the following page', async () => {
    const onRefused = vi.fn();
    const s = setup({ onRefused, indicator: true });
    // Page 1 is accepted and page 2 refused. A refusal is an answer, so page 2 counts as used up
    // and the next scroll asks for 3, not for 2 again.
    s.platform.http.queue('context_list', page('a')).queue('context_list', refused('没有了'));
    s.paged().start();
    s.mounted.scrollToBottom();
    await settle();
    expect(s.rows()).toEqual(['a']);
    expect(onRefused).toHaveBeenCalledWith(expect.objectContaining({ msg: '没有了' }));
    expect(s.platform.dialogs.progressShown).toBe(false);
    s.mounted.scrollToBottom();
    await settle();
    expect(s.pages()).toEqual(['1', '2', '3']);
  });

  it('shows the loading indicator, not modal, while a page is asked for', async () => {
    const s = setup({ indicator: true });
    s.paged().start();
    await settle();
    expect(s.platform.dialogs.progress[0]).toEqual({
      shown: true,
      options: { title: '努力加载中...', text: '先喝杯茶...', modal: false },
    });
    // A request that ends without a reply has to take the indicator down just as an answer does.
    s.req(0).fail();
    await settle();
    expect(s.platform.dialogs.progressShown).toBe(false);
  });

  it('a page answered at once shows without waiting for the indicator, which then never shows', async () => {
    const rows = [{ zhaiyao: 'at once' }];
    const answer = { status: 1, msg: '', data: JSON.stringify(rows), json: rows, raw: {} };
    // The replaced request is already resolved, so nothing but the list's own steps can delay the
    // row.
    const s = setup({ indicator: true, request: () => Promise.resolve(answer) });
    s.paged().start();
    // Turns of the promise queue only: no module load lies between the answer and the row.
    for (let i = 0; i < 10; i++) await Promise.resolve();
    expect(s.rows()).toEqual(['at once']);
    // Gives a late indicator time to turn up. The list of progress calls must still be empty, so
    // the page was known to be finished before anything was shown.
    await settle();
    expect(s.platform.dialogs.progress).toEqual([]);
  });

  it('refreshes again when the frame appears, when asked to', async () => {
    const onReset = vi.fn();
    const s = setup({ reloadOnAppear: true, onReset });
    s.platform.http.on('context_list', () => page('x'));
    s.paged().start();
    await settle();
    s.mounted.appear();
    await settle();
    // A single `x` shows that the second load replaced the first; appending would have given two.
    expect(s.rows()).toEqual(['x']);
    // Two loads but one reset: the first start does not count as one. The header count below stays
    // 0 because no pull took place.
    expect(onReset).toHaveBeenCalledTimes(1);
    expect(s.mounted.refreshDoneCount()).toBe(0);
  });
});

describe('replies out of step', () => {
  it('drops a page asked for before a refresh that answers after it', async () => {
    const s = setup();
    s.paged().start();
    await settle();
    s.req(0).respond(page('old1'));
    s.mounted.scrollToBottom();
    await settle();
    s.mounted.pullToRefresh();
    await settle();
    // `req(1)` is page 2 of the old run and `req(2)` page 1 of the new one. The old reply comes
    // first, into an empty list, so it has to be recognised by its run and not by its page number.
    s.req(1).respond(page('old2'));
    s.req(2).respond(page('new1'));
    await settle();
    expect(s.rows()).toEqual(['new1']);
  });

  it('appends pages in page order when page 3 answers before page 2', async () => {
    const s = setup();
    s.paged().start();
    s.mounted.scrollToBottom();
    s.mounted.scrollToBottom();
    await settle();
    s.req(0).respond(page('a'));
    s.req(2).respond(page('c'));
    await settle();
    // Page 3 is in but page 2 is not, so `c` is held back. Once `b` arrives, both are appended in
    // one go.
    expect(s.rows()).toEqual(['a']);
    s.req(1).respond(page('b'));
    await settle();
    expect(s.rows()).toEqual(['a', 'b', 'c']);
  });

  it('a page waiting behind a refused page is appended once the refusal is in', async () => {
    const s = setup();
    s.paged().start();
    s.mounted.scrollToBottom();
    s.mounted.scrollToBottom();
    await settle();
    s.req(2).respond(page('c'));
    s.req(0).respond(page('a'));
    await settle();
    // The refusal settles page 2 without rows, which lets the waiting page 3 through. A failed
    // request, by contrast, leaves its page owed.
    s.req(1).respond(refused('不行'));
    await settle();
    expect(s.rows()).toEqual(['a', 'c']);
  });
});

describe('a page without a reply', () => {
  it('is asked for again by the next scroll, and the pages behind it follow it in order', async () => {
    const s = setup();
    s.paged().start();
    s.mounted.scrollToBottom();
    s.mounted.scrollToBottom();
    await settle();
    s.req(0).respond(page('a'));
    s.req(2).respond(page('c'));
    // Page 2 is lost while page 3 has already answered. Showing `c` now would leave a gap, so it
    // waits for a second try at page 2.
    s.req(1).fail('timeout');
    await settle();
    expect(s.rows()).toEqual(['a']);
    s.mounted.scrollToBottom();
    await settle();
    // The scroll makes up the lost page instead of going on to 4. Page 4 follows with the next
    // scroll, after the gap is closed.
    expect(s.pages()).toEqual(['1', '2', '3', '2']);
    s.req(3).respond(page('b'));
    await settle();
    expect(s.rows()).toEqual(['a', 'b', 'c']);
    s.mounted.scrollToBottom();
    await settle();
    expect(s.pages()).toEqual(['1', '2', '3', '2', '4']);
  });

  it('a first page without a reply shows a retry that asks for it again', async () => {
    const s = setup();
    s.paged().start();
    await settle();
    s.req(0).fail('network');
    await settle();
    // The element is kept in a constant and read again after the retry, so the same node must
    // serve for the message and for the cleared state.
    const state = s.mounted.container.querySelector('.list-state')!;
    expect(state.textContent).toContain('网络不给力，请稍后再试');
    // Above the empty list, which fills the screen: in view, not below the fold.
    expect(state.nextElementSibling?.children).toHaveLength(0);
    (state.querySelector('button') as HTMLButtonElement).click();
    await settle();
    expect(s.pages()).toEqual(['1', '1']);
    // The message goes as soon as the page is asked for again, before the reply.
    expect(state.textContent).toBe('');
    s.req(1).respond(page('a'));
    await settle();
    expect(s.rows()).toEqual(['a']);
  });

  it('a request that throws counts as a page without a reply, and is a fault of the screen', async () => {
    let calls = 0;
    const s = setup({
      request: async () => {
        calls++;
        // Thrown in an async function, this reaches the list as a rejected promise. The first call
        // fails and the second returns a row.
        if (calls === 1) throw new Error('gone');
        return { status: 1, msg: '', data: '', json: [{ zhaiyao: 'x' }], raw: {} };
      },
    });
    s.paged().start();
    await settle();
    expect(s.platform.errors.faults.map((f) => (f.error as Error).message)).toEqual(['gone']);
    // Asks again through `next` rather than a scroll. The row that appears shows that the lost
    // page was retried and that the fault did not stop the list.
    s.paged().next();
    await settle();
    expect(s.rows()).toEqual(['x']);
  });
});

describe('list states', () => {
  it('an accepted empty page ends the list with a line, and nothing more is asked for', async () => {
    const s = setup();
    // The second reply is accepted but empty, which ends the list. The two later scrolls must then
    // send nothing, so the pages stay at 1 and 2.
    s.platform.http.queue('context_list', page('a')).queue('context_list', page());
    s.paged().start();
    s.mounted.scrollToBottom();
    await settle();
    expect(s.mounted.container.querySelector('.list-state')?.textContent).toBe('没有更多了');
    s.mounted.scrollToBottom();
    s.mounted.scrollToBottom();
    await settle();
    expect(s.pages()).toEqual(['1', '2']);
  });

  it('an empty first page shows the empty state; a pull starts the list again', async () => {
    const s = setup();
    s.platform.http.queue('context_list', page()).queue('context_list', page('a'));
    s.paged().start();
    await settle();
    const state = () => s.mounted.container.querySelector('.list-state')?.textContent;
    expect(state()).toBe('暂无内容');
    // An empty first page has also ended the list, so the pull must clear that end as well as the
    // line, or page 1 would not be asked for again.
    s.mounted.pullToRefresh();
    await settle();
    expect(s.rows()).toEqual(['a']);
    expect(state()).toBe('');
  });

  it('shows at most one page of rows, whatever the reply holds', async () => {
    const s = setup({ pageSize: 10 });
    s.platform.http.queue(
      'context_list',
      ok(Array.from({ length: 10_000 }, (_, i) => ({ zhaiyao: `r${i}` }))),
    );
    s.paged().start();
    await settle();
    // Of 10,000 rows in the reply just the first `pageSize` may reach the DOM, so an oversized
    // answer cannot flood the screen.
    expect(s.rows()).toHaveLength(10);
  });

  it('a refresh scrolls back to the top before emptying the list', async () => {
    const s = setup();
    s.paged().start();
    await settle();
    s.mounted.container.scrollTop = 500;
    s.paged().refresh();
    expect(s.mounted.container.scrollTop).toBe(0);
  });
});

describe('the indicator belongs to the screen', () => {
  it('closing the screen while a page loads hides the indicator, and the late reply changes nothing', async () => {
    const s = setup({ indicator: true });
    s.paged().start();
    await settle();
    expect(s.platform.dialogs.progressShown).toBe(true);
    // Closing takes the indicator down at once, without waiting for the open request. The reply
    // that comes afterwards must neither show it again nor add rows.
    s.mounted.close();
    expect(s.platform.dialogs.progressShown).toBe(false);
    s.req(0).respond(page('late'));
    await settle();
    expect(s.platform.dialogs.progressShown).toBe(false);
    expect(s.rows()).toEqual([]);
  });

  it('stays up while any page is in flight, and goes once the last one is in, in any order', async () => {
    const s = setup({ indicator: true });
    s.paged().start();
    s.mounted.scrollToBottom();
    await settle();
    // Page 2 answers first while page 1 is still open. Hiding the indicator on any reply would
    // take it away too early.
    s.req(1).respond(page('b'));
    await settle();
    expect(s.platform.dialogs.progressShown).toBe(true);
    s.req(0).respond(page('a'));
    await settle();
    expect(s.platform.dialogs.progressShown).toBe(false);
    // Two requests share one showing; a second entry would mean that it was shown again for the
    // other page.
    expect(s.platform.dialogs.progress.filter((p) => p.shown)).toHaveLength(1);
  });
});

describe('lazy band test', () => {
  // Band (100, 400): scroll 100, visible height 300.
  it.each([
    ['wholly in view', 150, 100, true],
    ['top edge inside, bottom below', 350, 200, true],
    ['bottom edge inside, top above', 20, 100, true],
    ['taller than the band, both edges outside', 50, 500, false],
    ['below the band', 450, 100, false],
    ['top exactly on the band end', 400, 50, false],
    ['above the band', 0, 80, false],
    ['no height yet, top inside', 200, 0, true],
  ])('%s', (_name, top, height, want) => {
    // A picture counts when its top or its bottom lies strictly inside the band. Top 20 with
    // height 100 ends at 120, inside 100 to 400, so it counts. Top 50 with height 500 ends at 550,
    // so both edges are outside and it does not. A top of exactly 400 is outside.
    expect(inBand(100, 300, top, height)).toBe(want);
  });
});

describe('lazy image loader', () => {
  /** A scroller 300 px high holding pictures at the given tops, 100 px high each. */
  function pictures(tops: number[]) {
    const platform = new FakePlatform();
    let run!: () => void;
    const factory: ScreenFactory = (ctx) => {
      run = () => scrollLoad(ctx);
      // The test DOM does no layout, so the visible height has to be set by hand.
      Object.defineProperty(ctx.container, 'clientHeight', { value: 300 });
      for (const top of tops) {
        const img = document.createElement('img');
        img.setAttribute('xSrc', `/t${top}.jpg`);
        img.src = '/placeholder.svg';
        // A rectangle is measured from the viewport, so the top shrinks as the container scrolls:
        // a picture at 600 reads 200 once `scrollTop` is 400.
        img.getBoundingClientRect = () => ({ top: top - ctx.container.scrollTop, height: 100 }) as DOMRect;
        ctx.container.append(img);
      }
      return {};
    };
    const m = platform.mount(factory, { name: 'frame1', windowName: 'root' });
    // A picture counts as shown once its `src` equals its `xSrc`; until then it has the
    // placeholder.
    const shown = () =>
      [...m.container.querySelectorAll('img')].map((i) => i.getAttribute('src') === i.getAttribute('xSrc'));
    const scroll = (to: number) => {
      m.container.scrollTop = to;
      m.container.dispatchEvent(new Event('scroll'));
    };
    return { run: () => run(), shown, scroll, container: m.container };
  }

  /** Lets the rendering update after a run pass, with its scan. */
  const laidOut = () => {
    vi.advanceTimersToNextFrame();
    // The fake clock runs a zero-delay timer set inside a frame only once time moves on.
    vi.advanceTimersByTime(1);
  };

  it('shows the pictures in view at once and the others after a scroll, 300 ms later', () => {
    const p = pictures([10, 250, 600]);
    p.run();
    // With a height of 300 the band reaches from 0 to 300, so 10 and 250 are in and 600 is not.
    // After the scroll to 400 it covers 400 to 700 and takes in the last one.
    expect(p.shown()).toEqual([true, true, false]);
    laidOut();
    expect(p.shown()).toEqual([true, true, false]);
    p.scroll(400);
    // One millisecond short of the delay nothing may have changed, which pins the 300 ms from both
    // sides.
    vi.advanceTimersByTime(299);
    expect(p.shown()).toEqual([true, true, false]);
    vi.advanceTimersByTime(1);
    expect(p.shown()).toEqual([true, true, true]);
  });

  it('schedules one scan per scroll event, and a second run replaces the handler', () => {
    const p = pictures([10]);
    // The query for pictures serves as the count of scans.
    const spy = vi.spyOn(p.container, 'querySelectorAll');
    p.run();
    p.run();
    laidOut();
    // Drops the scans made by the two runs themselves, so that the count covers the scrolls alone.
    spy.mockClear();
    p.scroll(1);
    p.scroll(2);
    vi.advanceTimersByTime(300);
    // Two scroll events give two scans. Had the second run added a handler instead of replacing
    // the first, there would be four.
    expect(spy).toHaveBeenCalledTimes(2);
  });

  it('scans again once the browser has laid new cells out, while the layout still moves', () => {
    // Page 1 appended: the cells count at their estimated size, so a picture really in view
    // reads as below the band; the first rendering update moves it to 500, the second to 200.
    const platform = new FakePlatform();
    const tops = [900, 500, 200];
    let rendered = 0;
    const img = document.createElement('img');
    img.setAttribute('xSrc', '/t.jpg');
    // `rendered` counts the layout passes and picks the top: 900, then 500, then 200. The last
    // value is kept from the second pass on. With a band of 300 only 200 is in view.
    img.getBoundingClientRect = () => ({ top: tops[Math.min(rendered, 2)], height: 100 }) as DOMRect;
    let run!: () => void;
    let scans = 0;
    const m = platform.mount(
      (ctx) => {
        Object.defineProperty(ctx.container, 'clientHeight', { value: 300 });
        Object.defineProperty(ctx.container, 'scrollHeight', {
          // The height shrinks with the same counter, 3000, 2600, 2200, and then stays. This gives
          // the loader a sign that the layout is still moving.
          get: () => 3000 - 400 * Math.min(rendered, 2),
        });
        ctx.container.append(img);
        run = () => scrollLoad(ctx);
        return {};
      },
      { name: 'frame1', windowName: 'root' },
    );
    const spy = vi.spyOn(m.container, 'querySelectorAll').mockImplementation(function (this: Element, sel) {
      scans++;
      // Goes through the prototype because the spy sits on the container itself; calling the
      // container's own method here would recurse without end.
      return Element.prototype.querySelectorAll.call(this, sel);
    });
    // The browser's layout of each rendering update: after the frame callbacks.
    const render = () => {
      requestAnimationFrame(() => {
        // The zero delay puts the layout change after the frame callbacks, so a measurement made
        // inside the frame still sees the old numbers.
        setTimeout(() => rendered++, 0);
        render();
      });
    };
    // Started before the run, so that a layout change is already lined up for the first frame.
    render();
    run();
    expect(img.getAttribute('src')).toBeNull();
    laidOut();
    expect(img.getAttribute('src')).toBeNull();
    laidOut();
    expect(img.getAttribute('src')).toBe('/t.jpg');
    // The layout no longer moves: no further scans without a scroll.
    const settled = scans;
    laidOut();
    laidOut();
    vi.advanceTimersByTime(1000);
    // One more scan is allowed, to find that the height has stopped changing. Over two frames and
    // a further second a loop that did not stop would show up as more.
    expect(scans).toBe(settled + 1);
    spy.mockRestore();
  });

  it('scans again when an arriving picture changes the layout and moves another into view', () => {
    const platform = new FakePlatform();
    let firstLoaded = false;
    const picture = (address: string, top: () => number) => {
      const img = document.createElement('img');
      img.setAttribute('xSrc', address);
      img.getBoundingClientRect = () => ({ top: top(), height: 100 }) as DOMRect;
      return img;
    };
    // The first picture's placeholder is taller than the picture: once it arrives, the
    // second one moves up into the band.
    const first = picture('/a.jpg', () => 50);
    // At 400 the second picture is below the band of 300; at 250 it is inside.
    const second = picture('/b.jpg', () => (firstLoaded ? 250 : 400));
    let run!: () => void;
    platform.mount(
      (ctx) => {
        Object.defineProperty(ctx.container, 'clientHeight', { value: 300 });
        ctx.container.append(first, second);
        run = () => scrollLoad(ctx);
        return {};
      },
      { name: 'frame1', windowName: 'root' },
    );
    run();
    laidOut();
    expect([first.getAttribute('src'), second.getAttribute('src')]).toEqual(['/a.jpg', null]);
    firstLoaded = true;
    // No scroll takes place, so the load event is the one thing that can start the new scan.
    first.dispatchEvent(new Event('load'));
    laidOut();
    expect(second.getAttribute('src')).toBe('/b.jpg');
  });

  it('does not measure the pictures of a cell that lies wholly outside the band', () => {
    const scroller = document.createElement('div');
    Object.defineProperty(scroller, 'clientHeight', { value: 300 });
    const cell = (top: number) => {
      const box = document.createElement('article');
      box.setAttribute(LAZY_BOX_ATTR, '');
      box.getBoundingClientRect = () => ({ top, height: 200 }) as DOMRect;
      const img = document.createElement('img');
      img.setAttribute('xSrc', `/t${top}.jpg`);
      // The mock records whether the picture was measured at all, which its `src` could not tell.
      const measure = vi.fn(() => ({ top: top + 50, height: 100 }) as DOMRect);
      img.getBoundingClientRect = measure;
      box.append(img);
      scroller.append(box);
      return { img, measure };
    };
    const inView = cell(0);
    // The cell spans 300 to 500 and just touches the end of the band at 300, which counts as
    // outside. The first cell spans 0 to 200, and its picture at 50 to 150 is loaded.
    const below = cell(300);
    scanPictures(scroller);
    expect(inView.img.getAttribute('src')).toBe('/t0.jpg');
    expect(below.measure).not.toHaveBeenCalled();
    expect(below.img.getAttribute('src')).toBeNull();
  });
});

describe('paging at the end of the list', () => {
  it('asks for the next page at the very end of the list, not a few pixels before it', async () => {
    const s = setup();
    s.paged().start();
    s.mounted.scrollToBottom(2);
    await settle();
    expect(s.pages()).toEqual(['1']);
    // The number is the gap left to the end: 2 asks for nothing and 1 counts as the end. That
    // single pixel leaves room for the rounding of scroll positions.
    s.mounted.scrollToBottom(1);
    await settle();
    expect(s.pages()).toEqual(['1', '2']);
  });

  it('stays on its rows when its frame appears again, unless it asked to refresh', async () => {
    const s = setup();
    s.platform.http.on('context_list', (r) => page(`p${r.fields.page_index}`));
    s.paged().start();
    s.mounted.scrollToBottom();
    await settle();
    s.mounted.appear();
    await settle();
    // Without `reloadOnAppear` the appearance sends nothing, so the rows and the reading position
    // survive.
    expect(s.pages()).toEqual(['1', '2']);
    expect(s.rows()).toEqual(['p1', 'p2']);
  });

  it('shows the pictures of an appended page that lie in view', async () => {
    const s = setup({
      render: (row) => {
        const img = document.createElement('img');
        img.setAttribute('xSrc', `/${row.zhaiyao}.jpg`);
        img.getBoundingClientRect = () => ({ top: 10, height: 100 }) as DOMRect;
        return img;
      },
    });
    // Set before the start, since without a height the band would be empty and no picture could
    // lie in it.
    Object.defineProperty(s.mounted.container, 'clientHeight', { value: 300 });
    s.platform.http.on('context_list', (r) => page(`p${r.fields.page_index}`));
    s.paged().start();
    s.mounted.scrollToBottom();
    await settle();
    const srcs = [...s.mounted.container.querySelectorAll('img')].map((i) => i.getAttribute('src'));
    expect(srcs).toEqual(['/p1.jpg', '/p2.jpg']);
  });
});

/** The line that says the list's state (empty, ended, failed). */
const state = (s: ReturnType<typeof setup>) => s.mounted.container.querySelector('.list-state')!;

describe('the line under the rows', () => {
  it.each([
    ['the end', page(), '没有更多了', false],
    ['a page without a reply', undefined, '网络不给力，请稍后再试', true],
  ] as const)('says %s under the rows once the list has some', async (_name, second, text, retry) => {
    const s = setup();
    s.paged().start();
    s.mounted.scrollToBottom();
    await settle();
    s.req(0).respond(page('a'));
    // The row without a second reply stands for the failed request, which is the case that adds
    // the retry button's text to the line.
    if (second) s.req(1).respond(second);
    else s.req(1).fail('timeout');
    await settle();
    expect(state(s).textContent).toBe(text + (retry ? '重试' : ''));
    // Under the rows, where the scroll ends: above them it would be out of reach.
    expect(state(s).previousElementSibling).toBe(s.list);
  });

  it('keeps the end line when a page asked for past the end fails later', async () => {
    const s = setup();
    s.paged().start();
    s.mounted.scrollToBottom();
    s.mounted.scrollToBottom();
    await settle();
    s.req(0).respond(page('a'));
    s.req(1).respond(page());
    await settle();
    // Page 3 was sent before the empty page 2 ended the list. Its failure must not offer a retry
    // for a page past the end.
    s.req(2).fail('timeout');
    await settle();
    expect(state(s).textContent).toBe('没有更多了');
    expect(state(s).querySelector('button')).toBeNull();
  });

  it('two pages without a reply are asked for again in order, the retry line staying until both are', async () => {
    const s = setup();
    s.paged().start();
    s.mounted.scrollToBottom();
    s.mounted.scrollToBottom();
    s.mounted.scrollToBottom();
    await settle();
    s.req(0).respond(page('a'));
    s.req(3).respond(page('d'));
    // Pages 3 and 2 fail in that order while page 4 is already waiting. The retry must still begin
    // with the lowest lost page.
    s.req(2).fail('timeout');
    s.req(1).fail('timeout');
    await settle();
    // Looks the button up at each call, so that it does not depend on the node surviving a change
    // of the line.
    const retry = () => state(s).querySelector('button') as HTMLButtonElement;
    retry().click();
    await settle();
    expect(s.pages().slice(4)).toEqual(['2']);
    // Page 3 is still owed after the first click, so the retry line has to remain.
    expect(state(s).textContent).toContain('网络不给力');
    retry().click();
    await settle();
    expect(s.pages().slice(4)).toEqual(['2', '3']);
    expect(state(s).textContent).toBe('');
    // The retried pages answer in reverse too: `req(5)` is page 3 and `req(4)` page 2. Rows `b`,
    // `c` and the held `d` go in once page 2 arrives, and the next scroll goes on with 5.
    s.req(5).respond(page('c'));
    s.req(4).respond(page('b'));
    await settle();
    expect(s.rows()).toEqual(['a', 'b', 'c', 'd']);
    s.mounted.scrollToBottom();
    await settle();
    expect(s.pages().slice(4)).toEqual(['2', '3', '5']);
  });
});

describe('a refresh starts from nothing', () => {
  it('drops a reply that waited for an earlier page before the pull', async () => {
    const s = setup();
    s.paged().start();
    s.mounted.scrollToBottom();
    s.mounted.scrollToBottom();
    await settle();
    s.req(0).respond(page('old1'));
    s.req(2).respond(page('old3'));
    await settle();
    s.mounted.pullToRefresh();
    s.mounted.scrollToBottom();
    await settle();
    // This reply would have completed the old run and set `old3` free. Both have to be gone after
    // the pull, although the new run is itself waiting for its pages 1 and 2.
    s.req(1).respond(page('old2'));
    s.req(3).respond(page('n1'));
    s.req(4).respond(page('n2'));
    await settle();
    expect(s.rows()).toEqual(['n1', 'n2']);
  });

  it('asks for no page lost before the pull, and says an empty fresh list is empty', async () => {
    const s = setup();
    s.paged().start();
    s.mounted.scrollToBottom();
    await settle();
    s.req(0).respond(page('a'));
    s.req(1).fail('timeout');
    await settle();
    s.mounted.pullToRefresh();
    await settle();
    s.req(2).respond(page());
    await settle();
    // The old run had a row, but the fresh one has none, so the text must be that of an empty list
    // and not of an ended one.
    expect(state(s).textContent).toBe('暂无内容');
    // Above the empty list, as on the first start.
    expect(state(s).nextElementSibling).toBe(s.list);
    s.mounted.pullToRefresh();
    await settle();
    s.req(3).respond(page('n1'));
    await settle();
    s.mounted.scrollToBottom();
    s.mounted.scrollToBottom();
    await settle();
    // The third run asks for 1, 2 and 3 once each. A page 2 still remembered as lost from the
    // first run would have upset this order.
    expect(s.pages().slice(3)).toEqual(['1', '2', '3']);
  });
});
