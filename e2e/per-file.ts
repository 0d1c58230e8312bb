import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, BrowserContext, BrowserContextOptions } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { launchBrowser, phoneContext } from './browser';

const SHOTS = join(import.meta.dirname, 'screenshots');

/** Path of a screenshot in `e2e/screenshots/` (kept out of git). */
export function shot(name: string): string {
  mkdirSync(SHOTS, { recursive: true });
  return join(SHOTS, name);
}

/** One Chromium for the test file, launched before its tests and closed after them. */
export function usePhoneBrowser(): { context(more?: BrowserContextOptions): Promise<BrowserContext> } {
  let browser: Browser | undefined;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });
  return {
    context: (more) => {
      if (!browser) throw new Error('the browser starts in beforeAll');
      return phoneContext(browser, 2, more);
    },
  };
}
