/**
 * The installable app: its manifest and service worker, reading what was seen without a
 * network, and a deployed new version offering itself. Each test runs its own content server
 * (so it can stop it, or deploy another build into its client folder) on a fresh origin.
 */
import { cpSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { build, type Plugin } from 'vite';
import { afterEach, describe, expect, it } from 'vitest';
import { createServer } from '../server/src/server';
import type { Store } from '../server/src/store/index';
import { swipe } from './browser';
import { shot, usePhoneBrowser } from './per-file';
import { settled, tabShown } from './waits';

const repo = resolve(import.meta.dirname, '..');
const builtClient = join(repo, 'app', 'dist');
const NO_REPLY_MSG = '网络不给力，请稍后再试';
const OFFLINE_MSG = '当前没有网络，请联网后再试';
const OFFLINE_LINE = '当前没有网络，显示的是看过的内容';

const phone = usePhoneBrowser();
const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/** Posts per page: the demo's twenty featured posts then make four pages. */
const PAGE_SIZE = 5;

/** A content server with demo data serving its own copy of the built client. */
async function ownServer(): Promise<{
  url: string;
  clientDir: string;
  store: Store;
  stop: () => Promise<void>;
}> {
  const dataDir = mkdtempSync(join(tmpdir(), 'languo-offline-'));
  const clientDir = join(dataDir, 'client');
  cpSync(builtClient, clientDir, { recursive: true });
  const { app, store } = await createServer({
    dataDir,
    seed: 'demo',
    clientDir,
    settings: { pageSize: PAGE_SIZE },
    log: () => {},
  });
  const url = await app.listen({ host: '127.0.0.1', port: 0 });
  let stopped = false;
  const stop = async () => {
    if (stopped) return;
    stopped = true;
    const closing = app.close();
    // The phone's keep-alive connections would hold the close until they time out.
    app.server.closeAllConnections();
    await closing;
  };
  cleanups.push(async () => {
    await stop();
    rmSync(dataDir, { recursive: true, force: true });
  });
  return { url, clientDir, store, stop };
}

async function openApp(url: string): Promise<{ context: BrowserContext; page: Page }> {
  const context = await phone.context();
  cleanups.push(() => context.close());
  const page = await context.newPage();
  await page.goto(`${url}/`);
  await page.locator('.feed-list .post-cell').first().waitFor();
  return { context, page };
}

/** The encoding a GET of `url` comes in when the client takes `accept` (node:http: fetch would undo it). */
function encodingOf(url: string, accept: string): Promise<string | undefined> {
  return new Promise((resolve, reject) => {
    const req = request(url, { headers: { 'accept-encoding': accept } }, (res) => {
      res.resume();
      resolve(res.headers['content-encoding']);
    });
    req.on('error', reject);
    req.end();
  });
}

/** Waits until the service worker is active and controls the page. */
async function controlled(page: Page): Promise<string> {
  return page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise((done) =>
        navigator.serviceWorker.addEventListener('controllerchange', done, { once: true }),
      );
    }
    return navigator.serviceWorker.controller?.scriptURL ?? '';
  });
}

const featuredScroller = (page: Page) =>
  page.locator('.lg-scroll', { has: page.locator('.feed-list') }).first();
const detail = (page: Page) => page.locator('[data-window="commont"]');

/** Scrolls off the end and back to it: the bottom is reported once per arrival there. */
async function scrollFeedToEnd(page: Page): Promise<void> {
  await featuredScroller(page).evaluate(async (el) => {
    el.scrollTop = el.scrollHeight - el.clientHeight - 50;
    // The list sees this scroll (its event comes with the next frame) before the one to the end.
    for (let i = 0; i < 2; i++) await new Promise(requestAnimationFrame);
    el.scrollTop = el.scrollHeight;
  });
}

/** Names the kept replies, by action and page, as the page's own cache holds them. */
async function keptReplies(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const cache = await caches.open('languo-replies');
    return (await cache.keys()).map((r) => {
      const url = new URL(r.url);
      return `${url.pathname.split('/')[3]}:${url.searchParams.get('page_index') ?? url.searchParams.get('id')}`;
    });
  });
}

