import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { withoutWrittenRows } from './browser';
import { shot, usePhoneBrowser } from './per-file';
import { settled, windowIn } from './waits';

const phone = usePhoneBrowser();
const PAGES = 12;

let context: BrowserContext;
let page: Page;

/** The featured feed made long: page p holds ten text posts "p-i" of varied length, by real authors. */
async function longFeed(target: Page): Promise<void> {
  // A device seen before: its page 1 is asked for (and made long here), not taken from the
  // page the server wrote for a new visitor; a page without the written rows, so the list
  // does not start from them either.
  await target.addInitScript(() => {
    if (!localStorage.getItem('languo.deviceId'))
      localStorage.setItem('languo.deviceId', '00000000-0000-4000-8000-000000000001');
  });
  await withoutWrittenRows(target);
  await target.route('**/app/context.ashx?action=context_list', async (route) => {
    const form = new URLSearchParams(route.request().postData() ?? '');
    if (form.get('is_red') !== '1') return route.continue();
    const p = Number(form.get('page_index'));
    const first = await route.fetch({
      postData: new URLSearchParams({ ...Object.fromEntries(form), page_index: '1' }).toString(),
    });
    const reply = (await first.json()) as { status: number; msg: string; data: string };
    const real = JSON.parse(reply.data) as Record<string, unknown>[];
    const rows =
      p > PAGES
        ? []
        : Array.from({ length: 10 }, (_, i) => ({
            ...real[i % real.length],
            id: 900_000 + p * 10 + i,
            zhaiyao: `${p}-${i} ${'长长的一句话。'.repeat(1 + ((p * 7 + i * 3) % 9))}`,
            albums: '',
            link_url: '',
            img_url: '',
            file_path: '',
            imgpic: '',
            tags: '',
            channel_name: 'text',
          }));
    await route.fulfill({ response: first, json: { ...reply, data: JSON.stringify(rows) } });
  });
}

const scroller = () => page.locator('.lg-scroll', { has: page.locator('.feed-list') }).first();
const cellsInDocument = () => page.locator('.feed-list > .post-cell').count();

/** The first cell whose top lies in view, and where it lies. */
const topCell = () =>
  scroller().evaluate((el) => {
    const view = el.getBoundingClientRect();
    const cell = Array.from(el.querySelectorAll<HTMLElement>('.feed-list > .post-cell')).find(
      (c) => c.getBoundingClientRect().top >= view.top,
    )!;
    return {
      id: cell.dataset.id,
      top: Math.round(cell.getBoundingClientRect().top - view.top),
      scroll: el.scrollTop,
    };
  });

