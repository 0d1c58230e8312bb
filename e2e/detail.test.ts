/*
 * Checks a post's detail window: the growth of its comment box, commenting after a login, the
 * share sheet, and the code shown for WeChat. The first three tests share one page and depend on
 * their order, since the second leaves the detail window open and the third taps share in it. The
 * last one works in a context of its own, because it changes the app's configuration and the
 * browser's share function. The suite runs only when `contentServer` is provided.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { shot, usePhoneBrowser } from './per-file';
import { settled } from './waits';

const phone = usePhoneBrowser();
const DEMO_PHONE = '13800000000';
const DEMO_PASSWORD = 'demo123';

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
const heading = () => detail().locator('.comment-heading');
/**
 * Reads the number between the heading's full-width parentheses: （12） gives 12. A heading without
 * one gives NaN.
 */
const commentCount = async () => Number(/（(\d+)）/.exec(await heading().innerText())?.[1]);

/** Opens the first featured post that has a text, from the featured tab. */
async function openFirstPost(): Promise<string> {
  const text = page.locator('.post-cell .post-text').first();
  await text.waitFor();
  // The text is returned so that a caller can compare the opened post with the cell that was
  // tapped.
  const summary = (await text.textContent()) ?? '';
  await text.tap();
  await detail().waitFor();
  // The heading is awaited as well because `commentCount` reads it.
  await heading().waitFor();
  return summary;
}

