import { execFileSync } from 'node:child_process';
import {
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  chromium,
  type Page,
} from 'playwright-core';
import { SERVED_PAGE_ID } from '#common/served';

/**
 * Chromium for the browser tests: Debian's `chromium` from PATH, or the one named by
 * CHROMIUM_PATH. Nothing is downloaded.
 */
export function chromiumPath(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) return fromEnv;
  try {
    return execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], {
      encoding: 'utf8',
    }).trim();
  } catch {
    throw new Error('chromium not found: install Debian package "chromium" or set CHROMIUM_PATH');
  }
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      // A microphone that plays a tone and needs no permission prompt, for the voice recorder.
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
    ],
  });
}

/**
 * A phone: 375 x 667 CSS pixels at 2x (or the density given), touch, mobile viewport rules,
 * Chinese locale; `more` adds to it (JavaScript turned off, say).
 */
export async function phoneContext(
  browser: Browser,
  deviceScaleFactor = 2,
  more: BrowserContextOptions = {},
): Promise<BrowserContext> {
  return browser.newContext({
    viewport: { width: 375, height: 667 },
    deviceScaleFactor,
    hasTouch: true,
    isMobile: true,
    locale: 'zh-CN',
    userAgent:
      'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36',
    ...more,
  });
}

/** The same phone at 200 % zoom: 375 x 667 then shows 188 x 334 CSS pixels. */
export async function zoomedPhoneContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({
    viewport: { width: 188, height: 334 },
    deviceScaleFactor: 4,
    hasTouch: true,
    isMobile: true,
    locale: 'zh-CN',
  });
}

/** Opens a new phone page at `url` (the test server's address plus a path). */
export async function openPhone(
  browser: Browser,
  url: string,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  await page.goto(url);
  return { context, page };
}

/**
 * A one-finger swipe as real touch events (the browser scrolls, snaps and fires touch
 * handlers as on a phone). Points are CSS pixels of the viewport.
 */
export async function swipe(
  page: Page,
  from: { x: number; y: number },
  to: { x: number; y: number },
  options: { steps?: number; stepMs?: number } = {},
): Promise<void> {
  const steps = options.steps ?? 12;
  const stepMs = options.stepMs ?? 16;
  const cdp = await page.context().newCDPSession(page);
  const point = (t: number) => [
    {
      x: from.x + (to.x - from.x) * t,
      y: from.y + (to.y - from.y) * t,
      id: 1,
      radiusX: 4,
      radiusY: 4,
      force: 1,
    },
  ];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(0) });
  for (let i = 1; i <= steps; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(i / steps) });
    // The finger's speed: the browser's scrolling, snapping and flinging read it from the moves' times.
    await new Promise((resolve) => setTimeout(resolve, stepMs));
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** Swipes across the middle of the screen: `left` shows the next page of a horizontal group. */
export async function swipeHorizontal(page: Page, direction: 'left' | 'right', y = 330): Promise<void> {
  const width = page.viewportSize()?.width ?? 375;
  const [a, b] = direction === 'left' ? [width * 0.85, width * 0.15] : [width * 0.15, width * 0.85];
  await swipe(page, { x: a, y }, { x: b, y });
}

/** Holds one finger at `at` for `ms` (real touch events), running `meanwhile` while it is down. */
export async function touchHold(
  page: Page,
  at: { x: number; y: number },
  ms: number,
  meanwhile?: () => Promise<void>,
  moves: { x: number; y: number }[] = [],
): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const point = (p: { x: number; y: number }) => [
    { x: p.x, y: p.y, id: 1, radiusX: 4, radiusY: 4, force: 1 },
  ];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(at) });
  const started = Date.now();
  await meanwhile?.();
  for (const p of moves) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(p) });
    // A finger sliding, not jumping.
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  // The hold itself is time passing (a recording lasts as long as the finger stays down).
  const left = ms - (Date.now() - started);
  if (left > 0) await new Promise((resolve) => setTimeout(resolve, left));
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/**
 * The app's page as `target` navigates to it comes without the rows of its written first
 * screen: the app drops that screen and asks for page 1 itself, so a test that gives the feed
 * its own replies sees them from the start. A page the app's service worker answers is out of
 * the route's sight.
 */
export async function withoutWrittenRows(target: Page): Promise<void> {
  const rows = new RegExp(`<script type="application/json" id="${SERVED_PAGE_ID}">[\\s\\S]*?</script>`);
  await target.route(
    (url) => url.pathname === '/',
    async (route) => {
      const response = await route.fetch();
      const headers = { ...response.headers() };
      delete headers['content-encoding'];
      delete headers['content-length'];
      const body = (await response.text()).replace(rows, '');
      await route.fulfill({ status: response.status(), headers, body });
    },
  );
}
