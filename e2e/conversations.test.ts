/*
 * Plays a conversation under a post, then a tag's feed, on one phone page against the content
 * server. The first test sets up its post, comment and replies by calling the server's actions
 * directly as B, then puts A's session into localStorage and does the rest through the screen.
 * Both tests share the context made in `beforeAll`, so A's session is still stored when the second
 * one loads the app. The suite runs only when `contentServer` is provided.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { type ActionOf, type DataOf, type FieldName, type Handler, sentForm } from '#common/protocol';
import { shot, usePhoneBrowser } from './per-file';
import { settled, tabShown, windowIn } from './waits';

const phone = usePhoneBrowser();
/** The demo's 岚果小编 and 段子手老王, who share the demo password. */
const A = { phone: '13800000000', name: '岚果小编' };
const B = { phone: '13800000001', name: '段子手老王' };
const PASSWORD = 'demo123';

let context: BrowserContext;
let page: Page;

beforeAll(async () => {
  context = await phone.context();
  page = await context.newPage();
});
afterAll(async () => {
  // If making the context failed, there is nothing to close.
  await context?.close();
});

/** One action of the content server, asked from the test itself; `json` is its data, when accepted. */
async function ask<H extends Handler, A extends ActionOf<H>>(
  path: H,
  action: A,
  fields: { readonly [K in FieldName<H, A>]?: string },
  token = '',
) {
  // The action travels in the query string and its fields in a form-encoded body. Without a token
  // no Authorization header is sent at all, rather than an empty one.
  const response = await fetch(`${inject('baseUrl')}${path}?action=${action}`, {
    method: 'POST',
    body: new URLSearchParams(sentForm(fields)),
    headers: token ? { Authorization: `Bearer ${token}` } : {},
  });
  // `data` is JSON inside JSON: a string that has to be parsed a second time.
  const reply = (await response.json()) as { status: number; msg: string; data: string };
  // Any status but 1 is a refusal. Throwing here stops a test at the setup step that failed, not
  // at a later wait on the screen.
  if (reply.status !== 1) throw new Error(`${action} refused: ${reply.msg}`);
  // An accepted reply with empty `data` gives undefined, hence the `!` where callers need rows.
  return reply.data ? (JSON.parse(reply.data) as DataOf<H, A>) : undefined;
}

/**
 * The id becomes a string because both form fields and localStorage hold strings.
 */
async function login(user: { phone: string }) {
  const logged = (await ask('/app/index.ashx', 'user_login', { username: user.phone, password: PASSWORD }))!;
  return { id: String(logged.id), token: logged.token };
}

/**
 * A function, not a constant: `page` is assigned only in `beforeAll`, after this line has run.
 */
const detail = () => page.locator('[data-window="commont"]');
const thread = () => page.locator('[data-window="comment_thread"]');

