/**
 * The featured feed in headless Chromium on a phone viewport, against the real content server
 * (in this process, demo data plus enough featured posts for 50 pages). Each time is printed
 * beside a static copy of the app's own first screen: the page as the running app rendered it,
 * saved with its scripts removed and the build's styles linked, served by the same server with
 * the same compressed copies. Rounds interleave app and copy; the median ratio is the figure.
 *
 * 1. ten cells painted, app / copy: CPU x4 on loopback, CPU x4 on slow 4G (150 ms round trip,
 *    1.6 Mbit/s down, by CDP network emulation), and a return visit (CPU x4, loopback); beside
 *    each, the app's list live (its own list holds ten cells, the written ones taken over) /
 *    the copy's ten cells;
 * 2. largest contentful paint, app / copy, CPU x4, loopback;
 * 3. elements per post cell;
 * 4. layout + style time of one fixed scroll sequence after 50 pages / on page 1, and the live
 *    element count on page 1 and after 50 pages;
 * 5. picture pixels / screen pixels of the feed pictures and avatars in view, at DPR 2 and 3;
 * 6. thumbnail requests without scrolling, the discover feed's reload, JS heap after 50 pages.
 *
 *     npm run bench:feed [-- --rounds 9] [-- --only paint,cells,scroll,pixels,thumbs,discover]
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { build } from 'vite';
import { launchBrowser, phoneContext } from '../e2e/browser';
import { createServer } from '../server/src/server';

const repo = resolve(import.meta.dirname, '..');
const roundsArg = process.argv.indexOf('--rounds');
const ROUNDS = roundsArg > 0 ? Number(process.argv[roundsArg + 1]) : 9;
const onlyArg = process.argv.indexOf('--only');
/** `--only paint,cells,scroll,pixels,thumbs,discover` runs those parts alone. */
const ONLY = onlyArg > 0 ? new Set(process.argv[onlyArg + 1]!.split(',')) : undefined;
const runs = (part: string) => ONLY === undefined || ONLY.has(part);
const SCROLL_ROUNDS = Math.max(3, Math.ceil(ROUNDS / 2));
const WARMUP = 2;
const PAGES = 50;
const STATIC_COPY = 'bench-static.html';
const CPU_SLOWDOWN = 4;
const SLOW_4G = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6 * 1024 * 1024) / 8,
  uploadThroughput: (750 * 1024) / 8,
};

type Row = Record<string, unknown>;
type Network = 'loopback' | 'slow 4G';

/**
 * Marks the moment ten cells exist and a frame with them has been painted, as a promise the
 * harness awaits: polling with waitForFunction would inject Playwright's script into the page
 * while the app is still starting. It also keeps the latest largest-contentful-paint entry.
 */
const PAINT_PROBE = `
  window.__tenPainted = new Promise((painted) => {
    new MutationObserver((_, observer) => {
      if (document.querySelectorAll('.post-cell').length < 10) return;
      observer.disconnect();
      requestAnimationFrame(() => requestAnimationFrame(() => painted(performance.now())));
    }).observe(document, { childList: true, subtree: true });
  });
  // The app's own list holds ten cells (written ones taken over, the written screen gone):
  // from then on the cells answer taps as the app's.
  window.__listLive = new Promise((live) => {
    new MutationObserver((_, observer) => {
      if (document.getElementById('lg-served')) return;
      if (document.querySelectorAll('.feed-list > .post-cell').length < 10) return;
      observer.disconnect();
      requestAnimationFrame(() => requestAnimationFrame(() => live(performance.now())));
    }).observe(document, { childList: true, subtree: true });
  });
  window.__lcp = 0;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) window.__lcp = entry.startTime;
  }).observe({ type: 'largest-contentful-paint', buffered: true });
`;

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};

const text = (value: unknown) => (value === null || value === undefined ? '' : String(value));

