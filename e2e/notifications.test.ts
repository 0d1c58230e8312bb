/*
 * Drives one demo account in a phone browser while a second acts over plain HTTP, and checks that
 * comments and messages reach the page already open. The first journey depends on the live stream;
 * the second answers `/app/live` with a 503, so only polling can deliver. The browser account
 * signs in twice, through the API for its id and token and through the page's own login window.
 * Both journeys share the same two accounts, so texts carry a per-run stamp and the count is
 * compared with its earlier value instead of with zero.
 */
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, inject, it } from 'vitest';
import { shot, usePhoneBrowser } from './per-file';
import { tabShown, windowIn } from './waits';

const phone = usePhoneBrowser();
// Two demo accounts no other journey logs in with.
const AUTHOR = '13800000010';
const OTHER = '13800000011';
const PASSWORD = 'demo123';
const STAMP = String(Date.now()).slice(-6);

const closers: (() => Promise<void>)[] = [];
afterEach(async () => {
  // `splice(0)` empties the list before the first close, so a closer that throws is not run again
  // after the next test.
  for (const close of closers.splice(0)) await close();
});

/** The other user, acting through the server's API as another phone would. */
async function api(path: string, action: string, fields: Record<string, string>, token?: string) {
  const res = await fetch(`${inject('baseUrl')}${path}?action=${action}`, {
    method: 'POST',
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: new URLSearchParams(fields).toString(),
  });
  // `data` is itself a JSON string inside the JSON reply, hence the second parse below. Success is
  // judged by the body's `status`, not by the HTTP code.
  const reply = (await res.json()) as { status: number; msg: string; data: string };
  if (reply.status !== 1) throw new Error(`${action}: ${reply.msg}`);
  // Parsing an empty string would throw, so a reply without data becomes undefined.
  return reply.data === '' ? undefined : (JSON.parse(reply.data) as unknown);
}

async function apiLogin(mobile: string): Promise<{ id: string; token: string }> {
  const user = (await api('/app/index.ashx', 'user_login', { username: mobile, password: PASSWORD })) as {
    id: number;
    token: string;
  };
  // The id arrives as a number, but form fields are strings.
  return { id: String(user.id), token: user.token };
}

async function openCentreLoggedIn(page: Page, mobile: string): Promise<void> {
  await page.goto(`${inject('baseUrl')}/`);
  await page.getByRole('heading', { name: '岚果' }).waitFor();
  await page.getByRole('tab', { name: '我的' }).tap();
  await tabShown(page, '我的');
  await page.locator('.centre').getByRole('button', { name: '登录' }).tap();
  const login = page.locator('[data-window="login"]');
  await login.waitFor();
  await login.getByRole('textbox', { name: '手机号' }).fill(mobile);
  await login.getByPlaceholder('密码').fill(PASSWORD);
  // Without `exact`, the name would match any button that merely contains 登录.
  await login.getByRole('button', { name: '登录', exact: true }).tap();
  await login.waitFor({ state: 'detached' });
  await page.getByRole('tab', { name: '我的' }).tap();
  await tabShown(page, '我的');
  // Callers get the page back with the signed-in centre on screen; the first journey reads the
  // count straight after this.
  await page.locator('.centre-me').waitFor();
}