describe('installable app', () => {
  it('has a valid manifest with the icons platforms ask for, and a service worker that controls the page', async () => {
    const server = await ownServer();
    const { context, page } = await openApp(server.url);
    expect(await controlled(page)).toBe(`${server.url}/sw.js`);

    const cdp = await context.newCDPSession(page);
    const parsed = (await cdp.send('Page.getAppManifest')) as {
      url: string;
      errors: unknown[];
      data?: string;
    };
    expect(parsed.url).toBe(`${server.url}/manifest.webmanifest`);
    expect(parsed.errors).toEqual([]);
    const manifest = JSON.parse(parsed.data ?? '{}') as {
      name: string;
      display: string;
      start_url: string;
      theme_color: string;
      icons: { src: string; sizes: string; type: string; purpose?: string }[];
    };
    expect(manifest).toMatchObject({ name: '岚果', display: 'standalone', start_url: './' });
    expect(manifest.theme_color).toBe('#ff9933');
    const sizes = manifest.icons.map((i) => `${i.sizes}${i.purpose ? ` ${i.purpose}` : ''}`);
    expect(sizes).toEqual(expect.arrayContaining(['192x192', '512x512', '512x512 maskable']));
    // Every icon is a PNG of the size it claims.
    for (const icon of manifest.icons) {
      const bytes = Buffer.from(await (await fetch(new URL(icon.src, `${server.url}/`))).arrayBuffer());
      expect(bytes.subarray(1, 4).toString()).toBe('PNG');
      expect(`${bytes.readUInt32BE(16)}x${bytes.readUInt32BE(20)}`).toBe(icon.sizes);
    }
    const apple = await page.locator('link[rel="apple-touch-icon"]').getAttribute('href');
    expect((await fetch(new URL(apple ?? '', `${server.url}/`))).status).toBe(200);

    // Chromium's own installability check; a test browser's profile is off the record, which
    // alone keeps it from offering the install.
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
      installabilityErrors: { errorId: string }[];
    };
    expect(installabilityErrors.map((e) => e.errorId).filter((id) => id !== 'in-incognito')).toEqual([]);

    // The worker and the page are asked for anew, so a deployment reaches every phone, and
    // come compressed.
    for (const path of ['/sw.js', '/']) {
      const cacheControl = (await fetch(`${server.url}${path}`)).headers.get('cache-control') ?? '';
      expect(cacheControl).not.toMatch(/immutable/);
      await expect(encodingOf(`${server.url}${path}`, 'br')).resolves.toBe('br');
      await expect(encodingOf(`${server.url}${path}`, 'gzip')).resolves.toBe('gzip');
    }
  });

  it('comes back through its worker to a page written now, without module preloads, and the app takes it over', async () => {
    const server = await ownServer();
    const { context, page } = await openApp(server.url);
    await controlled(page);
    await page.close();
    // Featured after the worker was installed; a vote through the server has the page written anew.
    const fresh = await server.store.addPost({
      user_id: 1,
      channel: 'news',
      zhaiyao: '装好之后才加精的帖子',
      is_red: 1,
      created_at: Date.now(),
    });
    await fetch(`${server.url}/app/user.ashx?action=article_up`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ id: String(fresh), user_id: 'device-1' }),
    });
    const back = await context.newPage();
    const response = await back.goto(`${server.url}/`);
    expect(response?.fromServiceWorker()).toBe(true);
    const html = (await response?.text()) ?? '';
    expect(html).toContain('装好之后才加精的帖子');
    expect(html).not.toContain('modulepreload');
    // The app's own list, built from the worker's copies of its code, replaces the written one.
    await back.locator('#lg-served').waitFor({ state: 'detached' });
    await expect
      .poll(() => back.locator('.feed-list .post-cell').first().textContent())
      .toContain('装好之后才加精的帖子');
  });

  it('without its server, starts again and shows the feed, a post with its comments and its pictures', async () => {
    const server = await ownServer();
    const { context, page } = await openApp(server.url);
    await controlled(page);
    // Three pages of the featured feed, the first post with its comments.
    for (let pages = 2; pages <= 3; pages++) {
      await scrollFeedToEnd(page);
      await page
        .locator('.feed-list .post-cell')
        .nth(pages * PAGE_SIZE - 1)
        .waitFor({ state: 'attached' });
    }
    await featuredScroller(page).evaluate((el) => {
      el.scrollTop = 0;
    });
    const firstText = page.locator('.feed-list .post-cell .post-text').first();
    const summary = await firstText.textContent();
    await firstText.tap();
    await detail(page).locator('.comment-row').first().waitFor();
    const comments = await detail(page).locator('.comment-text').allTextContents();
    await page.goBack();
    await detail(page).waitFor({ state: 'detached' });
    await expect
      .poll(() => keptReplies(page))
      .toEqual(
        expect.arrayContaining(['context_list:1', 'context_list:2', 'context_list:3', 'comment_list:1']),
      );
    const shownPictures = await page
      .locator('.feed-list img.lazy-shown')
      .evaluateAll((imgs) =>
        imgs.map((img) => (img as HTMLImageElement).src).filter((src) => src.includes('/upload/')),
      );
    expect(shownPictures.length).toBeGreaterThan(0);
    // The service worker keeps pictures in the background of their load.
    await expect
      .poll(() => page.evaluate(async () => (await (await caches.open('languo-thumbnails')).keys()).length))
      .toBeGreaterThan(0);

    await server.stop();
    await page.reload();
    const cells = page.locator('.feed-list .post-cell');
    await cells.first().waitFor();
    await expect(page.locator('.feed-list .post-text').first().textContent()).resolves.toBe(summary);
    // The pages that were read are there to scroll through again; the requests that failed
    // in a row say the server is out of reach.
    for (let pages = 2; pages <= 3; pages++) {
      await scrollFeedToEnd(page);
      await cells.nth(pages * PAGE_SIZE - 1).waitFor({ state: 'attached' });
    }
    const line = page.getByRole('status').filter({ hasText: OFFLINE_LINE }).first();
    await line.waitFor();
    await featuredScroller(page).evaluate((el) => {
      el.scrollTop = 0;
    });
    await expect(line.isVisible()).resolves.toBe(true);
    // A picture that was shown comes from the worker's cache.
    const firstPicture = page.locator('.feed-list img.lazy-shown').first();
    await firstPicture.waitFor();
    await expect
      .poll(() =>
        firstPicture.evaluate(
          (img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth,
        ),
      )
      .toBeGreaterThan(0);
    await settled(page);
    await page.screenshot({ path: shot('offline-feed.png') });

    await page.locator('.feed-list .post-cell .post-text').first().tap();
    await detail(page).locator('.comment-row').first().waitFor();
    await expect(detail(page).locator('.comment-text').allTextContents()).resolves.toEqual(comments);
    await settled(page);
    await page.screenshot({ path: shot('offline-post.png') });
    await page.goBack();
    await detail(page).waitFor({ state: 'detached' });

    // The server is gone but the phone has a network: the vote fails at once, with no spinner.
    const up = page.locator('.feed-list .post-cell').first().locator('.post-act-up');
    await up.tap();
    await page.getByText(NO_REPLY_MSG).waitFor();
    await expect(page.locator('.lg-progress').count()).resolves.toBe(0);
    await page.getByRole('button', { name: '确定' }).tap();
    await page.getByText(NO_REPLY_MSG).waitFor({ state: 'detached' });

    // The phone without a network: the vote says so before anything is sent.
    await context.setOffline(true);
    await up.tap();
    await page.getByText(OFFLINE_MSG).waitFor();
    await expect(page.locator('.lg-progress').count()).resolves.toBe(0);
    await settled(page);
    await page.screenshot({ path: shot('offline-vote.png') });
  });
});

