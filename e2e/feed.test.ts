import type { BrowserContext, Locator, Page } from 'playwright-core';
import { beforeEach, describe, expect, inject, it } from 'vitest';
import { swipe, withoutWrittenRows } from './browser';
import { shot, usePhoneBrowser } from './per-file';
import { picturesInView, settled } from './waits';

const phone = usePhoneBrowser();
/**
 * Read while the file loads, because `skipIf` decides when the suites are declared, before a hook
 * has run.
 */
const withServer = inject('contentServer');

let context: BrowserContext;
let page: Page;
/** Page numbers of the featured feed's requests, in the order they were sent. */
let featuredPages: string[];
/** Their `user_sign` fields, in the same order. */
let featuredSigns: string[];

beforeEach(async () => {
  // Before the first test there is no context yet, whatever the type says, hence the `?.`. The old
  // context is closed before the arrays are replaced: its listener pushes into these same
  // variables, so a late request would otherwise count for the next test.
  await context?.close();
  context = await phone.context();
  page = await context.newPage();
  featuredPages = [];
  featuredSigns = [];
  // Attached before `goto`, so requests sent while the page loads are recorded too.
  page.on('request', (req) => {
    if (!req.url().includes('action=context_list')) return;
    // A request without a body gives null here. It becomes an empty form, which the `is_red` check
    // then drops.
    const form = new URLSearchParams(req.postData() ?? '');
    if (form.get('is_red') !== '1') return;
    // A missing field is recorded as '' instead of being skipped, so both arrays keep one entry
    // per request and an odd request shows up in the comparisons.
    featuredPages.push(form.get('page_index') ?? '');
    featuredSigns.push(form.get('user_sign') ?? '');
  });
  await page.goto(`${inject('baseUrl')}/`);
});

/** The featured feed's scroller: the frame that holds its cells. */
const feed = () => page.locator('.lg-scroll', { has: page.locator('.feed-list') }).first();
/**
 * The child combinator counts only cells directly inside the feed list, not a cell shown
 * elsewhere, such as in an opened post.
 */
const cells = () => page.locator('.feed-list > .post-cell');

/**
 * `count()` answers at once, even with 0, so the first cell is awaited before counting. Tests use
 * the result as their baseline for "more cells than before" or "back to the first page".
 */
async function firstPage(): Promise<number> {
  await cells().first().waitFor();
  return cells().count();
}

/** Waits until the feed holds more than `above` cells (or exactly `exactly`), and returns the count. */
async function waitForCells(want: { above?: number; exactly?: number }): Promise<number> {
  // The callback runs in the browser and can't see this file's variables or locators. That is why
  // `want` is passed as an argument and the cell selector is spelled out again.
  await page.waitForFunction((w) => {
    const n = document.querySelectorAll('.feed-list > .post-cell').length;
    // `exactly` wins if both are given; with neither, one cell is enough. For example `{ above: 10
    // }` is still false at 10 cells and true at 11.
    return w.exactly !== undefined ? n === w.exactly : n > (w.above ?? 0);
  }, want);
  return cells().count();
}

/**
 * Reads the vote count from the button's accessible label: '赞 12' gives 12. A missing label gives
 * 0, and a label with anything but a number after the prefix gives NaN, which no later comparison
 * would match.
 */
async function upButton(cell: Locator): Promise<{ label: string; count: number }> {
  const label = (await cell.locator('.post-act-up').getAttribute('aria-label')) ?? '';
  return { label, count: Number(label.replace('赞 ', '')) };
}

