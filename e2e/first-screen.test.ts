/*
 * Exercises the featured feed's first screen in a phone browser, from the HTML as the server sends
 * it to the list the app runs. The tests treat the removal of `#lg-served` as the sign that the
 * app has taken over, so most of them wait for it before they touch `.feed-list`. Two scripts are
 * put into the page ahead of its own code and leave their findings on cells or on `window`, where
 * later `evaluate` calls read them. Each test makes its own browser context, which stands for one
 * viewer with one storage.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { afterEach, describe, expect, inject, it } from 'vitest';
import { shot, usePhoneBrowser } from './per-file';
import { picturesInView } from './waits';

const phone = usePhoneBrowser();
let context: BrowserContext | undefined;

// Resetting to undefined matters when a test fails before making its context: the hook then has
// nothing to close, instead of closing the previous one again.
afterEach(async () => {
  await context?.close();
  context = undefined;
});

/**
 * The child combinator counts only cells placed directly in the feed list, so a cell shown in an
 * opened post's window stays out.
 */
const cells = (page: Page) => page.locator('.feed-list > .post-cell');
const feed = (page: Page) => page.locator('.lg-scroll', { has: page.locator('.feed-list') }).first();

/**
 * Marks every cell the HTML parser puts into the page (a property, not an attribute), so a
 * cell the app built itself is told apart from one it took over.
 */
const MARK_WRITTEN_CELLS = `
  new MutationObserver((records) => {
    for (const record of records)
      for (const node of record.addedNodes) {
        if (!(node instanceof Element)) continue;
        if (node.matches('.post-cell')) node.__written = true;
        for (const cell of node.querySelectorAll('.post-cell')) cell.__written = true;
      }
  }).observe(document, { childList: true, subtree: true });
`;

/**
 * Notes, at every frame, how the cells of post `id` show its up vote: "written on" while the
 * written cell is there, "app on" / "app off" for the app's own, from the page's first frame.
 */
