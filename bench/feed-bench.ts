/**
 * The featured feed in headless Chromium on a phone viewport, against the real content server
 * (in this process, demo data plus enough featured posts for 50 pages):
 *
 * 1. time from navigation to the first ten cells painted, beside a static HTML page with the
 *    same ten posts served by the same server; rounds interleaved, the median ratio is the figure;
 * 2. thumbnail requests once the first page is shown without scrolling (only pictures in view);
 * 3. JS heap and DOM node count after 50 pages.
 *
 *     npm run bench:feed [-- --rounds 9]
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { build } from 'vite';
import { launchBrowser, phoneContext } from '../e2e/browser';
import { createServer } from '../server/src/server';

const repo = resolve(import.meta.dirname, '..');
const roundsArg = process.argv.indexOf('--rounds');
const ROUNDS = roundsArg > 0 ? Number(process.argv[roundsArg + 1]) : 9;
const WARMUP = 2;
const PAGES = 50;
const STATIC_PAGE = 'bench-static.html';

type Row = Record<string, unknown>;

/**
 * Marks the moment ten cells exist and a frame with them has been painted, as a promise the
 * harness awaits: polling with waitForFunction would inject Playwright's script into the page
 * while the app is still starting (after the load event), but after the static page's paint.
 */
const PAINT_PROBE = `
  window.__tenPainted = new Promise((painted) => {
    new MutationObserver((_, observer) => {
      if (document.querySelectorAll('.post-cell').length < 10) return;
      observer.disconnect();
      requestAnimationFrame(() => requestAnimationFrame(() => painted(performance.now())));
    }).observe(document, { childList: true, subtree: true });
  });
`;

async function featuredPage(base: string, page: number): Promise<Row[]> {
  const response = await fetch(`${base}/app/context.ashx?action=context_list`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ page_index: String(page), is_red: '1', user_sign: 'bench-device' }),
  });
  const reply = (await response.json()) as { status: number; data: string };
  return reply.status === 1 ? (JSON.parse(reply.data) as Row[]) : [];
}

const text = (value: unknown) => (value === null || value === undefined ? '' : String(value));