describe.skipIf(!withServer)('featured feed', () => {
  it('shows cells with pictures in view, and appends page 2 at the bottom', async () => {
    const first = await firstPage();
    expect(first).toBeGreaterThan(1);
    // Page 1 came written into the page: not asked for.
    expect(featuredPages).toEqual([]);
    // The pictures in view have switched to their thumbnails and loaded.
    await page.waitForFunction(() =>
      Array.from(document.querySelectorAll<HTMLImageElement>('.feed-list img.lazy-shown')).some(
        (img) => img.complete && img.naturalWidth > 0,
      ),
    );
    await settled(page);
    await page.screenshot({ path: shot('feed-first.png') });

    await feed().evaluate((el) => {
      el.scrollTop = el.scrollHeight;
    });
    const after = await waitForCells({ above: first });
    expect(after).toBeGreaterThan(first);
    expect(featuredPages).toEqual(['2']);
    await picturesInView(page);
    await settled(page);
    await page.screenshot({ path: shot('feed-page2.png') });
  });

  it('the written first screen lies over the app hidden from readers and role queries, so the app’s own screen is the one named', async () => {
    // Without the app's code the written screen is all there is.
    const held = await context.newPage();
    // Set before `goto` so that no script file under assets gets through. The route belongs to
    // this extra page alone; the shared `page` keeps its scripts.
    await held.route('**/assets/*.js', (route) => route.abort());
    await held.goto(`${inject('baseUrl')}/`);
    const written = held.locator('#lg-served');
    // The counts below don't wait, so the written screen has to be there first. Otherwise the
    // zeros would also come from a page that is still blank.
    await written.waitFor();
    expect(await written.locator('.post-cell').count()).toBeGreaterThan(0);
    // Role queries pass over elements hidden from the accessibility tree, so 0 is the expected
    // answer although the written screen is in the DOM.
    expect(await held.getByRole('heading', { name: '岚果' }).count()).toBe(0);
    expect(await held.getByRole('tab').count()).toBe(0);
    await held.close();
  });

  it('a first visit takes page 1 from the page itself; the next visit asks for it once, as the device id the app keeps', async () => {
    await firstPage();
    // The server wrote page 1 into the page and the app took it as the reply to its request.
    const taken = await page.evaluate(
      () => (window as { __lgBoot?: { served?: { taken?: boolean } } }).__lgBoot?.served?.taken === true,
    );
    expect(taken).toBe(true);
    expect(featuredPages).toEqual([]);
    const device = await page.evaluate(() => localStorage.getItem('languo.deviceId'));
    // The shape of a version 4 UUID: the third group starts with 4 and the fourth with 8, 9, a or
    // b.
    expect(device).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);

    // A device that may have voted asks for its own page 1 (its votes marked): the page's own
    // request, sent before the app's code ran, and the app took it.
    await page.evaluate(() => localStorage.removeItem('VOKA_CACHE_FEATURED_PLACE'));
    // A reload stays in the same context, so localStorage still holds the device id read above.
    // The request listener stays as well, and the arrays carry on from empty.
    await page.reload();
    await firstPage();
    // `post` is a promise, which can't be handed out of the browser, so it is awaited inside the
    // page and only the boolean comes back. A page without it gives false.
    const early = await page.evaluate(async () => {
      const boot = (window as { __lgBoot?: { post?: Promise<{ taken?: boolean }> } }).__lgBoot;
      return (await boot?.post)?.taken === true;
    });
    expect(early).toBe(true);
    // A single '1' means the app sent no second request of its own next to the early one.
    expect(featuredPages).toEqual(['1']);
    expect(featuredSigns).toEqual([device]);
  });

  it('pulling down at the top empties the list and loads page 1 again', async () => {
    const first = await firstPage();
    await feed().evaluate((el) => {
      el.scrollTop = el.scrollHeight;
    });
    await waitForCells({ above: first });
    await feed().evaluate((el) => {
      el.scrollTop = 0;
    });
    // The list has seen its scroll back to the top before the finger pulls.
    await settled(page);
    await swipe(page, { x: 180, y: 160 }, { x: 180, y: 460 }, { steps: 20 });
    await page.waitForFunction(() => document.querySelector('.lg-ptr-loading') === null);
    expect(await waitForCells({ exactly: first })).toBe(first);
    expect(featuredPages).toEqual(['2', '1']);
    await page.screenshot({ path: shot('feed-refreshed.png') });
  });

  it('an up vote turns orange, counts one more and survives a reload', async () => {
    await firstPage();
    // The server's posts may already carry a vote from this device, so the test looks for a cell
    // whose up button is not on.
    const unvoted = page.locator('.feed-list > .post-cell:not(:has(.post-act-up.is-on))').first();
    const id = await unvoted.getAttribute('data-id');
    // Pinned by id: the "not voted" locator would move on to the next cell after the vote.
    const cell = page.locator(`.feed-list > .post-cell[data-id="${id}"]`);
    // Read before the tap, as it is the base for both later comparisons: a count of 12 must read
    // '赞 13' after the vote and again after the reload.
    const before = await upButton(cell);
    await cell.locator('.post-act-up').tap();
    const voted = page.locator(`.post-cell[data-id="${id}"] .post-act-up`);
    await page.waitForFunction(
      (sel) => document.querySelector(sel)?.classList.contains('is-on') === true,
      `.post-cell[data-id="${id}"] .post-act-up`,
    );
    expect(await voted.getAttribute('aria-label')).toBe(`赞 ${before.count + 1}`);
    // Computed colours come back in the `rgb(...)` form whatever notation the stylesheet uses, so
    // a plain string comparison works.
    expect(await voted.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(166, 82, 0)');
    await cell.screenshot({ path: shot('feed-voted-cell.png') });

    // The context and its localStorage outlive the reload, so the page comes back as the same
    // device, and the mark and the count must both be there again.
    await page.reload();
    await firstPage();
    const again = page.locator(`.post-cell[data-id="${id}"] .post-act-up`);
    await again.waitFor();
    expect(await again.getAttribute('aria-label')).toBe(`赞 ${before.count + 1}`);
    expect(await again.evaluate((el) => el.classList.contains('is-on'))).toBe(true);
  });

  it("the menu collects with the server's message and opens again at the next tap", async () => {
    await firstPage();
    const menuControl = cells().first().locator('.post-menu');
    await menuControl.tap();
    const collect = page.getByRole('dialog', { name: '帖子操作' }).getByRole('button', { name: '收藏' });
    await collect.waitFor();
    await page.screenshot({ path: shot('feed-menu.png') });
    // The wait starts before the tap and is awaited after it. Started afterwards, it could miss a
    // quick answer.
    const reply = page.waitForResponse((r) => r.url().includes('action=collection_add'));
    await collect.tap();
    const msg = String(((await (await reply).json()) as { msg: string }).msg);
    // The alert is looked up by this text, so an empty message would leave nothing to find it by.
    expect(msg).not.toBe('');
    const alert = page.getByText(msg, { exact: true });
    await alert.waitFor();
    await collect.waitFor({ state: 'detached' });
    await page.getByRole('button', { name: '确定' }).tap();
    // The alert has to be gone before the next tap, because Playwright won't tap a control that
    // something else covers.
    await alert.waitFor({ state: 'detached' });

    await menuControl.tap();
    await page.getByRole('dialog', { name: '帖子操作' }).getByRole('button', { name: '收藏' }).waitFor();
  });

  it('a picture opens the image browser; a voice clip plays with its panel and pauses', async () => {
    await firstPage();
    const scroller = feed();
    const picture = page.locator('.feed-list .post-pic').first();
    await picture.scrollIntoViewIfNeeded();
    await picture.tap();
    await page.locator('.pswp img.pswp__img').first().waitFor();
    await settled(page);
    await page.screenshot({ path: shot('feed-image-browser.png') });
    await page.keyboard.press('Escape');
    await page.locator('.pswp').waitFor({ state: 'detached' });

    const voice = page.locator('.feed-list .post-voice').first();
    await scroller.evaluate((el) => {
      el.scrollTop = el.scrollHeight;
    });
    await voice.waitFor({ state: 'attached', timeout: 10_000 });
    await voice.scrollIntoViewIfNeeded();
    const play = voice.locator('.voice-play');
    await play.tap();
    await voice.locator('.voice-panel').waitFor();
    await page.waitForFunction(() => {
      const audio = document.querySelector<HTMLAudioElement>('.post-voice audio');
      return audio !== null && !audio.paused && audio.currentTime > 0;
    });
    expect(await play.getAttribute('aria-label')).toBe('暂停语音');
    // The demo clip lasts about a second: pause it at once, before it ends by itself.
    await play.tap();
    await page.waitForFunction(
      () => document.querySelector<HTMLAudioElement>('.post-voice audio')?.paused === true,
    );
    expect(await play.getAttribute('aria-label')).toBe('播放语音');
    expect(await voice.locator('.voice-panel').isVisible()).toBe(true);
    await voice.screenshot({ path: shot('feed-voice-paused.png') });
  });

  it('a video shows its poster and a play button; the tap puts the player in its place', async () => {
    await firstPage();
    const video = page.locator('.feed-list .post-video').first();
    await feed().evaluate((el) => {
      el.scrollTop = el.scrollHeight;
    });
    await video.waitFor({ state: 'attached', timeout: 10_000 });
    await video.scrollIntoViewIfNeeded();
    // Checked after the video post is attached and before the tap: until then the list must hold
    // no player at all.
    expect(await page.locator('.feed-list video').count()).toBe(0);
    // The poster is one of the list's lazy pictures: switched in once in view.
    await video.locator('.post-video-poster.lazy-shown').waitFor();
    await video.screenshot({ path: shot('feed-video-poster.png') });
    await video.getByRole('button', { name: '播放视频' }).tap();
    const player = video.locator('video');
    await player.waitFor();
    expect(await player.evaluate((el: HTMLVideoElement) => el.controls)).toBe(true);
    expect(await player.locator('source').getAttribute('type')).toBe('video/mp4');
    // The player takes the place of the play button, so the button must be gone and not merely
    // covered.
    expect(await video.locator('.post-video-play').count()).toBe(0);
  });
});

