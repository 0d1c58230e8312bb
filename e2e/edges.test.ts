import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { shot, usePhoneBrowser } from './per-file';

const phone = usePhoneBrowser();

let context: BrowserContext;
let page: Page;

beforeAll(async () => {
  context = await phone.context();
  page = await context.newPage();
});
afterAll(async () => {
  await context?.close();
});

const detail = () => page.locator('[data-window="commont"]');

describe.runIf(inject('contentServer'))('screens at their edges', () => {
  it("a picture post's detail shows its picture without any scroll", async () => {
    await page.goto(`${inject('baseUrl')}/`);
    const cell = page.locator('[data-window="root"] .post-cell:has(.post-pic):has(.post-text)').first();
    await cell.locator('.post-text').tap();
    const picture = detail().locator('.post-cell .post-pic-img').first();
    await picture.waitFor({ state: 'attached' });
    await expect
      .poll(() => picture.evaluate((img) => img.classList.contains('lazy-shown')), { timeout: 3000 })
      .toBe(true);
    await page.screenshot({ path: shot('edges-picture-detail.png') });
  });
});
