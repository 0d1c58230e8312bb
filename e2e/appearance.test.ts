/*
 * Checks that the chosen appearance is used from the very first painted frame, and takes pictures
 * of the main screens in light and dark. The first test chooses a look, reloads with the app's
 * scripts held back, and compares both the computed styles and a real screen pixel with the
 * expected colours before letting the scripts go. Both tests keep their context in one shared
 * variable, so the hook can close it when a test stops early.
 */
import type { BrowserContext, Page } from 'playwright-core';
import sharp from 'sharp';
import { afterEach, describe, expect, inject, it } from 'vitest';
import { shot, usePhoneBrowser } from './per-file';
import { postDetail, Road, settings } from './screens';

const phone = usePhoneBrowser();
/**
 * Set only while a context is open; it is cleared after each close so that the hook does not close
 * the same one again.
 */
let context: BrowserContext | undefined;

afterEach(async () => {
  await context?.close();
  context = undefined;
});

/** What the first frame shows, read just before it is painted (the first animation frame). */
const RECORD_FIRST_FRAME = `
  requestAnimationFrame(() => {
    const served = document.querySelector('.root-header');
    window.__firstFrame = {
      look: document.documentElement.getAttribute('data-appearance'),
      page: getComputedStyle(document.body).backgroundColor,
      header: served ? getComputedStyle(served).backgroundColor : '',
      bar: document.querySelector('meta[name="theme-color"]')?.content ?? '',
    };
  });
`;

/** The colour of one screen pixel (CSS pixels), from a screenshot. */
async function pixel(page: Page, x: number, y: number): Promise<string> {
  const png = await page.screenshot();
  // A screenshot is measured in device pixels. If it is 1170 wide for a viewport of 390, the scale
  // is 3 and the point 8, 8 is read at 24, 24.
  const scale = page.viewportSize() ? (await sharp(png).metadata()).width! / page.viewportSize()!.width : 1;
  const { data } = await sharp(png)
    .extract({ left: Math.round(x * scale), top: Math.round(y * scale), width: 1, height: 1 })
    .raw()
    .toBuffer({ resolveWithObject: true });
  // Written the way getComputedStyle gives a colour, so the result can be compared directly with
  // LOOKS.
  return `rgb(${data[0]}, ${data[1]}, ${data[2]})`;
}

/**
 * The bar repeats the header's colour in hex, as the meta tag holds it: #ff9933 is 255, 153, 51.
 */
const LOOKS = {
  light: { page: 'rgb(244, 244, 244)', header: 'rgb(255, 153, 51)', bar: '#ff9933' },
  dark: { page: 'rgb(18, 18, 18)', header: 'rgb(31, 26, 21)', bar: '#1f1a15' },
} as const;

describe.runIf(inject('contentServer'))('外观', () => {
  // The choice is the opposite of the system's setting in both cases, so a page that merely
  // followed the system would fail.
  it.each([
    { system: 'light', label: '深色', chosen: 'dark' },
    { system: 'dark', label: '浅色', chosen: 'light' },
  ] as const)(
    'on a $system system, $label is shown at once and from the first frame after a reload',
    async ({ system, label, chosen }) => {
      // No service worker: it would hand the page the app's code past the hold below.
      context = await phone.context({ colorScheme: system, serviceWorkers: 'block' });
      const page = await context.newPage();
      await settings(new Road(page, inject('baseUrl'))).run();
      await expect(page.getByRole('radio', { name: '跟随系统' }).isChecked()).resolves.toBe(true);
      await page.getByRole('radio', { name: label }).tap();
      await expect(page.evaluate(() => document.documentElement.dataset.appearance)).resolves.toBe(chosen);

      // The app's code is held back: what shows is the written first screen with the page's
      // styles and inline scripts alone, the frames before the app runs.
      let release: () => void = () => undefined;
      const held = new Promise<void>((resolve) => {
        release = resolve;
      });
      await page.route(/\/assets\/.*\.js$/, async (route) => {
        await held;
        await route.continue();
      });
      // Runs in the new document before its own scripts, so the callback is in time for the first
      // frame.
      await page.addInitScript(RECORD_FIRST_FRAME);
      // Waits only for the commit; waiting for the load would hang on the scripts that are
      // released further down.
      await page.reload({ waitUntil: 'commit' });
      await page.waitForFunction(() => '__firstFrame' in window);
      const first = await page.evaluate(
        () => (window as unknown as { __firstFrame: Record<string, string> }).__firstFrame,
      );
      const look = LOOKS[chosen];
      expect(first).toEqual({ look: chosen, page: look.page, header: look.header, bar: look.bar });
      await page.locator('.root-header').waitFor();
      // Painted, not only styled: the header bar and the tab bar's surround on the screen.
      await expect(pixel(page, 8, 8)).resolves.toBe(look.header);
      await page.screenshot({ path: shot(`appearance-first-frame-${chosen}.png`) });
      release();
      await page.locator('#lg-served').waitFor({ state: 'detached' });
      await expect(page.evaluate(() => document.documentElement.dataset.appearance)).resolves.toBe(chosen);
    },
  );

  it('screenshots of the main screens in both appearances', async () => {
    const screens: [string, (r: Road) => Road][] = [
      ['feed', (r) => r.home()],
      ['detail', postDetail],
      ['share', (r) => r.home().tap('.post-cell .post-act-share').dialog('我要分享')],
      ['publish', (r) => r.home().tab('发布')],
      ['board', (r) => r.login().home().tab('发布').button('手写').window('fabiao_write')],
      ['centre', (r) => r.login().home().tab('我的')],
      ['thread', (r) => r.login().home().tab('我的').tap('.centre-row').window('user_chat')],
    ];
    for (const scheme of ['light', 'dark'] as const) {
      context = await phone.context({ colorScheme: scheme });
      const page = await context.newPage();
      for (const [name, open] of screens) {
        await open(new Road(page, inject('baseUrl'))).run();
        await page.screenshot({ path: shot(`appearance-${scheme}-${name}.png`) });
        // Drops the login and other stored state, so each screen starts logged out; those that
        // need a user log in on their own road.
        await page.evaluate(() => localStorage.clear());
      }
      await context.close();
      context = undefined;
    }
  });
});