/** Builds the client again with one stylesheet changed, as a new deployment would. */
async function secondBuild(): Promise<string> {
  const outDir = mkdtempSync(join(tmpdir(), 'languo-second-build-'));
  const changed: Plugin = {
    name: 'second-build-mark',
    transform(code, id) {
      if (id.endsWith('/app/src/styles.css')) return `${code}\n:root { --deployed-build: "2"; }\n`;
      return undefined;
    },
  };
  await build({
    configFile: join(repo, 'app', 'vite.config.ts'),
    logLevel: 'warn',
    plugins: [changed],
    build: { outDir, emptyOutDir: true },
  });
  cleanups.push(() => rmSync(outDir, { recursive: true, force: true }));
  return outDir;
}

describe('a new version', () => {
  it('offers itself instead of taking over, and loads when accepted', async () => {
    const server = await ownServer();
    const second = secondBuild();
    const { page } = await openApp(server.url);
    await controlled(page);
    const deployed = () =>
      page.evaluate(() =>
        getComputedStyle(document.documentElement).getPropertyValue('--deployed-build').trim(),
      );
    expect(await deployed()).toBe('');

    // Deployed over the old files, as a copy onto the server's folder does.
    cpSync(await second, server.clientDir, { recursive: true });
    expect(readFileSync(join(server.clientDir, 'index.html'), 'utf8')).not.toBe(
      readFileSync(join(builtClient, 'index.html'), 'utf8'),
    );
    await page.reload();
    const offer = page.getByRole('button', { name: '有新版本，点击更新' });
    await offer.waitFor({ timeout: 20_000 });
    // Still the running version: nothing changed under the user's fingers.
    expect(await deployed()).toBe('');
    await settled(page);
    await page.screenshot({ path: shot('update-offer.png') });

    await offer.tap();
    await expect.poll(deployed, { timeout: 20_000 }).toBe('"2"');
    await page.locator('.feed-list .post-cell').first().waitFor();
    await expect(offer.count()).resolves.toBe(0);
  });
});