/** One line of the closing table: a figure, what it is measured against, and the goal. */
interface Figure {
  figure: string;
  value: number;
  beside: string;
  goal: string;
}
const figures: Figure[] = [];
function report(figure: string, value: number, beside: string, goal: string): void {
  figures.push({ figure, value, beside, goal });
  console.log(`  => ${figure}: ${value.toFixed(2)} (${beside}; goal ${goal})`);
}

async function featuredPage(base: string, page: number): Promise<Row[]> {
  const response = await fetch(`${base}/app/context.ashx?action=context_list`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ page_index: String(page), is_red: '1', user_sign: 'bench-device' }),
  });
  const reply = (await response.json()) as { status: number; data: string };
  return reply.status === 1 ? (JSON.parse(reply.data) as Row[]) : [];
}

const feedScroller = (page: Page) => page.locator('.lg-scroll', { has: page.locator('.feed-list') }).first();
const cellsOf = (page: Page) => page.locator('.feed-list > .post-cell');

/**
 * The app's first screen as it rendered it, once its pictures in view have arrived: scripts
 * and module preloads removed, stylesheet links kept. Written with the same brotli and gzip
 * copies the build gives its own files.
 */
async function saveStaticCopy(browser: Browser, base: string, clientDir: string): Promise<void> {
  const context = await phoneContext(browser);
  try {
    const page = await context.newPage();
    await page.goto(`${base}/`);
    await cellsOf(page).nth(9).waitFor({ state: 'attached' });
    await page.waitForLoadState('networkidle');
    await page.waitForTimeout(500);
    const html = (await page.content())
      .replace(/<script\b[\s\S]*?<\/script>/gi, '')
      .replace(/<link\b[^>]*rel="modulepreload"[^>]*>/gi, '');
    const file = join(clientDir, STATIC_COPY);
    writeFileSync(file, html);
    writeFileSync(`${file}.br`, brotliCompressSync(html));
    writeFileSync(`${file}.gz`, gzipSync(html));
  } finally {
    await context.close();
  }
}

async function throttle(
  context: BrowserContext,
  page: Page,
  cpu: number,
  network: Network,
): Promise<CDPSession> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
  if (network === 'slow 4G') {
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', SLOW_4G);
  }
  return cdp;
}

interface Visit {
  ten: number;
  lcp: number;
  /** When the app's own list held ten cells (0 for the static copy). */
  live: number;
}

/**
 * Navigation to ten painted cells (and, when asked, the largest contentful paint once the
 * network is idle). A first visit starts from an empty browser profile. A return visit comes
 * back in a new tab of the same profile (stored device id, warm HTTP cache, the app's service
 * worker installed) once the first visit has settled: a reload in the same tab would measure
 * the worker still precaching beside it, and the renderer's memory cache of the last page,
 * which only a page that no worker controls may reuse.
 */
async function visit(
  browser: Browser,
  url: string,
  network: Network,
  kind: 'first' | 'return',
  withLcp: boolean,
  cpu = CPU_SLOWDOWN,
): Promise<Visit> {
  const context = await phoneContext(browser);
  try {
    const open = async () => {
      const page = await context.newPage();
      await page.addInitScript(PAINT_PROBE);
      await throttle(context, page, cpu, network);
      return page;
    };
    let page = await open();
    const once = async (): Promise<Visit> => {
      await page.goto(url, { waitUntil: 'commit' });
      const ten = await page.evaluate(
        () => (window as unknown as { __tenPainted: Promise<number> }).__tenPainted,
      );
      const live = url.endsWith(STATIC_COPY)
        ? 0
        : await page.evaluate(() => (window as unknown as { __listLive: Promise<number> }).__listLive);
      if (!withLcp) return { ten, lcp: 0, live };
      await page.waitForLoadState('networkidle');
      const lcp = await page.evaluate(
        () =>
          new Promise<number>((done) =>
            requestAnimationFrame(() =>
              requestAnimationFrame(() => done((window as unknown as { __lcp: number }).__lcp)),
            ),
          ),
      );
      return { ten, lcp, live };
    };
    const first = await once();
    if (kind === 'first') return first;
    await page.waitForLoadState('networkidle');
    await page.evaluate(() =>
      navigator.serviceWorker.getRegistration().then((found) => found && navigator.serviceWorker.ready),
    );
    await page.close();
    page = await open();
    return await once();
  } finally {
    await context.close();
  }
}

