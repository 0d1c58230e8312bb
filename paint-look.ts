/*
 * Loads the app from a fixed local address, first without JavaScript and then as a phone, printing
 * counts and saving screenshots for a person to judge; it asserts nothing. The second block is one
 * continuous session, so its order matters: first load, vote, next page, return visit. A server
 * must already answer at the address.
 */
import { launchBrowser, phoneContext } from './e2e/browser';
const browser = await launchBrowser();
const base = 'http://127.0.0.1:18731/';
// Without JavaScript
{
  // With scripts off, the cells counted below can only come from the served HTML.
  const ctx = await browser.newContext({ viewport: { width: 375, height: 667 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, javaScriptEnabled: false, locale: 'zh-CN' });
  const page = await ctx.newPage();
  await page.goto(base);
  await page.waitForTimeout(1500);
  console.log('no-js cells', await page.locator('.post-cell').count());
  await page.screenshot({ path: '/tmp/paint/nojs.png' });
  await ctx.close();
}
{
  const ctx = await phoneContext(browser);
  const page = await ctx.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  page.on('console', (m) => m.type() === 'error' && errors.push(m.text()));
  const asked: string[] = [];
  page.on('request', (r) => r.url().includes('context_list') && asked.push(r.postData() ?? ''));
  await page.goto(base);
  // The index starts at 0, so this waits for the tenth post; attached is enough, as it may lie
  // below the screen.
  await page.locator('.feed-list > .post-cell').nth(9).waitFor({ state: 'attached' });
  await page.waitForTimeout(1500);
  console.log('js cells', await page.locator('.post-cell').count(), 'served left', await page.locator('#lg-served').count(), 'asked', asked, errors);
  await page.screenshot({ path: '/tmp/paint/js.png' });
  await page.locator('.feed-list .post-cell .post-act-up').nth(1).tap();
  await page.waitForTimeout(800);
  console.log('vote', await page.locator('.feed-list .post-cell .post-act-up').nth(1).getAttribute('aria-pressed'));
  const scroller = page.locator('.lg-scroll', { has: page.locator('.feed-list') }).first();
  // The browser clamps this to the lowest scroll position, which should make the feed ask for its
  // next page.
  await scroller.evaluate((el) => { el.scrollTop = el.scrollHeight; });
  await page.waitForTimeout(1500);
  console.log('after page 2', await page.locator('.feed-list > .post-cell').count(), 'asked', asked.length);
  const ids = await page.locator('.feed-list > .post-cell').evaluateAll((c) => c.map((x) => (x as HTMLElement).dataset.id));
  // Twenty cells with nineteen distinct ids print 1.
  console.log('dupes', ids.length - new Set(ids).size);
  // return visit
  await page.goto(base);
  await page.waitForTimeout(1500);
  console.log('return: cells', await page.locator('.feed-list > .post-cell').count(), 'served', await page.locator('#lg-served').count(), 'on', await page.locator('.feed-list .post-act-up.is-on').count(), errors);
  await ctx.close();
}
await browser.close();