/** The post at the top of the featured feed's view, and how far its top lies above the view's. */
async function featuredPlace(page: Page): Promise<{ id: string; offset: number; above: string[] }> {
  return featuredScroller(page).evaluate((scroller) => {
    const viewTop = scroller.getBoundingClientRect().top;
    const rows = Array.from(scroller.querySelectorAll<HTMLElement>('.feed-list > [data-id]'));
    const index = rows.findIndex((row) => row.getBoundingClientRect().bottom > viewTop);
    const top = rows[index];
    return {
      id: top?.dataset.id ?? '',
      offset: Math.round((top?.getBoundingClientRect().top ?? 0) - viewTop),
      above: rows.slice(0, index).map((row) => row.dataset.id ?? ''),
    };
  });
}

const PLACE_KEY = 'VOKA_CACHE_FEATURED_PLACE';

/**
 * The feed has noted the place in view as the one it keeps: it does so once the scroll has
 * rested, after the rows far above have left the document.
 */
async function placeNoted(page: Page): Promise<void> {
  await expect
    .poll(async () => {
      const kept = await page.evaluate((key) => localStorage.getItem(key), PLACE_KEY);
      const { id, offset } = JSON.parse(kept ?? '{}') as { id?: string; offset?: number };
      const shown = await featuredPlace(page);
      return id === shown.id && offset === shown.offset;
    })
    .toBe(true);
}

/** Featured pages the page asks the server for, by number. */
function featuredRequests(page: Page): string[] {
  const asked: string[] = [];
  page.on('request', (request) => {
    if (!request.url().includes('action=context_list')) return;
    const form = new URLSearchParams(request.postData() ?? '');
    if (form.get('is_red') === '1') asked.push(form.get('page_index') ?? '');
  });
  return asked;
}

