/*
 * Drives the root window of the app in a phone-sized browser: tabs, swipes, the back key, the
 * first feed request and the unread dot. Before each test a new context opens the base URL and
 * waits for the heading, so no history entry or stored login passes from one test to the next. The
 * tests act through roles and touch, then wait for the DOM to reach the expected state before
 * reading it, because the small reading helpers take a single sample. Where a position or a
 * picture matters, the page must first come to rest.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { beforeEach, describe, expect, inject, it } from 'vitest';
import { swipeHorizontal } from './browser';
import { shot, usePhoneBrowser } from './per-file';
import { settled } from './waits';

const phone = usePhoneBrowser();
/**
 * The order matters: it matches the frames from left to right, so 发现 is frame 1, 发布 frame 2 and 我的
 * frame 3 in the checks below.
 */
const TABS = ['精品', '发现', '发布', '我的'];

let context: BrowserContext;
let page: Page;

beforeEach(async () => {
  // Nothing is open before the first test, hence the optional call; later runs close the context
  // the previous test left.
  await context?.close();
  context = await phone.context();
  page = await context.newPage();
  await page.goto(`${inject('baseUrl')}/`);
  await page.getByRole('heading', { name: '岚果' }).waitFor();
});

const selectedTab = () => page.getByRole('tab', { selected: true }).innerText();
/**
 * Gives the number of the nearest frame, counted from 0: with frames 400 px wide, a scroll of 800
 * gives 2, but so does 620 in the middle of a slide.
 */
const scrollLeftOfGroup = () =>
  page.locator('[data-group="group"] .lg-group').evaluate((el) => Math.round(el.scrollLeft / el.clientWidth));

describe('root window', () => {
  it('shows the header, the four tabs, swipes to the second frame and taps the fourth tab', async () => {
    for (const name of TABS) await expect(page.getByRole('tab', { name }).isVisible()).resolves.toBe(true);
    await expect(page.getByRole('button', { name: '投稿' }).isVisible()).resolves.toBe(true);
    await expect(page.getByRole('button', { name: '搜索' }).isVisible()).resolves.toBe(true);
    expect(await selectedTab()).toBe('精品');

    await swipeHorizontal(page, 'left');
    await page.waitForFunction(
      () => document.querySelector('[role="tab"][aria-selected="true"]')?.textContent === '发现',
    );
    expect(await scrollLeftOfGroup()).toBe(1);
    expect(await page.locator('[data-group="group"] .lg-scroll').count()).toBe(2);

    await page.getByRole('tab', { name: '我的' }).tap();
    // Rounding lets this pass from two and a half widths on, so the frame may still be sliding;
    // the screenshot has to wait for the page to settle.
    await page.waitForFunction(() => {
      const el = document.querySelector<HTMLElement>('[data-group="group"] .lg-group');
      return el !== null && Math.round(el.scrollLeft / el.clientWidth) === 3;
    });
    expect(await selectedTab()).toBe('我的');
    await settled(page);
    await page.screenshot({ path: shot('root-mine.png') });
  });

  it('the plus button shows the publish tab', async () => {
    await page.getByRole('button', { name: '投稿' }).tap();
    await page.waitForFunction(
      () => document.querySelector('[role="tab"][aria-selected="true"]')?.textContent === '发布',
    );
    // The tab can be selected while its frame is still on the way, and the position is read only
    // once.
    await settled(page);
    expect(await scrollLeftOfGroup()).toBe(2);
  });

  it('the back key toasts at root, and twice within 3 s leaves the app', async () => {
    await page.goBack();
    await page.getByText('再按一次返回键退出').waitFor();
    expect(page.url()).toContain(inject('baseUrl'));
    await page.goBack();
    await page.waitForURL((url) => !url.href.startsWith(inject('baseUrl')));
  });

  it('a pushed window closes with the back key and the root window comes back', async () => {
    await page.getByRole('button', { name: '搜索' }).tap();
    await page.getByRole('searchbox', { name: '搜索内容' }).fill('猫');
    await page.keyboard.press('Enter');
    const search = page.locator('[data-window="search"]');
    await search.waitFor();
    await settled(page);
    // Compares only the corner, not the size; read during the slide, x would not be 0 yet.
    expect(await search.boundingBox()).toMatchObject({ x: 0, y: 0 });
    await page.goBack();
    await search.waitFor({ state: 'detached' });
    await page.getByRole('tab', { name: '发现' }).tap();
    expect(await selectedTab()).toBe('发现');
    // The root window's own history entry is still there: back toasts instead of leaving.
    await page.goBack();
    await page.getByText('再按一次返回键退出').waitFor();
  });

  it('asks for the first feed page before the app code has loaded, and only once', async () => {
    // The first visit made the device identifier; a reload knows the viewer at once.
    const seen: string[] = [];
    // Listening starts before the reload, so even a request sent ahead of the app code is counted.
    page.on('request', (request) => {
      const url = request.url();
      if (url.includes('action=context_list')) seen.push(`context_list ${request.postData()}`);
    });
    await page.reload();
    await page.getByRole('heading', { name: '岚果' }).waitFor();
    // The app has taken over the written screen and shows its own first page: whatever it
    // asks for at start has been asked.
    await page.locator('#lg-served').waitFor({ state: 'detached' });
    await page.locator('[data-window="root"] .feed-list > .post-cell').first().waitFor();
    await settled(page);
    const pages = seen.filter((entry) => entry.startsWith('context_list'));
    expect(pages).toHaveLength(1);
    // Anchored at both ends, so an added or reordered parameter fails too.
    expect(pages[0]).toMatch(/^context_list page_index=1&is_red=1&user_sign=[0-9a-f-]{36}$/);
    // The one request was the page's own, picked up by the app's http client.
    const taken = await page.evaluate(async () => {
      const boot = (window as { __lgBoot?: { post?: Promise<{ taken?: boolean } | undefined> } }).__lgBoot;
      return (await boot?.post)?.taken === true;
    });
    expect(taken).toBe(true);
  });

  it.runIf(inject('contentServer'))(
    'the unread dot stays on a swipe and goes with a tap on "我的"',
    async () => {
      const login = await fetch(`${inject('baseUrl')}/app/index.ashx?action=user_login`, {
        method: 'POST',
        body: new URLSearchParams({ username: '13800000000', password: 'demo123' }),
      });
      // The reply is JSON whose data field is itself a JSON string, so it is parsed twice.
      const user = JSON.parse(((await login.json()) as { data: string }).data) as {
        id: number;
        token: string;
      };
      // The login ran in the test process, so the page knows nothing of it until both values are
      // in its storage and it reloads.
      await page.evaluate((u) => {
        localStorage.setItem('VOKA_CACHE_ACCOUNT_USERID', String(u.id));
        localStorage.setItem('VOKA_CACHE_ACCOUNT_TOKEN', u.token);
      }, user);
      await page.reload();
      // The app's own dot: the written first screen carries a copy of the tabs while it stands.
      const dot = page.locator('#app .root-dot');
      await dot.waitFor({ state: 'visible' });
      expect(await page.getByRole('tab', { name: '我的' }).innerText()).toContain('我的');
      await swipeHorizontal(page, 'left');
      await page.waitForFunction(
        () => document.querySelector('[role="tab"][aria-selected="true"]')?.textContent === '发现',
      );
      // Checked only after the swipe has changed the tab; earlier, a visible dot would prove
      // nothing.
      expect(await dot.isVisible()).toBe(true);
      await page.getByRole('tab', { name: '我的' }).tap();
      await dot.waitFor({ state: 'hidden' });
    },
  );
});