async function paintFigures(browser: Browser, base: string): Promise<void> {
  const scenarios: {
    name: string;
    network: Network;
    kind: 'first' | 'return';
    lcp: boolean;
    goal: string;
  }[] = [
    {
      name: `first visit, CPU x${CPU_SLOWDOWN}, loopback`,
      network: 'loopback',
      kind: 'first',
      lcp: true,
      goal: '<= 1.15',
    },
    {
      name: `first visit, CPU x${CPU_SLOWDOWN}, slow 4G`,
      network: 'slow 4G',
      kind: 'first',
      lcp: false,
      goal: '<= 1.30',
    },
    {
      name: `return visit, CPU x${CPU_SLOWDOWN}, loopback`,
      network: 'loopback',
      kind: 'return',
      lcp: false,
      goal: '<= 1.10',
    },
  ];
  for (const scenario of scenarios) {
    const samples = { app: [] as Visit[], copy: [] as Visit[] };
    const ratios: number[] = [];
    const liveRatios: number[] = [];
    const lcpRatios: number[] = [];
    for (let round = 0; round < WARMUP + ROUNDS; round++) {
      // Alternate which goes first, so neither always meets a warmer server.
      const order = round % 2 === 0 ? (['app', 'copy'] as const) : (['copy', 'app'] as const);
      const got: Partial<Record<'app' | 'copy', Visit>> = {};
      for (const which of order) {
        const url = which === 'app' ? `${base}/` : `${base}/${STATIC_COPY}`;
        got[which] = await visit(browser, url, scenario.network, scenario.kind, scenario.lcp);
      }
      if (round < WARMUP) continue;
      samples.app.push(got.app!);
      samples.copy.push(got.copy!);
      ratios.push(got.app!.ten / got.copy!.ten);
      liveRatios.push(got.app!.live / got.copy!.ten);
      if (scenario.lcp) lcpRatios.push(got.app!.lcp / got.copy!.lcp);
    }
    console.log(`ten cells painted, ${scenario.name}, ${ROUNDS} rounds after ${WARMUP} warm-up:`);
    console.log(
      `  app ${median(samples.app.map((s) => s.ten)).toFixed(1)} ms | static copy ${median(samples.copy.map((s) => s.ten)).toFixed(1)} ms | ratio median ${median(ratios).toFixed(2)} (rounds: ${ratios.map((r) => r.toFixed(2)).join(', ')})`,
    );
    report(
      `ten cells painted, ${scenario.name}, app / static copy`,
      median(ratios),
      'same rounds',
      scenario.goal,
    );
    console.log(
      `  app's list live ${median(samples.app.map((s) => s.live)).toFixed(1)} ms | ratio to the static copy's ten cells, median ${median(liveRatios).toFixed(2)} (rounds: ${liveRatios.map((r) => r.toFixed(2)).join(', ')})`,
    );
    report(
      `app's list live (its own ten cells), ${scenario.name}, app / static copy's ten cells`,
      median(liveRatios),
      'same rounds',
      '<= 1.3',
    );
    if (scenario.lcp) {
      console.log(`largest contentful paint, ${scenario.name}:`);
      console.log(
        `  app ${median(samples.app.map((s) => s.lcp)).toFixed(1)} ms | static copy ${median(samples.copy.map((s) => s.lcp)).toFixed(1)} ms | ratio median ${median(lcpRatios).toFixed(2)}`,
      );
      report(
        `largest contentful paint, ${scenario.name}, app / static copy`,
        median(lcpRatios),
        'same rounds',
        '<= 1.20',
      );
    }
  }
}