describe.runIf(inject('contentServer'))('notifications and messages as they happen', () => {
  it('a comment lights the count and lists in 通知; an open thread shows a message at once', async () => {
    const author = await apiLogin(AUTHOR);
    const other = await apiLogin(OTHER);
    const text = `等通知的段子${STAMP}`;
    await api(
      '/app/release.ashx',
      'release_content',
      {
        user_id: author.id,
        name: 'news',
        zhaiyao: text,
        check: '0',
        first_userid: '',
        province: '',
        city: '',
        county: '',
      },
      author.token,
    );
    // The first entry of page one is taken as the post just released, so this relies on the list
    // putting the newest first.
    const [post] = (await api('/app/context.ashx', 'context_list', {
      user_id: author.id,
      page_index: '1',
      sousuo_text: '',
    })) as { id: number }[];

    const context = await phone.context();
    closers.push(() => context.close());
    const page = await context.newPage();
    await openCentreLoggedIn(page, AUTHOR);
    const count = page.locator('.root-count');
    // `isVisible` answers at once without waiting, so a hidden or absent count is 0. Non-digits
    // are stripped: a text of "3" gives 3, and the wait below then needs at least 4.
    const before = Number(
      (await count.isVisible()) ? ((await count.textContent()) ?? '').replace(/\D/g, '') : 0,
    );

    // The other user comments; the 我的 tab's count goes up without a reload or a poll.
    await api(
      '/app/comment.ashx',
      'comment_add',
      { user_id: other.id, article_id: String(post!.id), txtContent: `笑死${STAMP}` },
      other.token,
    );
    // The callback runs inside the browser and cannot see this scope, so `before` is handed over
    // as `n`.
    await page.waitForFunction(
      (n) => Number(document.querySelector('.root-count')?.textContent?.replace(/\D/g, '') ?? 0) > n,
      before,
    );
    await page.screenshot({ path: shot('notifications-count.png') });

    await page.locator('.centre').getByRole('button', { name: /^通知/ }).tap();
    await windowIn(page, 'notices');
    const row = page.locator('[data-window="notices"] .notice-row', { hasText: `笑死${STAMP}` });
    await row.waitFor();
    await expect(row.textContent()).resolves.toContain('评论了你的段子');
    await page.screenshot({ path: shot('notifications-list.png') });
    await row.tap();
    await windowIn(page, 'commont');
    await page.locator('[data-window="commont"] .comment-asked', { hasText: `笑死${STAMP}` }).waitFor();
    // Two windows were opened, the notices and the post, so it takes two steps back to reach the
    // conversation list.
    await page.goBack();
    await page.goBack();

    // A message: the conversation list shows it at once, and an open thread the next one.
    await api(
      '/app/user.ashx',
      'message_add',
      { user_id: other.id, target_user_id: author.id, contentf: `你好${STAMP}` },
      other.token,
    );
    const conversation = page.locator('.centre-conversation', { hasText: `你好${STAMP}` });
    await conversation.waitFor();
    await conversation.getByRole('button').tap();
    await windowIn(page, 'user_chat');
    const chat = page.locator('[data-window="user_chat"]');
    await chat.locator('.chat-theirs', { hasText: `你好${STAMP}` }).waitFor();
    // Sent only once the thread is open and shows the first message, so its arrival tests the
    // update of an open thread, not its initial load.
    await api(
      '/app/user.ashx',
      'message_add',
      { user_id: other.id, target_user_id: author.id, contentf: `在吗${STAMP}` },
      other.token,
    );
    // Brought by the stream: the thread's own poll is paused while it is up.
    await chat.locator('.chat-theirs', { hasText: `在吗${STAMP}` }).waitFor();
  });

  it('with the stream refused, an open thread still shows a message by its own poll', async () => {
    const author = await apiLogin(AUTHOR);
    const other = await apiLogin(OTHER);
    const send = (text: string) =>
      api(
        '/app/user.ashx',
        'message_add',
        { user_id: other.id, target_user_id: author.id, contentf: text },
        other.token,
      );
    // Sent before the page loads, so the conversation list has it without the stream.
    await send(`先到${STAMP}`);

    const context = await phone.context();
    closers.push(() => context.close());
    const page = await context.newPage();
    // A proxy that refuses streams: the page must fall back on its polls.
    let refused = 0;
    // Registered before the page is opened, because a route catches only requests made after it.
    await page.route('**/app/live', (route) => {
      refused++;
      return route.fulfill({ status: 503, contentType: 'text/plain', body: 'no streams here' });
    });
    await openCentreLoggedIn(page, AUTHOR);
    const conversation = page.locator('.centre-conversation', { hasText: `先到${STAMP}` });
    await conversation.waitFor();
    await conversation.getByRole('button').tap();
    await windowIn(page, 'user_chat');
    const chat = page.locator('[data-window="user_chat"]');
    await chat.locator('.chat-theirs', { hasText: `先到${STAMP}` }).waitFor();
    // Shows that the page did try the stream and was turned away; otherwise the journey could pass
    // without testing the fallback.
    expect(refused).toBeGreaterThan(0);

    await send(`后到${STAMP}`);
    // A poll delivers only when its next turn comes, so the wait has its own limit: a thread that
    // takes over 15 seconds to show the message fails here.
    await chat.locator('.chat-theirs', { hasText: `后到${STAMP}` }).waitFor({ timeout: 15_000 });
  });
});
