/*
 * Checks the discover tab and the windows reached from it, comparing what the page asks the server
 * with what it then shows. Before each test a new context with a stored city loads the app and
 * opens 发现, so no test relies on another. Requests gather in `sent` for looking back, while
 * `rowsOf` waits for a reply still to come and so has to be called before the tap that causes it.
 * The suite runs only when `contentServer` is provided.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { beforeEach, describe, expect, inject, it } from 'vitest';
import { swipeHorizontal } from './browser';
import { shot, usePhoneBrowser } from './per-file';
import { settled } from './waits';

const phone = usePhoneBrowser();

let context: BrowserContext;
let page: Page;
/** Form fields of every list request, by action, in the order sent. */
let sent: { action: string; form: URLSearchParams }[];

beforeEach(async () => {
  // Closes the context of the test before; on the first run there is none.
  await context?.close();
  context = await phone.context();
  // The same-city feed reads the stored city; with one stored the region refresh asks nothing.
  await context.addInitScript(() => localStorage.setItem('VOKA_CACHE_PUBLIC_CITYID', '深圳市'));
  page = await context.newPage();
  sent = [];
  // Attached before `goto`, so the requests of the first load are recorded too.
  page.on('request', (req) => {
    const action = new URL(req.url()).searchParams.get('action');
    // Requests without an `action`, such as scripts and images, are left out. A request without a
    // body is kept with an empty form.
    if (action) sent.push({ action, form: new URLSearchParams(req.postData() ?? '') });
  });
  await page.goto(`${inject('baseUrl')}/`);
  await page.getByRole('tab', { name: '发现' }).tap();
});

// Frames of a group are its pages, in order.
const hub = () => page.locator('[data-group="group"] .lg-group-page').nth(1);
/**
 * Counts from 0: `category(0)` is 喜 and `category(1)` is 怒.
 */
const category = (index: number) => page.locator('[data-group="group_cate"] .lg-group-page').nth(index);
const board = () => page.locator('[data-window="zongbang"]');
const shownCategory = () => board().locator('.board-cate[aria-selected="true"]').textContent();
/**
 * `evaluateAll` does not wait: with no channel pressed it gives an empty array at once.
 */
const pressedChannels = () =>
  board()
    .locator('.board-channel[aria-pressed="true"]')
    .evaluateAll((els) => els.map((e) => e.textContent));
/** The rows of the last reply to `action` whose request matched `match`. */
async function rowsOf(action: string, match: (form: URLSearchParams) => boolean) {
  // Takes the first matching reply that arrives after the call. One that is already in would be
  // missed, and the wait would run into its timeout.
  const reply = await page.waitForResponse((res) => {
    const url = new URL(res.url());
    return (
      url.searchParams.get('action') === action && match(new URLSearchParams(res.request().postData() ?? ''))
    );
  });
  // `data` is itself a JSON string, so the rows need a second parse.
  const body = (await reply.json()) as { status: number; data: string };
  expect(body.status).toBe(1);
  return JSON.parse(body.data) as { channel_name: string; zhaiyao: string }[];
}