describe.runIf(inject('contentServer'))('a long feed', () => {
  beforeAll(async () => {
    context = await phone.context();
    page = await context.newPage();
    await longFeed(page);
    await page.goto(`${inject('baseUrl')}/`);
    await page.locator('.feed-list > .post-cell').first().waitFor();
  });
  afterAll(() => context?.close());

  it('keeps a few screens of cells in the document however far it is scrolled, and a bounded number of nodes', async () => {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    /** Chromium's count of live DOM nodes (held ones too) once garbage is collected. */
    const liveNodes = async () => {
      await cdp.send('HeapProfiler.collectGarbage');
      const { metrics } = await cdp.send('Performance.getMetrics');
      return metrics.find((m) => m.name === 'Nodes')?.value ?? 0;
    };
    let atFourPages = 0;
    for (let p = 2; p <= PAGES; p++) {
      if (p === 5) atFourPages = await liveNodes();
      const arrived = page.waitForResponse(
        (r) =>
          r.url().includes('action=context_list') &&
          (r.request().postData() ?? '').includes(`page_index=${p}&`),
      );
      await scroller().evaluate((el) => {
        el.scrollTop = el.scrollHeight - el.clientHeight - 300;
        el.dispatchEvent(new Event('scroll'));
        requestAnimationFrame(() => {
          el.scrollTop = el.scrollHeight;
        });
      });
      await arrived;
    }
    // The rows far above leave once the scroll rests.
    await expect.poll(cellsInDocument).toBeLessThan(50);
    expect(await cellsInDocument()).toBeGreaterThan(3);
    // Three times the pages, not three times the nodes: far rows held out of the document
    // let their nodes go, to be built again.
    const atAllPages = await liveNodes();
    expect(atAllPages).toBeLessThan(atFourPages * 1.6);
    // Every row of the last page came, in order, and the list ends with it.
    const ids = await page
      .locator('.feed-list > .post-cell')
      .evaluateAll((all) => all.map((c) => (c as HTMLElement).dataset.id));
    expect(ids.slice(-10)).toEqual(Array.from({ length: 10 }, (_, i) => String(900_000 + PAGES * 10 + i)));
    await page.screenshot({ path: shot('long-feed-deep.png') });
  });

  it('keeps its place under a pushed window and across the back key', async () => {
    await scroller().evaluate((el) => {
      el.scrollTop = Math.floor(el.scrollHeight / 2);
    });
    await settled(page);
    const before = await topCell();
    await page.locator(`.feed-list > .post-cell[data-id="${before.id}"] .post-author`).tap();
    await windowIn(page, 'person');
    await page.goBack();
    await page.locator('[data-window="person"]').waitFor({ state: 'detached' });
    await settled(page);
    expect(await topCell()).toEqual(before);
  });

  it('brings back only the rows around the view after a jump, and keeps the list its height', async () => {
    /** Jumps in one step, then reports the rows in the document in the next frames, before any rest. */
    const jump = (to: 'top' | 'end') =>
      scroller().evaluate(async (el, where) => {
        el.scrollTop = where === 'top' ? 0 : el.scrollHeight;
        for (let i = 0; i < 3; i++) await new Promise(requestAnimationFrame);
        const view = el.getBoundingClientRect();
        const cells = Array.from(el.querySelectorAll<HTMLElement>('.feed-list > .post-cell'));
        const screens = (c: HTMLElement) => {
          const r = c.getBoundingClientRect();
          return Math.max(view.top - r.bottom, r.top - view.bottom, 0) / view.height;
        };
        const inView = cells.filter((c) => screens(c) === 0);
        return {
          farthest: Math.max(...cells.map(screens)),
          first: inView[0]?.querySelector('.post-text')?.textContent ?? '',
          last: inView.at(-1)?.dataset.id,
        };
      }, to);
    // From the middle: the rows between stay held.
    const heights: number[] = [];
    for (const to of ['end', 'top', 'end'] as const) {
      const after = await jump(to);
      expect(after.farthest).toBeLessThan(10);
      if (to === 'top') expect(after.first).toMatch(/^1-0 /);
      else expect(after.last).toBe(String(900_000 + PAGES * 10 + 9));
      // The list's end line shows once the page after the last is known to be empty.
      if (to === 'end') await page.locator('.list-state[data-state="end"]').waitFor();
      // Once the rows far from the view have left again: the list lets them go when the scroll
      // has rested a quarter of a second, with nothing to see when none is far.
      await page.waitForTimeout(300);
      heights.push(await scroller().evaluate((el) => el.scrollHeight));
    }
    expect(heights).toEqual([heights[0], heights[0], heights[0]]);
    // The focus the earlier tap left in a row keeps no rows in the document.
    expect(await cellsInDocument()).toBeLessThan(50);
  });

  it('gives back every row, in order, on the way to the top', async () => {
    // Rows coming back take their real height: at the end only once nothing grows any more.
    await expect
      .poll(() =>
        scroller().evaluate(async (el) => {
          el.scrollTop = el.scrollHeight;
          // The scroll event, the rows it brings back, and their layout.
          for (let i = 0; i < 3; i++) await new Promise(requestAnimationFrame);
          return el.scrollTop + el.clientHeight >= el.scrollHeight - 1;
        }),
      )
      .toBe(true);
    await page.locator('.list-state[data-state="end"]').waitFor();
    const seen: string[] = [];
    for (;;) {
      const { done, ids } = await scroller().evaluate(async (el) => {
        const view = el.getBoundingClientRect();
        const inView = Array.from(el.querySelectorAll<HTMLElement>('.feed-list > .post-cell'))
          .filter(
            (c) => c.getBoundingClientRect().bottom > view.top && c.getBoundingClientRect().top < view.bottom,
          )
          .map((c) => c.dataset.id ?? '');
        const done = el.scrollTop === 0;
        el.scrollTop = Math.max(0, el.scrollTop - el.clientHeight);
        // The scroll event, the rows it brings back, and their layout.
        for (let i = 0; i < 3; i++) await new Promise(requestAnimationFrame);
        return { done, ids: inView };
      });
      for (const id of ids.reverse()) if (!seen.includes(id)) seen.push(id);
      if (done) break;
    }
    const expected = Array.from({ length: PAGES * 10 }, (_, n) => String(900_010 + n)).reverse();
    expect(seen).toEqual(expected);
    const first = page.locator('.feed-list > .post-cell').first();
    await expect(first.locator('.post-text').textContent()).resolves.toMatch(/^1-0 /);
  });
});