/**
 * Page 1 as the server gives it, but led by two short text posts and then a picture post, so
 * the picture lies in view only if the two text cells are measured at their real height.
 */
async function shortTextsThenPicture(target: Page): Promise<void> {
  // The page comes without the rows of its written screen, so the list shows page 1 as the
  // reply below has it, not as the server wrote it into the page; past the app's service
  // worker, which would fetch the page out of the route's sight.
  await target.evaluate(async () => {
    await navigator.serviceWorker.ready;
    for (const worker of await navigator.serviceWorker.getRegistrations()) await worker.unregister();
  });
  await withoutWrittenRows(target);
  await target.route('**/app/context.ashx?action=context_list', async (route) => {
    const form = new URLSearchParams(route.request().postData() ?? '');
    if (form.get('is_red') !== '1' || form.get('page_index') !== '1') return route.continue();
    const response = await route.fetch();
    const reply = (await response.json()) as { status: number; msg: string; data: string };
    const rows = JSON.parse(reply.data) as Record<string, unknown>[];
    const pictureAt = rows.findIndex(
      (row) => String(row.albums ?? '') !== '' && row.channel_name !== 'voice',
    );
    const picture = rows.splice(pictureAt, 1)[0];
    const text = (row: Record<string, unknown> | undefined, zhaiyao: string) => ({
      ...row,
      zhaiyao,
      albums: '',
      link_url: '',
      img_url: '',
      file_path: '',
      imgpic: '',
      tags: '',
      channel_name: 'text',
    });
    const lead = [text(rows[0], '短的一句。'), text(rows[1], '又一句。')];
    const data = JSON.stringify([...lead, picture, ...rows.slice(2)]);
    await route.fulfill({ response, json: { ...reply, data } });
  });
}