describe.runIf(inject('contentServer'))('post detail', () => {
  it('the comment box is one row, grows as the user types, and stops growing at a few rows', async () => {
    await page.goto(`${inject('baseUrl')}/`);
    await openFirstPost();
    const field = detail().getByRole('textbox', { name: '写评论' });
    // `boundingBox` is null for a field that is not visible; its height then counts as 0.
    const height = async () => (await field.boundingBox())?.height ?? 0;
    // The limits are in rem, so they follow the root font size: at 16 pixels, 3 rem is 48 and 7.5
    // rem is 120.
    const rem = await page.evaluate(() =>
      Number.parseFloat(getComputedStyle(document.documentElement).fontSize),
    );
    const one = await height();
    expect(one).toBeLessThanOrEqual(3 * rem);
    await field.pressSequentially('第一行');
    // With 0 digits `toBeCloseTo` accepts a difference under half a pixel, so rounding does not
    // matter but an added row does.
    expect(await height()).toBeCloseTo(one, 0);
    for (const line of ['第二行', '第三行']) {
      await field.press('Enter');
      await field.pressSequentially(line);
    }
    const three = await height();
    // Two more lines must add over one rem in all, a loose bound that does not depend on the exact
    // line height.
    expect(three).toBeGreaterThan(one + rem);
    // Eight more line breaks make eleven lines, far more than fit in 7.5 rem, so the box has to
    // have stopped growing.
    for (let i = 0; i < 8; i++) await field.press('Enter');
    expect(await height()).toBeLessThanOrEqual(7.5 * rem);
    await field.fill('');
    await field.dispatchEvent('input');
    expect(await height()).toBeCloseTo(one, 0);
    // Going back in the history closes the window; waiting until it is gone ends the test on the
    // feed.
    await page.goBack();
    await detail().waitFor({ state: 'detached' });
  });

  it('opens a post, logs in through the login window, comments, and sees the comment on top', async () => {
    await page.goto(`${inject('baseUrl')}/`);
    const summary = await openFirstPost();
    // textContent: a cell outside the viewport (mid-animation) skips rendering, so innerText may be empty.
    await expect(detail().locator('.post-cell .post-text').textContent()).resolves.toBe(summary);
    await expect(detail().locator('.post-cell .post-time').count()).resolves.toBe(1);
    await settled(page);
    await page.screenshot({ path: shot('post-detail.png') });

    // Nobody is logged in: "回复" opens the login window and keeps the text.
    const field = () => detail().getByRole('textbox', { name: '写评论' });
    await field().fill('先登录再说');
    await detail().getByRole('button', { name: '回复', exact: true }).tap();
    const login = page.locator('[data-window="login"]');
    await login.waitFor();
    await login.getByRole('textbox', { name: '手机号' }).fill(DEMO_PHONE);
    await login.getByPlaceholder('密码').fill(DEMO_PASSWORD);
    await login.getByRole('button', { name: '登录', exact: true }).tap();
    // Back on the featured tab, with the windows above the root closed.
    await login.waitFor({ state: 'detached' });
    await detail().waitFor({ state: 'detached' });
    await page.getByRole('tab', { name: '精品', selected: true }).waitFor();
    // Serialises every key and value of the storage, so the password would be found wherever it
    // had been put.
    const stored = await page.evaluate(() => JSON.stringify({ ...localStorage }));
    expect(stored).toContain('VOKA_CACHE_ACCOUNT_USERID');
    expect(stored).not.toContain(DEMO_PASSWORD);

    // Logging in closed the detail window, so a post has to be opened again before commenting.
    await openFirstPost();
    const before = await commentCount();
    const words = `浏览器里的神评论 ${Date.now()}`;
    await field().fill(words);
    await detail().getByRole('button', { name: '回复', exact: true }).tap();
    // Waits until the heading counts one more, from 4 to 5 for example. The function runs inside
    // the page, where `commentCount` does not exist, so the pattern is repeated and the number
    // handed in as an argument.
    await page.waitForFunction(
      (n) =>
        /（(\d+)）/.exec(
          document.querySelector('[data-window="commont"] .comment-heading')?.textContent ?? '',
        )?.[1] === String(n),
      before + 1,
    );
    await expect(detail().locator('.comment-row .comment-text').first().innerText()).resolves.toBe(words);
    await expect(field().inputValue()).resolves.toBe('');

    // A second quick tap, while the sent comment is on its way into the list, sends nothing.
    let adds = 0;
    // Counts from here on, so the comment sent above is not included.
    page.on('request', (r) => {
      if (r.url().includes('action=comment_add')) adds++;
    });
    // Holds back the next request for the comment list by 800 ms, which leaves time for the second
    // tap before the sent comment shows. With `times: 1` later list requests pass at once.
    await page.route(
      '**/app/comment.ashx?action=comment_list',
      async (route) => {
        await new Promise((resolve) => setTimeout(resolve, 800));
        await route.continue();
      },
      { times: 1 },
    );
    const second = `第二条 ${Date.now()}`;
    await field().fill(second);
    // The wait starts before the tap, or a quick reply could arrive unseen.
    const sent = page.waitForResponse((r) => r.url().includes('action=comment_add'));
    await detail().getByRole('button', { name: '回复', exact: true }).tap();
    // Once the reply to the first tap is in, the second tap falls into the time in which the list
    // is still held back.
    await sent;
    await detail().getByRole('button', { name: '回复', exact: true }).tap();
    await detail().locator('.comment-row .comment-text', { hasText: second }).waitFor();
    await settled(page);
    // Checked only after the list has shown the comment, so a request caused by the second tap
    // would have been counted by now.
    expect(adds).toBe(1);
    // The ignored tap must not raise an alert either.
    await expect(page.getByRole('alertdialog').count()).resolves.toBe(0);
  });

  // Starts with the detail window that the test before left open.
  it('the share button opens the share sheet over the post detail', async () => {
    await detail().locator('.post-cell .post-act-share').tap();
    const sheet = page.locator('.share-box');
    await sheet.waitFor();
    await expect(sheet.getByRole('heading', { name: '我要分享' }).isVisible()).resolves.toBe(true);
    await settled(page);
    await page.screenshot({ path: shot('share-sheet.png') });
    await sheet.getByRole('button', { name: '取消' }).tap();
    await sheet.waitFor({ state: 'detached' });
  });

  it('without a device share sheet, WeChat shows the share address as a code to scan', async () => {
    const wechat = await phone.context();
    try {
      // Within this block `phone` is the new page and hides the module's `phone`, which is why the
      // context is made outside it.
      const phone = await wechat.newPage();
      // A configured WeChat key, and a browser without the Web Share API.
      await phone.route('**/app-config.json', (route) =>
        route.fulfill({
          json: {
            serverBaseUrl: '',
            weixin: { appKey: 'wx-demo', urlScheme: '' },
            qq: { appKey: '', urlScheme: '' },
            weibo: { appKey: '', urlScheme: '', redirectUrl: '' },
            location: { key: '' },
          },
        }),
      );
      // An init script runs before the page's own scripts, so the app finds no share function from
      // its first line on.
      await phone.addInitScript(() => {
        Object.defineProperty(Navigator.prototype, 'share', { value: undefined, configurable: true });
      });
      await phone.goto(`${inject('baseUrl')}/`);
      await phone.locator('.post-cell .post-act-share').first().tap();
      await phone.getByRole('button', { name: '微信好友' }).tap();
      const panel = phone.getByRole('dialog', { name: '用微信扫一扫，分享给好友' });
      await panel.waitFor();
      const address = await panel.getByRole('textbox', { name: '分享地址' }).inputValue();
      // The address must end right after the numeric id, with no further parameters.
      expect(address).toMatch(/\/share\.aspx\?id=\d+$/);
      // `naturalWidth` stays 0 for an image that has not loaded or cannot be decoded, so this
      // proves that the code is really drawn.
      await expect(
        panel.locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth > 0),
      ).resolves.toBe(true);
      await settled(phone);
      await phone.screenshot({ path: shot('share-wechat-code.png') });
      await panel.getByRole('button', { name: '关闭' }).tap();
      await panel.waitFor({ state: 'detached' });
      // The sheet stays open for another target.
      await expect(phone.getByRole('heading', { name: '我要分享' }).isVisible()).resolves.toBe(true);
    } finally {
      // Closes the extra context even when an expectation above fails.
      await wechat.close();
    }
  });
});
