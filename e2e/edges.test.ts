/*
 * Browser tests for awkward moments in the app: a reply that comes after its window closed, a
 * double tap, a dropped request, a token the server no longer accepts. Each test opens one page
 * through `openApp`, which leaves the context in a shared variable for `afterEach` to close. Where
 * the screen alone proves too little, `ask` puts the question to the content server from the test
 * process, past the page and its routes. The suite runs only when a content server is provided.
 */
import type { BrowserContext, Page, Request, Route } from 'playwright-core';
import { afterEach, describe, expect, inject, it } from 'vitest';
import { type ActionOf, type DataOf, type FieldName, type Handler, sentForm } from '#common/protocol';
import { shot, usePhoneBrowser } from './per-file';
import { settled } from './waits';

const phone = usePhoneBrowser();
const DEMO_PHONE = '13800000000';
const DEMO_PASSWORD = 'demo123';

let context: BrowserContext | undefined;
afterEach(async () => {
  await context?.close();
  // Cleared so that a later test failing before it opens a page does not close this context a
  // second time.
  context = undefined;
});

/** A fresh phone page at the app's start; `storage` is put in place before the app runs. */
async function openApp(storage: Record<string, string> = {}): Promise<Page> {
  context = await phone.context();
  await context.addInitScript((values) => {
    // Init scripts run again on each navigation, while `sessionStorage` lasts as long as the tab.
    // Without this mark a reload would write back values the app had since removed.
    if (sessionStorage.getItem('seeded')) return;
    sessionStorage.setItem('seeded', '1');
    for (const [key, value] of Object.entries(values)) localStorage.setItem(key, value);
  }, storage);
  const page = await context.newPage();
  await page.goto(`${inject('baseUrl')}/`);
  return page;
}

/** One action of the content server, asked from the test itself; `json` is its data, when accepted. */
async function ask<H extends Handler, A extends ActionOf<H>>(
  path: H,
  action: A,
  fields: { readonly [K in FieldName<H, A>]?: string },
  token = '',
) {
  const response = await fetch(`${inject('baseUrl')}${path}?action=${action}`, {
    method: 'POST',
    body: new URLSearchParams(sentForm(fields)),
    headers: token ? { Authorization: `Bearer ${token}` } : {},
  });
  // `data` is JSON text inside the JSON reply, hence the second parse. An empty `data` leaves
  // `json` undefined, and `status` is not checked here, so callers must allow for a refusal.
  const reply = (await response.json()) as { status: number; msg: string; data: string };
  return { ...reply, json: reply.data ? (JSON.parse(reply.data) as DataOf<H, A>) : undefined };
}

async function demoLogin(): Promise<{ id: string; token: string }> {
  const reply = await ask('/app/index.ashx', 'user_login', { username: DEMO_PHONE, password: DEMO_PASSWORD });
  const user = reply.json!;
  return { id: String(user.id), token: user.token };
}

const detailOf = (page: Page) => page.locator('[data-window="commont"]');

/** Opens the first featured post with a text and returns its id. */
async function openFirstPost(page: Page, filter = ':has(.post-text)'): Promise<string> {
  // Any other `filter` must still require `.post-text`, since that is the element tapped below.
  const cell = page.locator(`[data-window="root"] .post-cell${filter}`).first();
  await cell.waitFor();
  const id = (await cell.getAttribute('data-id')) ?? '';
  await cell.locator('.post-text').tap();
  await detailOf(page).waitFor();
  return id;
}