describe.skipIf(!withServer)('lazy pictures on the first page', () => {
  it('a picture in view below two short text cells shows without any scroll', async () => {
    // Has to be in place before the `goto` below. It changes only the reply to a page 1 request,
    // not cells that are written into the HTML.
    await shortTextsThenPicture(page);
    // An init script runs in the new document before the page's own scripts, so the counter sees
    // scrolls from the very start.
    await page.addInitScript(() => {
      const w = window as unknown as { __scrolls: number };
      w.__scrolls = 0;
      // Scroll events of an element don't bubble, but they do pass the document in the capture
      // phase. Without `capture` the feed's own scroller would go unnoticed.
      document.addEventListener('scroll', () => w.__scrolls++, { capture: true, passive: true });
    });
    await page.goto(`${inject('baseUrl')}/`);
    // `nth` counts from 0, so this is the same cell as `:nth-child(3)` in the browser code below.
    const picture = cells().nth(2).locator('img.post-pic-img').first();
    await picture.waitFor({ state: 'attached' });
    // Laid out, the picture really lies inside the scroller's visible band.
    const band = await feed().evaluate((scroller) => {
      const img = scroller.querySelector('.post-cell:nth-child(3) img.post-pic-img')!;
      const view = scroller.getBoundingClientRect();
      const rect = img.getBoundingClientRect();
      // Positions are measured from the scroller's top edge: a scroller at 50 and a picture at 300
      // give a `top` of 250.
      return { top: rect.top - view.top, bottom: rect.bottom - view.top, height: scroller.clientHeight };
    });
    expect(band.top).toBeGreaterThan(0);
    expect(band.top).toBeLessThan(band.height);
    await page.waitForFunction(
      () => {
        const img = document.querySelector('.feed-list > .post-cell:nth-child(3) img.post-pic-img');
        return img !== null && img.getAttribute('src') === img.getAttribute('xsrc');
      },
      undefined,
      { timeout: 3000 },
    );
    // No scroll event was seen, so the picture was switched in by the first layout alone.
    expect(await page.evaluate(() => (window as unknown as { __scrolls: number }).__scrolls)).toBe(0);
  });
});