/** Elements of the first page's cells, each cell itself included. */
async function elementsPerCell(browser: Browser, base: string): Promise<void> {
  const context = await phoneContext(browser);
  try {
    const page = await context.newPage();
    await page.goto(`${base}/`);
    await cellsOf(page).nth(9).waitFor({ state: 'attached' });
    const counts = await cellsOf(page).evaluateAll((cells) =>
      cells.slice(0, 10).map((cell) => cell.getElementsByTagName('*').length + 1),
    );
    const mean = counts.reduce((a, b) => a + b, 0) / counts.length;
    console.log(`elements per post cell, first ten cells: ${counts.join(', ')}`);
    report('elements per post cell (mean of page 1)', mean, 'absolute', '<= 16');
  } finally {
    await context.close();
  }
}

async function scrollToEnd(page: Page): Promise<void> {
  // The list fires its bottom event once per arrival at the end; leaving the end arms it again.
  await feedScroller(page).evaluate((el) => {
    el.scrollTop = Math.max(0, el.scrollHeight - el.clientHeight - 200);
    el.dispatchEvent(new Event('scroll'));
    el.scrollTop = el.scrollHeight;
  });
}

/** Scrolls to the end until page `pages` has arrived (rows far from the view leave the list). */
async function loadPages(page: Page, pages: number): Promise<void> {
  for (let p = 2; p <= pages; p++) {
    const arrived = page.waitForResponse(
      (r) =>
        r.url().includes('action=context_list') &&
        (r.request().postData() ?? '').includes(`page_index=${p}&`),
      { timeout: 10_000 },
    );
    await scrollToEnd(page);
    await arrived;
    await page.evaluate(
      () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
    );
  }
  await page.waitForTimeout(500);
}

const SCROLL_STEPS = 12;
const SCROLL_STEP_PX = 50;

/**
 * Layout and style seconds (Chromium's own counters) of one fixed sequence: from `from` (a
 * share of the feed's height), 12 steps of 50 px down and 12 back up, two frames each, then
 * the list's delayed picture scan.
 */
async function scrollSequenceCost(page: Page, cdp: CDPSession, from: number): Promise<number> {
  await feedScroller(page).evaluate(async (el, share) => {
    el.scrollTop = Math.floor(el.scrollHeight * share);
    for (let i = 0; i < 3; i++) await new Promise(requestAnimationFrame);
  }, from);
  await page.waitForTimeout(500);
  const counters = async () => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    const metric = (name: string) => metrics.find((m) => m.name === name)?.value ?? 0;
    if (process.env.BENCH_DEBUG)
      console.log(
        ['LayoutDuration', 'RecalcStyleDuration', 'LayoutCount', 'RecalcStyleCount']
          .map((m) => `${m} ${metric(m)}`)
          .join(' '),
      );
    return metric('LayoutDuration') + metric('RecalcStyleDuration');
  };
  const before = await counters();
  await feedScroller(page).evaluate(
    // No named helpers inside: the page does not have the runner's function-naming shim.
    async (el, { steps, px }) => {
      for (const direction of [1, -1]) {
        for (let i = 0; i < steps; i++) {
          el.scrollTop += direction * px;
          await new Promise(requestAnimationFrame);
          await new Promise(requestAnimationFrame);
        }
      }
    },
    { steps: SCROLL_STEPS, px: SCROLL_STEP_PX },
  );
  await page.waitForTimeout(400);
  return (await counters()) - before;
}

const liveElements = (page: Page) => page.evaluate(() => document.getElementsByTagName('*').length);