describe.runIf(inject('contentServer'))('screens at their edges', () => {
  it("a picture post's detail shows its picture without any scroll", async () => {
    const page = await openApp();
    await openFirstPost(page, ':has(.post-pic):has(.post-text)');
    const picture = detailOf(page).locator('.post-cell .post-pic-img').first();
    await picture.waitFor({ state: 'attached' });
    // Polled, because the class may be set some time after the image is attached; the test sends
    // no scroll that could trigger it.
    await expect
      .poll(() => picture.evaluate((img) => img.classList.contains('lazy-shown')), { timeout: 3000 })
      .toBe(true);
    await page.screenshot({ path: shot('edges-picture-detail.png') });
  });

  it('leaving a detail while its comments are delayed leaves no indicator behind', async () => {
    const page = await openApp();
    // The comments are held until the detail has closed, then let through.
    let leave!: () => void;
    // A promise runs its executor at once, so `leave` is assigned before anything can call it.
    const left = new Promise<void>((resolve) => {
      leave = resolve;
    });
    await page.route('**/app/comment.ashx?action=comment_list*', async (route) => {
      await left;
      // The page may have dropped the request while it was held; continuing it can then fail,
      // which must not fail the test.
      await route.continue().catch(() => undefined);
    });
    // Either ending counts, since closing the detail may cancel the request. The listeners are in
    // place before the post opens, so the event can't be missed.
    const ended = new Promise<void>((resolve) => {
      const done = (request: Request) => {
        if (request.url().includes('action=comment_list')) resolve();
      };
      page.on('requestfinished', done);
      page.on('requestfailed', done);
    });
    await openFirstPost(page);
    // The indicator must have been seen once, or finding none at the end would prove nothing.
    await page.locator('.lg-progress').waitFor();
    await detailOf(page).getByRole('button', { name: '返回' }).tap();
    await detailOf(page).waitFor({ state: 'detached' });
    leave();
    await ended;
    // The late reply has reached the page; its handling is done within the next frames.
    await settled(page);
    await expect(page.locator('.lg-progress').count()).resolves.toBe(0);
  });

  it('a double tap on "回复" stores one comment', async () => {
    const user = await demoLogin();
    const page = await openApp({ VOKA_CACHE_ACCOUNT_USERID: user.id, VOKA_CACHE_ACCOUNT_TOKEN: user.token });
    const id = await openFirstPost(page);
    // The time makes the text unique, so comments left by earlier runs are not counted.
    const text = `只发一次 ${Date.now()}`;
    // Every comment the page sends, and whether the server has answered it.
    const sends: boolean[] = [];
    page.on('request', (request) => {
      if (!request.url().includes('action=comment_add')) return;
      // `push` returns the new length, so the first request gets 1 - 1 = 0 as its slot and the
      // second gets 1.
      const at = sends.push(false) - 1;
      const done = () => {
        sends[at] = true;
      };
      void request.response().then(done, done);
    });
    await detailOf(page).getByRole('textbox', { name: '写评论' }).fill(text);
    await detailOf(page).getByRole('button', { name: '回复', exact: true }).dblclick();
    await expect
      .poll(async () => (await detailOf(page).locator('.comment-text').allTextContents()).includes(text))
      .toBe(true);
    // Both taps were taken before the comment showed: whatever they sent has been answered.
    await expect.poll(() => sends.every(Boolean)).toBe(true);
    // Counted on the server, because the screen could show one comment while two are stored.
    const comments = await ask('/app/comment.ashx', 'comment_list', {
      article_id: id,
      page_index: '1',
      page_size: '50',
    });
    const same = (comments.json ?? []).filter((c) => c.content === text);
    expect(same).toHaveLength(1);
  });

  it('page 2 that got no reply shows its posts after the next scroll', async () => {
    const page = await openApp();
    let aborted = 0;
    await page.route('**/app/context.ashx?action=context_list*', async (route: Route) => {
      const page2 = new URLSearchParams(route.request().postData() ?? '').get('page_index') === '2';
      // Only the first request for page 2 is cut off; the count goes up before the await, so a
      // repeat passes through.
      if (page2 && aborted === 0) {
        aborted++;
        await route.abort('connectionreset');
      } else await route.continue();
    });
    const cells = page.locator('[data-window="root"] .post-cell');
    await cells.first().waitFor();
    const first = await cells.count();
    const toBottom = () =>
      page.evaluate(() => {
        const scroller = document.querySelector('[data-window="root"] .post-cell')?.closest('.lg-scroll');
        if (!scroller) return;
        // Stops 300 px short and reaches the end one frame later, so the list sees movement even
        // if it was already at the bottom. With a height of 4000 and a view of 800, it goes to
        // 2900, then is clamped to 3200.
        scroller.scrollTop = scroller.scrollHeight - scroller.clientHeight - 300;
        scroller.dispatchEvent(new Event('scroll'));
        requestAnimationFrame(() => {
          scroller.scrollTop = scroller.scrollHeight;
        });
      });
    await toBottom();
    await page.locator('[data-window="root"] .list-state-retry').waitFor();
    expect(aborted).toBe(1);
    // The failed page must neither add cells nor remove those of page 1.
    await expect(cells.count()).resolves.toBe(first);
    await toBottom();
    await expect.poll(() => cells.count()).toBeGreaterThan(first);
    const expected = await ask('/app/context.ashx', 'context_list', { page_index: '2', is_red: '1' });
    const ids = await cells.evaluateAll((all) => all.map((c) => (c as HTMLElement).dataset.id));
    for (const row of expected.json ?? []) expect(ids).toContain(String(row.id));
    await expect(page.locator('[data-window="root"] .list-state-retry').count()).resolves.toBe(0);
  });

  it('a stale token leads "回复" to the login window', async () => {
    const page = await openApp({
      VOKA_CACHE_ACCOUNT_USERID: '1',
      VOKA_CACHE_ACCOUNT_USERNAME: '旧会话',
      VOKA_CACHE_ACCOUNT_TOKEN: 'no-longer-known-token',
    });
    await openFirstPost(page);
    await detailOf(page).getByRole('textbox', { name: '写评论' }).fill('还能发吗');
    await detailOf(page).getByRole('button', { name: '回复', exact: true }).tap();
    // Storage is read only after this window shows, when the refused comment has been handled.
    await page.locator('[data-window="login"]').waitFor();
    const stored = await page.evaluate(() => ({ ...localStorage }));
    expect(stored).not.toHaveProperty('VOKA_CACHE_ACCOUNT_TOKEN');
    expect(stored).not.toHaveProperty('VOKA_CACHE_ACCOUNT_USERID');
    await expect(page.getByText('登录已过期，请重新登录').count()).resolves.toBe(0);
  });
});