function escapeHtml(value: unknown): string {
  return text(value).replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** A stand-in for the app's inline icons: one small SVG per control, as each cell draws. */
const ICON =
  '<svg viewBox="0 0 24 24" width="18" height="18" aria-hidden="true"><path fill="currentColor" d="M8 5v14l11-7z"/></svg>';

function staticCell(row: Row): string {
  const pictures = text(row.albums)
    .split(';')
    .filter((entry) => entry !== '')
    .map((entry) => escapeHtml(entry.split('|')[0]));
  const img = (className: string, src: string) => `<img class="${className}" src="${src}" alt="">`;
  const parts = [
    `<button class="post-menu post-menu-arrow" aria-label="更多">${ICON}</button>`,
    `<button class="post-author">${text(row.avatar) === '' ? '' : img('post-avatar', escapeHtml(row.avatar))}<span class="post-names"><span class="post-name">${escapeHtml(row.nick_name || row.user_name)}</span></span></button>`,
  ];
  if (text(row.zhaiyao) !== '') parts.push(`<button class="post-text">${escapeHtml(row.zhaiyao)}</button>`);
  if (text(row.link_url) !== '') {
    const pic = text(row.img_url) === '' ? '' : img('post-link-pic', escapeHtml(row.img_url));
    parts.push(`<div class="post-link">${pic}<button class="post-link-strip">${ICON}查看详情</button></div>`);
  }
  if (text(row.tags) !== '') parts.push(`<span class="post-tag">${escapeHtml(row.tags)}</span>`);
  const voice = row.channel_name === 'voice';
  if (!voice && pictures.length === 1) {
    parts.push(
      `<button class="post-pic post-pic-single" aria-label="查看图片">${img('post-pic-img', pictures[0]!)}</button>`,
    );
  } else if (!voice && pictures.length > 1) {
    const taps = pictures.map(
      (src, i) =>
        `<button class="post-pic" aria-label="查看图片 ${i + 1}/${pictures.length}">${img('post-pic-img', src)}</button>`,
    );
    parts.push(`<div class="post-grid">${taps.join('')}</div>`);
  }
  if (text(row.file_path) !== '') {
    if (voice) {
      const cover = pictures[0] ? img('post-voice-cover', pictures[0]) : '';
      parts.push(
        `<div class="post-voice">${cover}<button class="voice-play" aria-label="播放语音">${ICON}</button></div>`,
      );
    } else {
      // The app's own placeholder poster is one of its built files: the static page shows none.
      const poster = text(row.imgpic).startsWith('../')
        ? ''
        : img('post-video-poster', escapeHtml(row.imgpic));
      parts.push(
        `<div class="post-video">${poster}<button class="post-video-play" aria-label="播放视频">${ICON}</button></div>`,
      );
    }
  }
  const act = (name: string, label: string, count: unknown) =>
    `<button class="post-act post-act-${name}" aria-label="${label} ${escapeHtml(count)}">${ICON}<span class="count">${escapeHtml(count)}</span></button>`;
  parts.push(
    `<div class="post-actions">${act('up', '赞', row.up)}${act('down', '踩', row.down)}${act('comment', '评论', row.commnum)}${act('share', '分享', row.transnum)}</div>`,
  );
  return `<article class="post-cell">${parts.join('')}</article>`;
}

/**
 * The same posts as plain server-made HTML: the app's cell markup and the app's own styles
 * (inlined, so no extra request), every picture addressed directly, no script.
 */
function staticPage(rows: Row[], css: string): string {
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>岚果</title>
<style>${css}</style>
</head><body><div class="lg-scroll"><div class="feed-list">${rows.map(staticCell).join('\n')}</div></div></body></html>`;
}

/** The styles index.html links, as built. */
function builtStyles(clientDir: string): string {
  const html = readFileSync(join(clientDir, 'index.html'), 'utf8');
  const hrefs = [...html.matchAll(/<link rel="stylesheet"[^>]*href="\.\/([^"]+)"/g)].map((m) => m[1]!);
  return hrefs.map((href) => readFileSync(join(clientDir, href), 'utf8')).join('\n');
}

/**
 * Navigation to ten painted cells. A first visit starts from an empty browser profile; a return
 * visit loads the page a second time in the same profile (stored device id, warm HTTP cache).
 */
async function timeToTen(browser: Browser, url: string, visit: 'first' | 'return'): Promise<number> {
  const context = await phoneContext(browser);
  try {
    const page = await context.newPage();
    await page.addInitScript(PAINT_PROBE);
    const once = async () => {
      await page.goto(url, { waitUntil: 'commit' });
      return await page.evaluate(() => (window as unknown as { __tenPainted: Promise<number> }).__tenPainted);
    };
    const first = await once();
    return visit === 'first' ? first : await once();
  } finally {
    await context.close();
  }
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};

async function thumbnailRequests(browser: Browser, base: string) {
  const context = await phoneContext(browser);
  try {
    const page = await context.newPage();
    const requested: string[] = [];
    page.on('request', (req) => requested.push(req.url()));
    await page.goto(`${base}/`);
    await page.locator('.feed-list > .post-cell').nth(9).waitFor({ state: 'attached' });
    await page.waitForTimeout(1500);
    const deferred = await page.$$eval('.feed-list [xsrc]', (els) =>
      els.map((el) => new URL(el.getAttribute('xsrc') ?? '', location.href).href),
    );
    const wanted = new Set(deferred);
    const fetched = new Set(requested.filter((url) => wanted.has(url)));
    return { pictures: wanted.size, fetched: fetched.size };
  } finally {
    await context.close();
  }
}

async function scrollToEnd(page: Page): Promise<void> {
  // The list fires its bottom event once per arrival at the end; leaving the end arms it again.
  await page
    .locator('.lg-scroll', { has: page.locator('.feed-list') })
    .first()
    .evaluate((el) => {
      el.scrollTop = Math.max(0, el.scrollHeight - el.clientHeight - 200);
      el.dispatchEvent(new Event('scroll'));
      el.scrollTop = el.scrollHeight;
    });
}

async function afterFiftyPages(browser: Browser, base: string) {
  const context = await phoneContext(browser);
  try {
    const page = await context.newPage();
    await page.goto(`${base}/`);
    const cells = page.locator('.feed-list > .post-cell');
    await cells.nth(9).waitFor({ state: 'attached' });
    for (let p = 2; p <= PAGES; p++) {
      const want = (p - 1) * 10;
      await scrollToEnd(page);
      await page.waitForFunction(
        (n) => document.querySelectorAll('.feed-list > .post-cell').length > n,
        want,
        { timeout: 10_000 },
      );
    }
    await page.waitForTimeout(500);
    const cdp = await context.newCDPSession(page);
    await cdp.send('HeapProfiler.collectGarbage');
    await cdp.send('Performance.enable');
    const { metrics } = await cdp.send('Performance.getMetrics');
    const metric = (name: string) => metrics.find((m) => m.name === name)?.value ?? 0;
    const nodesInDocument = await page.evaluate(() => {
      const walker = document.createTreeWalker(document, NodeFilter.SHOW_ALL);
      let n = 0;
      while (walker.nextNode()) n++;
      return n;
    });
    return {
      cells: await cells.count(),
      heapMb: metric('JSHeapUsedSize') / 1e6,
      nodes: metric('Nodes'),
      nodesInDocument,
    };
  } finally {
    await context.close();
  }
}

/**
 * The discover feed's reload on appearing: with the hub shown, a post's detail window is
 * opened and closed again with the back key; the figure is the time from that back press
 * to the hub's new first ten cells painted, one sample per round.
 */
async function discoverReload(
  browser: Browser,
  base: string,
  rounds: number,
  baseline: () => Promise<number>,
): Promise<{ reloads: number[]; statics: number[] }> {
  const context = await phoneContext(browser);
  try {
    const page = await context.newPage();
    await page.goto(`${base}/`);
    await page.getByRole('tab', { name: '发现' }).tap();
    const hubCells = page.locator('[data-group="group"] .lg-group-page').nth(1).locator('.post-cell');
    await hubCells.nth(9).waitFor({ state: 'attached' });
    const times: number[] = [];
    const statics: number[] = [];
    for (let round = 0; round < rounds; round++) {
      // The static page in the same round, so both meet the same machine state.
      statics.push(await baseline());
      await hubCells.locator('.post-text').first().tap();
      await page.locator('[data-window="commont"]').waitFor();
      await page.waitForTimeout(400);
      times.push(
        await page.evaluate(
          () =>
            new Promise<number>((done) => {
              const hub = document.querySelectorAll('[data-group="group"] .lg-group-page')[1]!;
              let emptied = false;
              const started = performance.now();
              const observer = new MutationObserver(() => {
                const count = hub.querySelectorAll('.post-cell').length;
                if (count === 0) emptied = true;
                if (!emptied || count < 10) return;
                observer.disconnect();
                requestAnimationFrame(() => requestAnimationFrame(() => done(performance.now() - started)));
              });
              observer.observe(hub, { childList: true, subtree: true });
              history.back();
            }),
        ),
      );
      await page.locator('[data-window="commont"]').waitFor({ state: 'detached' });
    }
    return { reloads: times.slice(WARMUP), statics: statics.slice(WARMUP) };
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'languo-feed-bench-'));
  const clientDir = join(work, 'client');
  await build({
    configFile: join(repo, 'app', 'vite.config.ts'),
    logLevel: 'warn',
    build: { outDir: clientDir, emptyOutDir: true },
  });
  const { app, store } = await createServer({
    dataDir: join(work, 'data'),
    seed: 'demo',
    clientDir,
    log: () => {},
  });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  const base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  let browser: Browser | undefined;
  try {
    // Enough featured posts for 50 pages: copies of the demo's featured posts, older than all of them.
    const seen = [...(await featuredPage(base, 1)), ...(await featuredPage(base, 2))];
    const first = seen.slice(0, 10);
    const oldest = Date.now() - 400 * 86_400_000;
    for (let i = 0; seen.length + i < PAGES * 10 + 10; i++) {
      const row = seen[i % seen.length]!;
      await store.addPost({
        user_id: Number(row.user_id),
        channel: text(row.channel_name),
        zhaiyao: text(row.zhaiyao),
        link_url: text(row.link_url),
        img_url: text(row.img_url),
        tags: text(row.tags),
        albums: text(row.albums),
        file_path: text(row.file_path),
        imgpic: text(row.imgpic),
        is_red: 1,
        created_at: oldest - i * 60_000,
      });
    }
    writeFileSync(join(clientDir, STATIC_PAGE), staticPage(first, builtStyles(clientDir)));

    browser = await launchBrowser();
    for (const visit of ['first', 'return'] as const) {
      const appTimes: number[] = [];
      const staticRun: number[] = [];
      const ratios: number[] = [];
      for (let round = 0; round < WARMUP + ROUNDS; round++) {
        // Alternate which goes first, so neither always meets a warmer server.
        const order = round % 2 === 0 ? (['app', 'static'] as const) : (['static', 'app'] as const);
        const times: Record<string, number> = {};
        for (const which of order) {
          const url = which === 'app' ? `${base}/` : `${base}/${STATIC_PAGE}`;
          times[which] = await timeToTen(browser, url, visit);
        }
        if (round < WARMUP) continue;
        appTimes.push(times.app!);
        staticRun.push(times.static!);
        ratios.push(times.app! / times.static!);
      }
      console.log(
        `first ten cells painted, ${visit} visit, ${ROUNDS} rounds after ${WARMUP} warm-up (loopback):`,
      );
      console.log(`  app    median ${median(appTimes).toFixed(1)} ms`);
      console.log(`  static median ${median(staticRun).toFixed(1)} ms`);
      console.log(`  ratio  median ${median(ratios).toFixed(2)}x (app / static)`);
    }

    const thumbs = await thumbnailRequests(browser, base);
    console.log(
      `thumbnails after the first page, no scrolling: ${thumbs.fetched} fetched of ${thumbs.pictures} lazy pictures on page 1`,
    );

    const reload = await discoverReload(browser, base, WARMUP + ROUNDS, () =>
      timeToTen(browser!, `${base}/${STATIC_PAGE}`, 'first'),
    );
    const reloadRatios = reload.reloads.map((ms, i) => ms / reload.statics[i]!);
    console.log(`discover feed reloaded on appearing, ${ROUNDS} rounds (back key to ten cells painted):`);
    console.log(`  reload median ${median(reload.reloads).toFixed(1)} ms`);
    console.log(`  static median ${median(reload.statics).toFixed(1)} ms (first visit, same rounds)`);
    console.log(`  ratio  median ${median(reloadRatios).toFixed(2)}x (reload / static)`);

    const fifty = await afterFiftyPages(browser, base);
    console.log(`after ${PAGES} pages (${fifty.cells} cells), after a forced GC:`);
    console.log(`  JS heap used ${fifty.heapMb.toFixed(1)} MB`);
    console.log(
      `  DOM nodes ${fifty.nodes} (Chromium's count), ${fifty.nodesInDocument} in the document, ${(fifty.nodesInDocument / fifty.cells).toFixed(1)} per cell`,
    );
  } finally {
    await browser?.close();
    await app.close();
    rmSync(work, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