/**
 * The feed's scan after a scroll has switched in every picture in its view band (either edge
 * strictly inside the view), and each has loaded.
 */
async function picturesShown(target: Page): Promise<void> {
  await target.waitForFunction(() => {
    const scroller = document.querySelector('.feed-list')?.closest('.lg-scroll');
    if (!scroller) return false;
    const view = scroller.getBoundingClientRect();
    const inside = (y: number) => view.top < y && y < view.bottom;
    return Array.from(scroller.querySelectorAll<HTMLImageElement>('img[xsrc]')).every((img) => {
      const r = img.getBoundingClientRect();
      if (!(inside(r.top) || inside(r.bottom))) return true;
      return img.classList.contains('lazy-shown') && img.complete;
    });
  });
}

describe.skipIf(!withServer)('pictures sized for the screen', () => {
  it.each([2, 3])('at %ix each picture in view comes in the size the screen needs', async (dpr) => {
    const dense = await phone.context({ deviceScaleFactor: dpr });
    try {
      const tab = await dense.newPage();
      await tab.goto(`${inject('baseUrl')}/`);
      await tab.locator('.feed-list > .post-cell').nth(5).waitFor({ state: 'attached' });
      const scroller = tab.locator('.lg-scroll', { has: tab.locator('.feed-list') }).first();
      const seen = new Map<string, { kind: string; src: string; pixels: number; needed: number }>();
      for (let top = 0; top < 3000; top += 600) {
        await scroller.evaluate((el, y) => {
          el.scrollTop = y;
        }, top);
        await picturesShown(tab);
        const found = await tab.evaluate(async (density) => {
          const out: [string, { kind: string; src: string; pixels: number; needed: number }][] = [];
          // An element's natural size is in CSS pixels once its srcset names a width: the file's
          // own pixels are read from a copy without one.
          const filePixels = async (src: string) => {
            const copy = new Image();
            copy.src = src;
            await copy.decode();
            return copy.naturalWidth;
          };
          for (const [kind, selector] of [
            ['single', '.post-pic-single .post-pic-img'],
            ['grid', '.post-grid .post-pic-img'],
            ['avatar', '.post-avatar'],
          ] as const) {
            for (const img of Array.from(
              document.querySelectorAll<HTMLImageElement>(`.feed-list ${selector}`),
            )) {
              const rect = img.getBoundingClientRect();
              const inView = rect.bottom > 0 && rect.top < innerHeight && rect.width > 0;
              if (!inView || !img.currentSrc.includes('/upload/') || !img.complete || img.naturalWidth === 0)
                continue;
              const pixels = await filePixels(img.currentSrc);
              out.push([img.currentSrc, { kind, src: img.currentSrc, pixels, needed: rect.width * density }]);
            }
          }
          return out;
        }, dpr);
        for (const [key, value] of found) seen.set(key, value);
      }
      const kinds = new Set([...seen.values()].map((s) => s.kind));
      expect(kinds).toEqual(new Set(['single', 'grid', 'avatar']));
      const suffix = { single: /_w\d+\.jpg$/, grid: /_g\d+\.jpg$/, avatar: /_a\d+\.jpg$/ };
      for (const s of seen.values()) {
        expect(s.src).toMatch(suffix[s.kind as keyof typeof suffix]);
        // As sharp as the screen, and not many times what it can show.
        expect(s.pixels / s.needed, s.src).toBeGreaterThanOrEqual(0.95);
        expect(s.pixels / s.needed, s.src).toBeLessThan(1.3);
      }
    } finally {
      await dense.close();
    }
  });
});