describe.runIf(inject('contentServer'))('discovery', () => {
  it('the discover tab shows the four entries over a feed whose first cell is "新帖"', async () => {
    const entries = hub().locator('.hub-entry');
    // `allTextContents` reads whatever is there without waiting, so the first entry is awaited
    // beforehand.
    await entries.first().waitFor();
    expect(await entries.allTextContents()).toEqual(['总榜', '名人堂', '同城', '段子']);
    const first = hub().locator('.post-cell').first();
    await first.waitFor();
    await expect(first.locator('.post-ribbon').textContent()).resolves.toBe('新帖');
    // Exactly one ribbon in the whole page of the group, so no cell but the first carries it.
    await expect(hub().locator('.post-ribbon').count()).resolves.toBe(1);
    // Other lists use the same action; those whose form has `is_red` are not this feed's requests
    // and are filtered out.
    const feedAsks = sent.filter((s) => s.action === 'context_list' && !s.form.has('is_red'));
    expect(feedAsks[0]?.form.get('page_index')).toBe('1');
    await settled(page);
    await page.screenshot({ path: shot('discover-hub.png') });
  });

  it('"总榜": "文" narrows to text posts, a second tap widens again, a swipe moves the category', async () => {
    await hub().getByRole('button', { name: '总榜' }).tap();
    await board().waitFor();
    const xi = category(0);
    await xi.locator('.post-cell').first().waitFor();
    expect(await shownCategory()).toBe('喜');
    expect(await pressedChannels()).toEqual([]);

    // The promise is made before the tap and awaited after it, so the reply cannot slip by in
    // between.
    const narrowed = rowsOf('zongbang_list', (f) => f.get('channel_index') === 'news');
    await board().getByRole('button', { name: '文字', exact: true }).tap();
    const textRows = await narrowed;
    expect(textRows.length).toBeGreaterThan(0);
    expect(new Set(textRows.map((r) => r.channel_name))).toEqual(new Set(['news']));
    // The button is found by its accessible name 文字, while the text it shows is just 文.
    expect(await pressedChannels()).toEqual(['文']);
    // The reply may be in before the list is redrawn. If it held 3 rows, this waits until the
    // first category shows exactly 3 cells.
    await page.waitForFunction(
      (n) =>
        document.querySelectorAll('[data-group="group_cate"] .lg-group-page:first-child .post-cell')
          .length === n,
      textRows.length,
    );
    await settled(page);
    await page.screenshot({ path: shot('discover-board.png') });

    // Matches on the category as well as the empty channel, so a list fetched for another category
    // is not taken for this one.
    const widened = rowsOf(
      'zongbang_list',
      (f) => f.get('cate_index') === 'xi' && f.get('channel_index') === '',
    );
    await board().getByRole('button', { name: '文字', exact: true }).tap();
    const allRows = await widened;
    // More than one kind of post among the rows shows that the filter is gone.
    expect(new Set(allRows.map((r) => r.channel_name)).size).toBeGreaterThan(1);
    expect(await pressedChannels()).toEqual([]);

    // On a screen 375 wide the finger goes from x = 318.75 to 56.25, which brings in the next page
    // of the group.
    await swipeHorizontal(page, 'left');
    await page.waitForFunction(
      () =>
        document.querySelector('[data-window="zongbang"] .board-cate[aria-selected="true"]')?.textContent ===
        '怒',
    );
    await category(1).locator('.post-cell').first().waitFor();
    const nu = sent.filter((s) => s.action === 'zongbang_list' && s.form.get('cate_index') === 'nu');
    // One request in all for 怒, with an empty channel: it was not fetched twice, and nothing of
    // the earlier narrowing went with it.
    expect(nu.map((s) => s.form.get('channel_index'))).toEqual(['']);
    // Nobody has logged in within this new context, so the field is absent, not merely empty.
    expect(nu[0]?.form.has('user_sign')).toBe(false);
  });

  it('"名人堂" lists the public figures, and a row opens the person page', async () => {
    await hub().getByRole('button', { name: '名人堂' }).tap();
    const list = page.locator('[data-frame="mingrentang_frm"] .person-row');
    await list.first().waitFor();
    const names = await list.locator('.person-name').allTextContents();
    // `arrayContaining` lets the list hold further people; only the account that must not appear
    // is ruled out by name.
    expect(names).toEqual(expect.arrayContaining(['段子手老王', '摄影师阿梅']));
    expect(names).not.toContain('程序猿小李');
    await expect(page.locator('[data-window="mingrentang"] .win-title').textContent()).resolves.toBe(
      '名人堂',
    );
    await list.filter({ hasText: '摄影师阿梅' }).tap();
    // `attached` asks only that the window be in the document, not that it be visible yet.
    await page.locator('[data-window="person"]').waitFor({ state: 'attached' });
  });

  it('"同城" lists posts of the stored city, sent without its "市"', async () => {
    const rows = rowsOf('tongcheng_list', () => true);
    await hub().getByRole('button', { name: '同城' }).tap();
    expect((await rows).length).toBeGreaterThan(0);
    await page.locator('[data-frame="tongcheng_frm"] .post-cell .post-time').first().waitFor();
    // The stored 深圳市 goes out as 深圳, while the heading checked next still shows the full name.
    expect(sent.find((s) => s.action === 'tongcheng_list')?.form.get('city')).toBe('深圳');
    await page.locator('[data-window="tongcheng"]').getByRole('heading', { name: '同城：深圳市' }).waitFor();
  });

  it('a search from the magnifier lists posts holding the keyword; a new keyword reloads them', async () => {
    await page.getByRole('button', { name: '搜索' }).first().tap();
    const rows = rowsOf('context_list', (f) => f.get('sousuo_text') === '减肥');
    await page.getByRole('searchbox', { name: '搜索内容' }).fill('减肥');
    await page.keyboard.press('Enter');
    const found = await rows;
    expect(found.length).toBeGreaterThan(0);
    const texts = page.locator('[data-frame="search_frm"] .post-cell .post-text');
    await texts.first().waitFor();
    // Every text is checked, so a single post without the keyword fails the test.
    for (const text of await texts.allTextContents()) expect(text).toContain('减肥');
    await settled(page);
    await page.screenshot({ path: shot('discover-search.png') });

    const search = page.locator('[data-window="search"]');
    const again = rowsOf('context_list', (f) => f.get('sousuo_text') === '熊猫');
    // This is the button inside the search window, so the second search starts from the results of
    // the first.
    await search.getByRole('button', { name: '搜索' }).tap();
    await page.getByRole('searchbox', { name: '搜索内容' }).fill('熊猫');
    await page.keyboard.press('Enter');
    expect((await again).length).toBeGreaterThan(0);
    // Cells of the old search may still be showing when the reply arrives, so this waits until all
    // of them hold the new word. The length is tested because `every` is true for an empty list.
    await page.waitForFunction(() => {
      const cells = Array.from(document.querySelectorAll('[data-frame="search_frm"] .post-cell .post-text'));
      return cells.length > 0 && cells.every((c) => c.textContent?.includes('熊猫'));
    });
    // The second search must reuse the open window instead of stacking another on top.
    await expect(page.locator('[data-window="search"]').count()).resolves.toBe(1);
    await search.getByRole('heading', { name: '搜索：熊猫' }).waitFor();
    await expect(page.title()).resolves.toBe('搜索：熊猫 - 岚果');

    // Left like every window: Escape, or its own 返回.
    await settled(page);
    // Escape is pressed only once the page has settled, then the window must leave the document.
    await page.keyboard.press('Escape');
    await search.waitFor({ state: 'detached' });
    await page.getByRole('button', { name: '搜索' }).first().tap();
    await page.getByRole('searchbox', { name: '搜索内容' }).fill('减肥');
    await page.keyboard.press('Enter');
    await search.getByRole('heading', { name: '搜索：减肥' }).waitFor();
    // The window is opened afresh to try the second way out, its own button.
    await search.getByRole('button', { name: '返回' }).tap();
    await search.waitFor({ state: 'detached' });
  });
});