const FRAMES_OF_VOTE = (id: string) => {
  // This function is serialised and run inside the page, so it can't use anything from this
  // module; `id` comes in as the argument of `addInitScript`. The array on `window` is the same
  // one `look` pushes to, so a later `evaluate` sees every entry made so far.
  const frames: string[] = [];
  (window as { __voteFrames?: string[] }).__voteFrames = frames;
  const look = () => {
    for (const button of Array.from(document.querySelectorAll(`.post-cell[data-id="${id}"] .post-act-up`))) {
      const written = button.closest('#lg-served') !== null;
      // Class and `aria-pressed` must agree: a button with just one of them set is noted as off.
      const on = button.classList.contains('is-on') && button.getAttribute('aria-pressed') === 'true';
      const seen = `${written ? 'written' : 'app'} ${on ? 'on' : 'off'}`;
      // Only changes are kept: three frames of "written on" followed by two of "app on" give two
      // entries.
      if (frames.at(-1) !== seen) frames.push(seen);
    }
    // The limit counts noted changes, not frames, so a steady button goes on being watched until
    // the page closes.
    if (frames.length < 50) requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
};

describe.runIf(inject('contentServer'))('the first screen written by the server', () => {
  it('shows the first cells, the header and the tabs without any script', async () => {
    // With scripts disabled, whatever is found below can only have come from the HTML and its
    // styles.
    context = await phone.context({ javaScriptEnabled: false });
    const page = await context.newPage();
    await page.goto(`${inject('baseUrl')}/`);
    await expect(page.locator('.post-cell').count()).resolves.toBe(10);
    await expect(page.locator('.post-cell').first().isVisible()).resolves.toBe(true);
    await expect(page.locator('.root-title').textContent()).resolves.toBe('岚果');
    await expect(page.locator('.root-tab-on').textContent()).resolves.toBe('精品');
    // The first picture is the page's own, not waiting for any script.
    const first = page.locator('.post-cell').first().locator('img[fetchpriority="high"]');
    await expect(first.count()).resolves.toBe(1);
    await picturesInView(page);
    await page.screenshot({ path: shot('first-screen-no-script.png') });
  });

  it('the app takes those cells over: they vote, open their post, and page 2 follows them once', async () => {
    context = await phone.context();
    const page = await context.newPage();
    await page.addInitScript(MARK_WRITTEN_CELLS);
    const featured: string[] = [];
    // Listening starts before `goto`, so a request for page 1 during start-up would be noted too.
    // The later check for exactly `['2']` therefore also proves that the app didn't fetch page 1
    // again.
    page.on('request', (req) => {
      if (!req.url().includes('action=context_list')) return;
      const form = new URLSearchParams(req.postData() ?? '');
      if (form.get('is_red') === '1') featured.push(form.get('page_index') ?? '');
    });
    await page.goto(`${inject('baseUrl')}/`);
    await page.locator('#lg-served').waitFor({ state: 'detached' });
    await expect(cells(page).count()).resolves.toBe(10);
    // The same nodes the parser made, moved into the app's own list.
    const taken = await cells(page).evaluateAll((all) =>
      all.map((cell) => (cell as Element & { __written?: boolean }).__written === true),
    );
    expect(taken).toEqual(Array(10).fill(true));

    const unvoted = cells(page)
      .filter({ hasNot: page.locator('.post-act-up.is-on') })
      .first();
    // The id is read before the tap because locators are looked up anew on each use: once voted,
    // this cell no longer fits `unvoted`, which would then point at another post.
    const id = await unvoted.getAttribute('data-id');
    const up = page.locator(`.feed-list > .post-cell[data-id="${id}"] .post-act-up`);
    const before = Number((await up.textContent()) ?? '0');
    await up.tap();
    await expect.poll(() => up.getAttribute('aria-pressed')).toBe('true');
    await expect(up.textContent()).resolves.toBe(String(before + 1));

    const text = cells(page).nth(1).locator('.post-text');
    const summary = await text.textContent();
    await text.tap();
    const detail = page.locator('[data-window="commont"]');
    await detail.locator('.comment-heading').waitFor();
    await expect(detail.locator('.post-cell .post-text').first().textContent()).resolves.toBe(summary);
    await detail.getByRole('button', { name: '返回' }).tap();
    await detail.waitFor({ state: 'detached' });

    await feed(page).evaluate((el) => {
      el.scrollTop = el.scrollHeight;
    });
    // More than ten cells means rows of the next page have joined the ten written ones.
    await page.waitForFunction(() => document.querySelectorAll('.feed-list > .post-cell').length > 10);
    expect(featured).toEqual(['2']);
    const ids = await page
      .locator('.post-cell')
      .evaluateAll((all) => all.map((cell) => (cell as HTMLElement).dataset.id));
    // A Set drops repeats, so 20 cells with one post shown twice would give 19 against 20.
    expect(new Set(ids).size).toBe(ids.length);
    await page.screenshot({ path: shot('first-screen-page-2.png') });
  });

  it('a vote made before shows on its post from the first frame of the next visit, written or the app’s own, never off', async () => {
    context = await phone.context();
    const page = await context.newPage();
    await page.goto(`${inject('baseUrl')}/`);
    await page.locator('#lg-served').waitFor({ state: 'detached' });
    const unvoted = cells(page)
      .filter({ hasNot: page.locator('.post-act-up.is-on') })
      .first();
    const id = (await unvoted.getAttribute('data-id')) ?? '';
    const voted = page.locator(`.feed-list > .post-cell[data-id="${id}"] .post-act-up`);
    await voted.tap();
    await expect.poll(() => voted.getAttribute('aria-pressed')).toBe('true');
    // Scrolled on: the next visit starts from that place, its pages read from what was kept.
    await feed(page).evaluate((el) => el.scrollBy(0, 900));
    await page.waitForTimeout(600);
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem('VOKA_CACHE_FEATURED_PLACE')))
      .not.toBeNull();

    // A second page in the same context shares `localStorage` and cookies with the first, which
    // makes it the same viewer's next visit.
    const next = await context.newPage();
    await next.addInitScript(FRAMES_OF_VOTE, id);
    await next.goto(`${inject('baseUrl')}/`);
    await next.locator('#lg-served').waitFor({ state: 'detached' });
    const up = next.locator(`.feed-list > .post-cell[data-id="${id}"] .post-act-up`);
    await expect.poll(() => up.getAttribute('aria-pressed')).toBe('true');
    // Past the server's answer to the pages shown again.
    await next.waitForLoadState('networkidle');
    await expect(up.getAttribute('aria-pressed')).resolves.toBe('true');
    const frames = await next.evaluate(() => (window as { __voteFrames?: string[] }).__voteFrames ?? []);
    expect(frames.length).toBeGreaterThan(0);
    // The written cell showed it from the first frame it was in, and no frame showed it off.
    expect(frames[0]).toBe('written on');
    expect(frames.filter((f) => f.endsWith('off'))).toEqual([]);
  });

  it('a return visit takes over the written cells at once and follows the viewer’s own page 1 once it comes: the posts it lacks leave, its vote shows', async () => {
    context = await phone.context();
    const page = await context.newPage();
    await page.addInitScript(MARK_WRITTEN_CELLS);
    await page.goto(`${inject('baseUrl')}/`);
    await page.locator('#lg-served').waitFor({ state: 'detached' });
    const ids = await cells(page).evaluateAll((all) =>
      all.map((cell) => (cell as HTMLElement).dataset.id ?? ''),
    );

    // The viewer's page 1, held back until the app has taken the written cells over: without the
    // first and the last post (authors this viewer blocked, say), the second one up-voted.
    let release: () => void = () => undefined;
    // The executor runs at once, so `release` is already the real resolver when the route below
    // can first use it.
    const held = new Promise<void>((done) => {
      release = done;
    });
    // Added after the first visit, so `ids` holds the unaltered list. Requests other than featured
    // page 1 continue untouched.
    await page.route('**/app/context.ashx?action=context_list', async (route) => {
      const form = new URLSearchParams(route.request().postData() ?? '');
      if (form.get('is_red') !== '1' || form.get('page_index') !== '1') return route.continue();
      const response = await route.fetch();
      const reply = (await response.json()) as { data: string };
      // `data` is JSON text inside the JSON reply, hence the second parse here and the `stringify`
      // on the way out. Of ten rows, `slice(1, -1)` keeps eight, and the former second row,
      // `ids[1]`, becomes `rows[0]`.
      const rows = (JSON.parse(reply.data) as Record<string, unknown>[]).slice(1, -1);
      rows[0] = { ...rows[0], has_updown: 1, updown: 1 };
      await held;
      await route.fulfill({ response, json: { ...reply, data: JSON.stringify(rows) } });
    });
    // The init script and the route both outlast a reload, so the new cells are marked and the new
    // page 1 is held.
    await page.reload();
    await page.locator('#lg-served').waitFor({ state: 'detached' });
    // Live with the written cells themselves, before the viewer's page 1 has come.
    await expect(cells(page).count()).resolves.toBe(ids.length);
    const written = await cells(page).evaluateAll((all) =>
      all.every((cell) => (cell as { __written?: boolean }).__written === true),
    );
    expect(written).toBe(true);
    // Released only after the checks above; otherwise the shortened page could arrive first and
    // change the count.
    release();
    await page.locator(`.feed-list > .post-cell[data-id="${ids[0]}"]`).waitFor({ state: 'detached' });
    await page.locator(`.feed-list > .post-cell[data-id="${ids.at(-1)}"]`).waitFor({ state: 'detached' });
    const up = page.locator(`.feed-list > .post-cell[data-id="${ids[1]}"] .post-act-up`);
    await expect.poll(() => up.getAttribute('aria-pressed')).toBe('true');
    await expect(cells(page).first().getAttribute('data-id')).resolves.toBe(ids[1]);
  });

  it('a tap on the first cell 100 ms after the first paint opens its post, made before the app has taken over', async () => {
    context = await phone.context();
    const page = await context.newPage();
    // The app's code comes late, as on a slow phone: the written screen is all there is for a while.
    await page.route('**/assets/*.js', async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 800));
      await route.continue().catch(() => undefined);
    });
    // `commit` returns once the navigation's answer starts to arrive; waiting for the load event
    // would include the delayed scripts.
    await page.goto(`${inject('baseUrl')}/`, { waitUntil: 'commit' });
    await page.evaluate(
      () =>
        new Promise<void>((done) => {
          // Counts from the paint, not from now: painted at 300 ms and asked at 340 ms, it waits
          // 60 ms more. A negative delay fires as soon as possible.
          const after = (paint: number) => window.setTimeout(done, paint + 100 - performance.now());
          const seen = performance.getEntriesByName('first-contentful-paint')[0];
          if (seen) after(seen.startTime);
          else
            new PerformanceObserver((list, observer) => {
              observer.disconnect();
              after(list.getEntries()[0]!.startTime);
            }).observe({ type: 'paint', buffered: true });
        }),
    );
    const text = page.locator('#lg-served .post-cell .post-text').first();
    const box = await text.boundingBox();
    expect(box).not.toBeNull();
    const summary = await text.textContent();
    // A raw touch at a point, without the readiness checks `locator.tap` makes first. It lands at
    // most 10 px below the text's top: a 48 px box is touched at 10, a 16 px box at 8.
    await page.touchscreen.tap(box!.x + box!.width / 2, box!.y + Math.min(box!.height / 2, 10));
    // Still the written screen: the tap came before the app.
    await expect(page.locator('#lg-served').count()).resolves.toBe(1);
    const detail = page.locator('[data-window="commont"]');
    // The longer timeout leaves room for the delayed scripts to load and then act on the earlier
    // tap.
    await detail.locator('.comment-heading').waitFor({ timeout: 15_000 });
    await expect(detail.locator('.post-cell .post-text').first().textContent()).resolves.toBe(summary);
  });
});