async function deepScrolling(browser: Browser, base: string): Promise<void> {
  const ratios: number[] = [];
  const firstCosts: number[] = [];
  const deepCosts: number[] = [];
  let live = { first: 0, deep: 0, cells: 0, heapMb: 0, nodes: 0 };
  for (let round = 0; round < SCROLL_ROUNDS; round++) {
    const context = await phoneContext(browser);
    try {
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Performance.enable');
      await page.goto(`${base}/`);
      await cellsOf(page).nth(9).waitFor({ state: 'attached' });
      await page.waitForLoadState('networkidle');
      const first = await scrollSequenceCost(page, cdp, 0);
      const firstLive = await liveElements(page);
      await loadPages(page, PAGES);
      const deep = await scrollSequenceCost(page, cdp, 0.5);
      const deepLive = await liveElements(page);
      firstCosts.push(first * 1000);
      deepCosts.push(deep * 1000);
      ratios.push(deep / first);
      await cdp.send('HeapProfiler.collectGarbage');
      const { metrics } = await cdp.send('Performance.getMetrics');
      const metric = (name: string) => metrics.find((m) => m.name === name)?.value ?? 0;
      live = {
        first: firstLive,
        deep: deepLive,
        cells: await cellsOf(page).count(),
        heapMb: metric('JSHeapUsedSize') / 1e6,
        nodes: metric('Nodes'),
      };
    } finally {
      await context.close();
    }
  }
  console.log(
    `layout + style of one scroll sequence (${SCROLL_STEPS} x ${SCROLL_STEP_PX} px down and back), ${SCROLL_ROUNDS} rounds:`,
  );
  console.log(
    `  page 1 ${median(firstCosts).toFixed(1)} ms | after ${PAGES} pages (half way down) ${median(deepCosts).toFixed(1)} ms | ratio median ${median(ratios).toFixed(2)} (rounds: ${ratios.map((r) => r.toFixed(2)).join(', ')})`,
  );
  report(
    `layout + style of the scroll sequence, after ${PAGES} pages / page 1`,
    median(ratios),
    'same page',
    '<= 1.3',
  );
  console.log(
    `live elements: ${live.first} on page 1, ${live.deep} after ${PAGES} pages (${live.cells} cells in the document); after a forced GC JS heap ${live.heapMb.toFixed(1)} MB, ${live.nodes} DOM nodes (Chromium's count)`,
  );
  report(
    `live elements after ${PAGES} pages / page 1`,
    live.deep / live.first,
    `${live.deep} / ${live.first}`,
    'bounded',
  );
}

/**
 * Decoded pixels of each picture in view against the screen pixels it covers (its box in CSS
 * pixels times the density squared); the median per kind.
 */
async function picturePixels(browser: Browser, base: string, dpr: number): Promise<void> {
  const context = await phoneContext(browser, dpr);
  try {
    const page = await context.newPage();
    await page.goto(`${base}/`);
    await cellsOf(page).nth(9).waitFor({ state: 'attached' });
    await page.waitForLoadState('networkidle');
    await page.waitForTimeout(800);
    // Through the first page a screen at a time, each picture counted once it has arrived.
    const kinds: Record<string, Map<string, number>> = { 'feed pictures': new Map(), avatars: new Map() };
    const end = await cellsOf(page)
      .nth(9)
      .evaluate((cell) => cell.getBoundingClientRect().bottom);
    for (let top = 0; top < end; top += 500) {
      await feedScroller(page).evaluate((el, y) => {
        el.scrollTop = y;
      }, top);
      await page.waitForTimeout(700);
      const seen = await page.evaluate(async (density) => {
        const found: [string, string, number][] = [];
        for (const [kind, selector] of [
          ['feed pictures', '.post-pic-img'],
          ['avatars', '.post-avatar'],
        ]) {
          const imgs = Array.from(document.querySelectorAll<HTMLImageElement>(`.feed-list ${selector}`));
          for (const [i, img] of imgs.entries()) {
            const rect = img.getBoundingClientRect();
            const inView = rect.bottom > 0 && rect.top < innerHeight && rect.width > 0;
            const placeholder = img.classList.contains('lazy') && !img.classList.contains('lazy-shown');
            if (!inView || placeholder || !img.complete || img.naturalWidth === 0) continue;
            // Once a srcset names widths, an element's natural size is in CSS pixels: the
            // file's own pixels are read from a copy without one (from the memory cache).
            const copy = new Image();
            copy.src = img.currentSrc;
            await copy.decode();
            const ratio =
              (copy.naturalWidth * copy.naturalHeight) / (rect.width * density * rect.height * density);
            found.push([kind!, `${i}`, ratio]);
          }
        }
        return found;
      }, dpr);
      for (const [kind, key, ratio] of seen) kinds[kind]!.set(key, ratio);
    }
    for (const [label, byPicture] of Object.entries(kinds)) {
      const values = [...byPicture.values()];
      console.log(
        `picture pixels / screen pixels, ${label} of page 1 once in view, DPR ${dpr}: ${values.map((v) => v.toFixed(2)).join(', ') || 'none'}`,
      );
      if (values.length > 0)
        report(
          `picture pixels / screen pixels, ${label}, DPR ${dpr}`,
          median(values),
          `median of ${values.length}`,
          '0.9 to 1.6',
        );
    }
  } finally {
    await context.close();
  }
}