describe('the featured feed keeps its place', () => {
  it('a reload returns to the same post at the same place with the same posts above, asks the server for them and announces a newer one; a pull starts anew', async () => {
    const server = await ownServer();
    const { page } = await openApp(server.url);
    const asked = featuredRequests(page);
    for (let pages = 2; pages <= 4; pages++) {
      await scrollFeedToEnd(page);
      await expect.poll(() => asked.includes(String(pages))).toBe(true);
      await page
        .locator('.feed-list .post-cell')
        .nth(pages * PAGE_SIZE - 1)
        .waitFor({ state: 'attached' });
    }
    // Into the fourth page, a post part way out of view.
    await page
      .locator('.feed-list .post-cell')
      .nth(3 * PAGE_SIZE + 1)
      .scrollIntoViewIfNeeded();
    await featuredScroller(page).evaluate((el) => el.scrollBy(0, 37));
    await placeNoted(page);
    const left = await featuredPlace(page);
    // Rows far above the view have left the document (a spacer keeps their room): those near
    // it are compared.
    expect(left.above.length).toBeGreaterThanOrEqual(1);
    await page.screenshot({ path: shot('place-before-reload.png') });

    // A new featured post arrives meanwhile: it would push every post down one place.
    await server.store.addPost({
      user_id: 1,
      channel: 'news',
      zhaiyao: '刚刚加精的新帖',
      is_red: 1,
      created_at: Date.now(),
    });
    asked.length = 0;
    await page.reload();
    await page.locator('.feed-list .post-cell').first().waitFor();
    await expect.poll(() => featuredPlace(page).then((p) => p.id)).toBe(left.id);
    // The pages shown come back at once from the kept replies, then the server is asked for
    // them: the newer post is announced above the place, which stays.
    const announced = page.getByRole('button', { name: '有新内容' });
    await announced.waitFor();
    expect(asked.filter((n) => Number(n) <= 4).sort()).toEqual(['1', '2', '3', '4']);
    const back = await featuredPlace(page);
    expect(Math.abs(back.offset - left.offset)).toBeLessThanOrEqual(2);
    expect(back.above.slice(-left.above.length)).toEqual(left.above);
    await settled(page);
    await page.screenshot({ path: shot('place-after-reload.png') });

    // The bar starts anew, with the new post on top.
    await announced.tap();
    await expect
      .poll(() => page.locator('.feed-list .post-cell .post-text').first().textContent())
      .toBe('刚刚加精的新帖');
    expect((await featuredPlace(page)).above).toEqual([]);
    await expect(announced.count()).resolves.toBe(0);
    // And so does a pull: the kept place goes, and the list rests at the top.
    await swipe(page, { x: 180, y: 160 }, { x: 180, y: 460 }, { steps: 20 });
    await settled(page);
    await expect.poll(() => page.evaluate((key) => localStorage.getItem(key), PLACE_KEY)).toBeNull();
    await page.reload();
    await expect
      .poll(() => page.locator('.feed-list .post-cell .post-text').first().textContent())
      .toBe('刚刚加精的新帖');
    expect((await featuredPlace(page)).above).toEqual([]);
  });

  it('a post featured between two visits is in its place on the second, and one gone is gone', async () => {
    const server = await ownServer();
    const { page } = await openApp(server.url);
    const asked = featuredRequests(page);
    await scrollFeedToEnd(page);
    await expect.poll(() => asked.includes('2')).toBe(true);
    const cells = page.locator('.feed-list .post-cell');
    await cells.nth(2 * PAGE_SIZE - 1).waitFor({ state: 'attached' });
    await cells.nth(PAGE_SIZE + 2).scrollIntoViewIfNeeded();
    await placeNoted(page);
    const ids = await cells.evaluateAll((all) => all.map((c) => Number((c as HTMLElement).dataset.id)));
    // An older post between the first two shown is featured now; the third shown is deleted.
    const [first = 0, second = 0, third = 0] = ids;
    const between = await server.store.db.get<{ id: number; zhaiyao: string }>(
      'SELECT id, zhaiyao FROM posts WHERE id < ? AND id > ? AND is_red = 0 AND is_private = 0 ORDER BY id DESC LIMIT 1',
      [first, second],
    );
    expect(between).toBeDefined();
    await server.store.setFeatured(between!.id, true);
    await server.store.db.run('DELETE FROM posts WHERE id = ?', [third]);

    await page.reload();
    await expect
      .poll(() =>
        cells.evaluateAll((all) => all.map((c) => Number((c as HTMLElement).dataset.id)).slice(0, 3)),
      )
      .toEqual([first, between!.id, second]);
    await expect(page.locator(`.feed-list .post-cell[data-id="${third}"]`).count()).resolves.toBe(0);
    await featuredScroller(page).evaluate((el) => {
      el.scrollTop = 0;
    });
    const featured = page.locator(`.feed-list .post-cell[data-id="${between!.id}"]`);
    await featured.scrollIntoViewIfNeeded();
    await expect(featured.isVisible()).resolves.toBe(true);
    await page.screenshot({ path: shot('featured-since.png') });
  });

  it('switching tabs and coming back from a post leave the feed where it was', async () => {
    const server = await ownServer();
    const { page } = await openApp(server.url);
    await scrollFeedToEnd(page);
    await page
      .locator('.feed-list .post-cell')
      .nth(2 * PAGE_SIZE - 1)
      .waitFor({ state: 'attached' });
    await page
      .locator('.feed-list .post-cell')
      .nth(PAGE_SIZE + 1)
      .scrollIntoViewIfNeeded();
    await featuredScroller(page).evaluate((el) => el.scrollBy(0, 23));
    await placeNoted(page);
    const left = await featuredPlace(page);

    await page.getByRole('tab', { name: '发现' }).tap();
    await page.getByRole('tab', { name: '发现', selected: true }).waitFor();
    await tabShown(page, '发现');
    await page.getByRole('tab', { name: '精品' }).tap();
    await page.getByRole('tab', { name: '精品', selected: true }).waitFor();
    await tabShown(page, '精品');
    expect(await featuredPlace(page)).toEqual(left);

    // A text wholly in view, so the tap itself scrolls nothing.
    const inView = await featuredScroller(page).evaluate((scroller) => {
      const view = scroller.getBoundingClientRect();
      const texts = Array.from(scroller.querySelectorAll<HTMLElement>('.feed-list > [data-id] .post-text'));
      const text = texts.find((t) => {
        const r = t.getBoundingClientRect();
        return r.top >= view.top && r.bottom <= view.bottom;
      });
      return text?.closest<HTMLElement>('[data-id]')?.dataset.id ?? '';
    });
    await page.locator(`.feed-list .post-cell[data-id="${inView}"] .post-text`).tap();
    await detail(page).locator('.comment-heading').waitFor();
    await detail(page).getByRole('button', { name: '返回' }).tap();
    await detail(page).waitFor({ state: 'detached' });
    await settled(page);
    expect(await featuredPlace(page)).toEqual(left);
  });
});