describe.runIf(inject('contentServer'))('conversations under a post', () => {
  it('A answers B’s comment: the reply shows under it naming B, 查看全部 opens the thread, @B opens B', async () => {
    const b = await login(B);
    // Makes the post's text unique to this run, so that the text filter below finds this post and
    // not one left by an earlier run.
    const stamp = Date.now();
    // B's post with B's comment, which three replies already answer.
    const text = `老王的新段子 ${stamp}`;
    await ask(
      '/app/release.ashx',
      'release_content',
      { user_id: b.id, name: 'news', zhaiyao: text, check: '0', first_userid: '' },
      b.token,
    );
    // Reads B's own list back to learn the new post's id. Taking the first row counts on the
    // newest post leading the list.
    const [post] = (await ask(
      '/app/context.ashx',
      'context_list',
      { page_index: '1', user_id: b.id, user_sign: b.id },
      b.token,
    ))!;
    const article = String(post!.id);
    // Without `reply_id` this adds a comment on the post itself; with it, a reply to that comment.
    const add = (txtContent: string, reply_id?: string) =>
      ask(
        '/app/comment.ashx',
        'comment_add',
        { article_id: article, user_id: b.id, txtContent, reply_id },
        b.token,
      );
    const [comment] = (await add('老王的评论'))!;
    // Each reply is awaited before the next is sent, which fixes their order; the thread is
    // checked by position further down.
    for (const words of ['一楼', '二楼', '三楼']) await add(words, String(comment!.id));

    // A, logged in, opens the post from the discover tab.
    const a = await login(A);
    // localStorage belongs to an origin, so the page must be on the app's address before the
    // session can be written. The reload then starts the app with that session in place.
    await page.goto(`${inject('baseUrl')}/`);
    await page.evaluate((u) => {
      localStorage.setItem('VOKA_CACHE_ACCOUNT_USERID', u.id);
      localStorage.setItem('VOKA_CACHE_ACCOUNT_TOKEN', u.token);
    }, a);
    await page.reload();
    await page.getByRole('tab', { name: /^发现/ }).tap();
    await tabShown(page, '发现');
    await page.locator('[data-window="root"] .post-cell .post-text', { hasText: text }).tap();
    await windowIn(page, 'commont');

    const row = detail().locator(`.comment-row[data-comment-id="${comment!.id}"]`);
    // The post shows two of the three replies; the line beneath them gives the total.
    await expect(row.locator('.reply-line').count()).resolves.toBe(2);
    await expect(row.locator('.comment-more').innerText()).resolves.toBe('查看全部 3 条回复');
    // B wrote the comment and its replies, so more than one button can bear this name; the first
    // in the row is taken.
    await row
      .getByRole('button', { name: `回复 ${B.name}`, exact: true })
      .first()
      .tap();
    const field = detail().getByRole('textbox', { name: `回复 @${B.name}` });
    await expect(field.getAttribute('placeholder')).resolves.toBe(`回复 @${B.name}：`);
    await field.fill(`说得好 @${B.name}`);
    await settled(page);
    await page.screenshot({ path: shot('conversation-answering.png') });
    // Several buttons in the window can be called 回复; the last one sends the text.
    await detail().getByRole('button', { name: '回复', exact: true }).last().tap();
    // The locator is looked up afresh on each poll, so it moves on to A's reply once that is
    // added. The expected text names B twice: first in the prefix that marks a reply, then in the
    // mention A typed.
    const mine = row.locator('.reply-line').last();
    await expect
      .poll(() => mine.locator('.reply-text').innerText())
      .toBe(`${A.name} 回复 @${B.name}：说得好 @${B.name}`);
    await expect(row.locator('.comment-more').innerText()).resolves.toBe('查看全部 4 条回复');
    await settled(page);
    await page.screenshot({ path: shot('conversation-reply.png') });

    // The whole thread, under B's comment, A's reply in it.
    await row.locator('.comment-more').tap();
    await windowIn(page, 'comment_thread');
    await expect(thread().locator('.thread-head .comment-text').innerText()).resolves.toBe('老王的评论');
    // Index 3 is the fourth row, A's reply. `allInnerTexts` does not wait, so reading before that
    // row exists could give a shorter list.
    await thread().locator('.comment-list .comment-row').nth(3).waitFor();
    await expect(thread().locator('.comment-list .comment-text').allInnerTexts()).resolves.toEqual([
      `回复 @${B.name}：一楼`,
      `回复 @${B.name}：二楼`,
      `回复 @${B.name}：三楼`,
      `回复 @${B.name}：说得好 @${B.name}`,
    ]);
    await settled(page);
    await page.screenshot({ path: shot('conversation-thread.png') });

    // The mention in A's reply opens B's page.
    await thread()
      .locator('.comment-list .comment-row')
      .nth(3)
      .locator('.comment-text .mention')
      .last()
      .tap();
    await windowIn(page, 'person');
    await expect(
      page.locator('[data-window="person"]').getByText(B.name, { exact: true }).first().isVisible(),
    ).resolves.toBe(true);
  });

  it('a tag opens the feed of its posts, headed by the tag', async () => {
    await page.goto(`${inject('baseUrl')}/`);
    const tag = page.locator('[data-window="root"] .post-cell .post-tag').first();
    await tag.waitFor();
    // The cell shows the bare tag; the `#` is put before it only in the feed's heading.
    const name = (await tag.textContent()) ?? '';
    await tag.tap();
    await windowIn(page, 'tag_feed');
    const feed = page.locator('[data-window="tag_feed"]');
    await expect(feed.getByRole('heading', { level: 1 }).innerText()).resolves.toBe(`#${name}`);
    await feed.locator('.post-cell').first().waitFor();
    const tags = await feed.locator('.post-cell .post-tag').allTextContents();
    // The set below cannot reveal a cell without a tag, so the counts are compared too: ten cells
    // must hold ten tags.
    expect(tags.length).toBe(await feed.locator('.post-cell').count());
    expect(new Set(tags)).toEqual(new Set([name]));
    await settled(page);
    await page.screenshot({ path: shot('tag-feed.png') });
  });
});