async function thumbnailRequests(browser: Browser, base: string): Promise<void> {
  const context = await phoneContext(browser);
  try {
    const page = await context.newPage();
    const requested: string[] = [];
    page.on('request', (req) => requested.push(req.url()));
    await page.goto(`${base}/`);
    await cellsOf(page).nth(9).waitFor({ state: 'attached' });
    await page.waitForTimeout(1500);
    const deferred = await page.$$eval('.feed-list [xsrc]', (els) =>
      els.map((el) => new URL(el.getAttribute('xsrc') ?? '', location.href).href),
    );
    const wanted = new Set(deferred);
    const fetched = new Set(requested.filter((url) => wanted.has(url)));
    console.log(
      `thumbnails after the first page, no scrolling: ${fetched.size} fetched of ${wanted.size} lazy pictures on page 1`,
    );
  } finally {
    await context.close();
  }
}

/**
 * The discover feed's reload on appearing: with the hub shown, a post's detail window is
 * opened and closed again with the back key; the figure is the time from that back press
 * to the hub's new first ten cells painted, one sample per round, beside a first visit of
 * the static copy in the same round.
 */
async function discoverReload(browser: Browser, base: string): Promise<void> {
  const context = await phoneContext(browser);
  try {
    const page = await context.newPage();
    await page.goto(`${base}/`);
    await page.getByRole('tab', { name: '发现' }).tap();
    const hubCells = page.locator('[data-group="group"] .lg-group-page').nth(1).locator('.post-cell');
    await hubCells.nth(9).waitFor({ state: 'attached' });
    const reloads: number[] = [];
    const statics: number[] = [];
    for (let round = 0; round < WARMUP + ROUNDS; round++) {
      const copy = await visit(browser, `${base}/${STATIC_COPY}`, 'loopback', 'first', false, 1);
      await hubCells.locator('.post-text').first().tap();
      await page.locator('[data-window="commont"]').waitFor();
      await page.waitForTimeout(400);
      const reload = await page.evaluate(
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
      );
      await page.locator('[data-window="commont"]').waitFor({ state: 'detached' });
      if (round < WARMUP) continue;
      reloads.push(reload);
      statics.push(copy.ten);
    }
    const ratios = reloads.map((ms, i) => ms / statics[i]!);
    console.log(`discover feed reloaded on appearing, ${ROUNDS} rounds (back key to ten cells painted):`);
    console.log(
      `  reload ${median(reloads).toFixed(1)} ms | static copy first visit ${median(statics).toFixed(1)} ms | ratio median ${median(ratios).toFixed(2)}`,
    );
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
    browser = await launchBrowser();
    await saveStaticCopy(browser, base, clientDir);

    if (runs('paint')) await paintFigures(browser, base);
    if (runs('cells')) await elementsPerCell(browser, base);
    if (runs('scroll')) await deepScrolling(browser, base);
    if (runs('pixels')) for (const dpr of [2, 3]) await picturePixels(browser, base, dpr);
    if (runs('thumbs')) await thumbnailRequests(browser, base);
    if (runs('discover')) await discoverReload(browser, base);

    console.log('\nfigure | value | beside | goal');
    for (const f of figures) console.log(`${f.figure} | ${f.value.toFixed(2)} | ${f.beside} | ${f.goal}`);
    mkdirSync(join(repo, 'bench/out'), { recursive: true });
    writeFileSync(join(repo, 'bench/out/feed-bench.json'), `${JSON.stringify(figures, null, 2)}\n`);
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
