/*
 * Plays reporting and moderation from both ends: a logged-in phone page acts in the app, the admin
 * console acts on the same content server, and each looks for what the other did. Groundwork such
 * as logins, a post, comments and some reports goes straight to the server over HTTP. The tests
 * share one browser and the server's data, so what one test changes is there for the next.
 * Whatever the first test hides is therefore noted in a list, and the closing hook restores it
 * before the contexts and the browser are closed.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { api } from './account-steps';
import { launchBrowser, phoneContext } from './browser';
import { findLowContrast } from './contrast';
import { shot } from './per-file';
import { settled, tabShown, windowIn } from './waits';

/**
 * Axe tags a rule with the WCAG version and level that introduced it, so the tags have to be
 * listed one by one: 'wcag22aa' alone would run just the rules new in 2.2.
 */
const WCAG_AA = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'];

/**
 * Read while the module loads, because `describe.skipIf` needs the answer when tests are
 * collected, before any hook has run.
 */
const withServer = inject('contentServer');
const base = inject('baseUrl');
/**
 * The default account of `demoLogin`, and so the one every phone page here is logged in as.
 */
const DEMO = { username: '13800000000', password: 'demo123' };
/** The demo's 段子手老王, who shares the demo password. */
const OTHER = { username: '13800000001', password: 'demo123', name: '段子手老王' };

let browser: Browser;
/**
 * Contexts are closed together at the end, not by the test that opened them. Each has its own
 * storage, so a login kept in one is not seen in another.
 */
const contexts: BrowserContext[] = [];
/** Posts this file hid, brought back at the end so the other journeys see the demo data whole. */
const hiddenPosts: number[] = [];

beforeAll(async () => {
  browser = await launchBrowser();
});
// The restores come first and log in to the console only when something was hidden. The browser is
// optional in the last step because a failed launch leaves it unset.
afterAll(async () => {
  if (hiddenPosts.length > 0) {
    const token = await consoleToken();
    for (const id of hiddenPosts) await consoleAction(token, 'restore', id);
  }
  for (const context of contexts) await context.close();
  await browser?.close();
});

/**
 * Logs in by the API under an operator name of its own, different from the one `consolePage`
 * types. The token goes to `consoleAction` as its bearer token.
 */
async function consoleToken(): Promise<string> {
  const res = await fetch(`${base}/admin/api/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ actor: '测试', password: inject('adminPassword') }),
  });
  return ((await res.json()) as { token: string }).token;
}

async function consoleAction(token: string, action: string, id: number): Promise<void> {
  await fetch(`${base}/admin/api/action`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify({ action, id }),
  });
}

interface DemoUser {
  id: number;
  token: string;
}

/**
 * The reply is JSON whose `data` is itself a JSON string, so it is decoded twice:
 * {"data":"{\"id\":7}"} gives a user with id 7. Tests call this again for an account the phone
 * already uses, and so count on the earlier token staying valid.
 */
async function demoLogin(account: { username: string; password: string } = DEMO): Promise<DemoUser> {
  const login = await fetch(`${base}/app/index.ashx?action=user_login`, {
    method: 'POST',
    body: new URLSearchParams({ username: account.username, password: account.password }),
  });
  return JSON.parse(((await login.json()) as { data: string }).data) as DemoUser;
}

/** The featured feed's first page as `user` sees it. */
async function featuredAs(user: DemoUser): Promise<{ id: number; user_id: number }[]> {
  // The user is named twice, by the bearer token and by `user_sign`; both must belong to the same
  // login.
  const res = await fetch(`${base}/app/context.ashx?action=context_list`, {
    method: 'POST',
    headers: { authorization: `Bearer ${user.token}` },
    body: new URLSearchParams({ page_index: '1', is_red: '1', user_sign: String(user.id) }),
  });
  return JSON.parse(((await res.json()) as { data: string }).data) as { id: number; user_id: number }[];
}

/**
 * Logs the phone in without its login window, by placing the account where the app looks for it at
 * start.
 */
async function loggedInPhone(): Promise<Page> {
  const context = await phoneContext(browser);
  contexts.push(context);
  const page = await context.newPage();
  const user = await demoLogin();
  // The app has to be open before the account is stored, since localStorage belongs to the page's
  // origin. The reload afterwards makes the app start again with the account in place.
  await page.goto(`${base}/`);
  await page.evaluate((u) => {
    localStorage.setItem('VOKA_CACHE_ACCOUNT_USERID', String(u.id));
    localStorage.setItem('VOKA_CACHE_ACCOUNT_TOKEN', u.token);
  }, user);
  await page.reload();
  return page;
}

/** The console in a fresh browser at `viewport`, or in a tab beside the app's page `beside`. */
async function consolePage(viewport: { width: number; height: number }, beside?: Page): Promise<Page> {
  // With `beside`, the tab joins the app's context and shares its storage and service worker.
  // `viewport` is then unused, as the size comes from that context, which its creator has already
  // listed for closing.
  let context = beside?.context();
  if (!context) {
    context = await browser.newContext({ viewport, locale: 'zh-CN' });
    contexts.push(context);
  }
  const page = await context.newPage();
  await page.goto(`${base}/admin`);
  await page.getByLabel('操作人').fill('值班员');
  await page.getByLabel('管理员密码').fill(inject('adminPassword'));
  await page.getByRole('button', { name: '登录' }).click();
  // This heading shows that the login went through, so callers can look for cards at once.
  await page.getByRole('heading', { name: '待处理举报' }).waitFor();
  return page;
}

/** What the app's own accessibility table checks: serious axe findings (WCAG 2.2 AA) and low contrast. */
async function accessibilityFindings(page: Page): Promise<unknown[]> {
  // The findings are returned rather than asserted, so a failed comparison with an empty list
  // prints the rule and the elements.
  const axe = await new AxeBuilder({ page }).withTags(WCAG_AA).analyze();
  const serious = axe.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => ({ rule: v.id, where: v.nodes.slice(0, 4).map((n) => n.target.join(' ')) }));
  // The function is serialised and run inside the page, so it cannot use anything from outside its
  // own body.
  return [...serious, ...(await page.evaluate(findLowContrast))];
}

const featuredCells = (page: Page) => page.locator('.feed-list > .post-cell');
/**
 * The pattern is anchored because a plain text filter matches substrings: 拉黑 would also find 取消拉黑.
 * The label enters it unescaped, so it must hold no regular expression characters.
 */
const menuEntry = (page: Page, label: string) =>
  page.locator('.post-menu-entry').filter({ hasText: new RegExp(`^${label}$`) });

describe.skipIf(!withServer)('moderation', () => {
  it('a post reported with a reason is queued in the console; hidden there, it leaves the reporter’s feed', async () => {
    const phone = await loggedInPhone();
    const first = featuredCells(phone).first();
    await first.waitFor();
    const postId = Number(await first.getAttribute('data-id'));
    await first.locator('.post-menu').tap();
    await menuEntry(phone, '举报').tap();
    await menuEntry(phone, '广告').waitFor();
    await phone.screenshot({ path: shot('moderation-report-reasons.png') });
    // The wait starts before the tap and is awaited after it; started later, it could miss the
    // request.
    const sent = phone.waitForRequest((r) => r.url().includes('action=report_add'));
    await menuEntry(phone, '广告').tap();
    expect(new URLSearchParams((await sent).postData() ?? '').get('reason')).toBe('广告');
    await phone.getByText('举报成功，我们会尽快处理', { exact: true }).waitFor();
    await phone.getByRole('button', { name: '确定' }).tap();

    const desk = await consolePage({ width: 1280, height: 800 });
    const card = desk.locator('.card', { has: desk.getByRole('heading', { name: `内容 #${postId}` }) });
    await card.waitFor();
    expect(await card.innerText()).toContain('广告');
    await desk.screenshot({ path: shot('moderation-console-desktop.png') });
    expect(await accessibilityFindings(desk)).toEqual([]);
    await card.getByRole('button', { name: '屏蔽内容' }).click();
    // Noted right after the click and before the next check, so the post is restored even if the
    // rest of the test fails.
    hiddenPosts.push(postId);
    await card.waitFor({ state: 'detached' });
    await desk.getByText(`已屏蔽内容（#${postId}）`).waitFor();

    await phone.reload();
    // `count()` does not wait. Without a first cell on screen, a feed still loading would also
    // count 0 and pass.
    await featuredCells(phone).first().waitFor();
    expect(await phone.locator(`.feed-list > .post-cell[data-id="${postId}"]`).count()).toBe(0);

    await desk.getByRole('navigation').getByRole('button', { name: '已屏蔽' }).click();
    await desk.getByRole('heading', { name: `内容 #${postId}` }).waitFor();
    await desk.getByRole('navigation').getByRole('button', { name: '操作记录' }).click();
    await desk.getByText(`屏蔽内容 内容 #${postId}`).waitFor();
  });

  it('the console fits a phone and passes the accessibility checks in each of its views', async () => {
    const list = await fetch(`${base}/app/context.ashx?action=context_list`, {
      method: 'POST',
      body: new URLSearchParams({ page_index: '1' }),
    });
    const posts = JSON.parse(((await list.json()) as { data: string }).data) as { id: number }[];
    // Two reports on one post under different device ids: `e2e-device-0` gives 人身攻击 and
    // `e2e-device-1` gives 其他. They put a card in the queue for the checks below.
    for (const [i, reason] of ['人身攻击', '其他'].entries())
      await fetch(`${base}/app/user.ashx?action=report_add`, {
        method: 'POST',
        body: new URLSearchParams({ article_id: String(posts[1]!.id), user_id: `e2e-device-${i}`, reason }),
      });
    // Beside the app, whose service worker must leave the console's address to the server.
    const app = await loggedInPhone();
    // Resolves once a worker is active. Opened earlier, the console could load with no worker
    // there to get in its way, and the test would prove nothing.
    await app.evaluate(() => navigator.serviceWorker.ready);
    const page = await consolePage({ width: 375, height: 667 }, app);
    await page.locator('.card').first().waitFor();
    await page.screenshot({ path: shot('moderation-console-phone.png'), fullPage: true });
    expect(await accessibilityFindings(page)).toEqual([]);
    // The last view named here stays open for the screenshot and the width measurement after the
    // loop.
    for (const view of ['已屏蔽', '封禁账号', '操作记录', '屏蔽词']) {
      await page.getByRole('navigation').getByRole('button', { name: view }).click();
      await page.getByRole('heading', { name: view }).waitFor();
      // The heading alone does not tell that the body has finished loading, and checking a
      // half-filled view could miss findings. The view's name passed to `expect` below appears in
      // the failure message.
      await page.locator('#view-body:not([aria-busy])').waitFor();
      expect(await accessibilityFindings(page), view).toEqual([]);
    }
    await page.screenshot({ path: shot('moderation-console-phone-words.png'), fullPage: true });
    const width = await page.evaluate(() => document.documentElement.scrollWidth);
    expect(width).toBeLessThanOrEqual(375);
  });

  it('a comment hidden from the post’s case reads 该评论已删除 in the app, the reply under it still readable', async () => {
    // Makes the texts and the reporting device unique to this run, since the post and its comments
    // are later found by their text.
    const stamp = Date.now();
    const b = await demoLogin(OTHER);
    const text = `有评论的段子 ${stamp}`;
    // Unwraps a reply and stops the test with the server's message when a groundwork step is
    // refused. Empty `data` is not valid JSON, so it is read as null; callers that ignore the
    // result still pass.
    const sent = (reply: { status: number; msg: string; data: string }) => {
      if (reply.status !== 1) throw new Error(`refused: ${reply.msg}`);
      return JSON.parse(reply.data || 'null') as { id: number }[];
    };
    const as = (user: DemoUser) => ({ user_id: String(user.id) });
    sent(
      await api(
        '/app/release.ashx',
        'release_content',
        { ...as(b), name: 'news', zhaiyao: text, check: '0', first_userid: '' },
        b.token,
      ),
    );
    const mine = { page_index: '1', user_id: String(b.id), user_sign: String(b.id) };
    // The id comes from the first row of the writer's own list, which counts on the newest post
    // being first. In another order, the comments and the report would go to an older post.
    const postId = sent(await api('/app/context.ashx', 'context_list', mine, b.token))[0]!.id;
    // Gives back the new comment's id. `reply_id` is left out of the form altogether for a comment
    // that answers nobody.
    const comment = async (user: DemoUser, txtContent: string, replyTo?: number) =>
      sent(
        await api(
          '/app/comment.ashx',
          'comment_add',
          {
            ...as(user),
            article_id: String(postId),
            txtContent,
            ...(replyTo ? { reply_id: String(replyTo) } : {}),
          },
          user.token,
        ),
      )[0]!.id;
    const commentId = await comment(b, `要屏蔽的评论 ${stamp}`);
    await comment(await demoLogin(), `回复还在 ${stamp}`, commentId);
    // The report is what brings the post into the console's queue, where its comments can be
    // opened.
    sent(
      await api('/app/user.ashx', 'report_add', {
        article_id: String(postId),
        user_id: `e2e-device-${stamp}`,
        reason: '人身攻击',
      }),
    );

    const desk = await consolePage({ width: 1280, height: 800 });
    const card = desk.locator('.card', { has: desk.getByRole('heading', { name: `内容 #${postId}` }) });
    await card.getByRole('button', { name: '查看评论' }).click();
    const thread = card.locator('.comments > .comment', { hasText: `要屏蔽的评论 ${stamp}` });
    const reply = thread.locator('.replies .comment-body');
    await expect(reply.innerText()).resolves.toContain(`回复 @${OTHER.name}（用户 ${b.id}）`);
    await expect(reply.innerText()).resolves.toContain(`回复还在 ${stamp}`);
    await desk.screenshot({ path: shot('moderation-console-comments.png') });
    expect(await accessibilityFindings(desk)).toEqual([]);
    // The thread's own text precedes its replies in the document, so the first body is the
    // reported comment. Without `first()` the locator would match the reply as well, and the click
    // would be refused as ambiguous.
    const own = thread.locator('.comment-body').first();
    await own.getByRole('button', { name: '屏蔽评论' }).click();
    await desk.getByText(`已屏蔽评论（#${commentId}）`).waitFor();
    await own.getByText('已屏蔽', { exact: true }).waitFor();
    // The pressed button gives way to 恢复评论, and keyboard focus must land there instead of being
    // lost. The focus is read just once, so the wait for 已屏蔽 has to come before it.
    await expect(desk.evaluate(() => document.activeElement?.textContent)).resolves.toBe('恢复评论');

    const phone = await loggedInPhone();
    await phone.getByRole('tab', { name: /^发现/ }).tap();
    await tabShown(phone, '发现');
    await phone.locator('[data-window="root"] .post-cell .post-text', { hasText: text }).tap();
    await windowIn(phone, 'commont');
    // A locator is looked up afresh at each use, so this one also serves after the reload at the
    // end of the test.
    const row = phone.locator(`[data-window="commont"] .comment-row[data-comment-id="${commentId}"]`);
    await row.locator('.comment-gone', { hasText: '该评论已删除' }).waitFor();
    // The row holds the replies too: the answer must still be there while the hidden comment's own
    // text is gone.
    await expect(row.innerText()).resolves.toContain(`回复还在 ${stamp}`);
    await expect(row.innerText()).resolves.not.toContain('要屏蔽的评论');
    await phone.screenshot({ path: shot('moderation-comment-hidden.png') });

    // Restored, it is back under its writer's name.
    await thread.locator('.comment-body').first().getByRole('button', { name: '恢复评论' }).click();
    await desk.getByText(`已恢复评论（#${commentId}）`).waitFor();
    await desk.getByRole('navigation').getByRole('button', { name: '操作记录' }).click();
    await desk.getByText(`恢复评论 评论 #${commentId}（内容 #${postId}）`).waitFor();
    await desk.getByText(`屏蔽评论 评论 #${commentId}（内容 #${postId}）`).waitFor();
    // The phone still shows the thread as it was loaded, so the restored comment is looked for
    // after a new start.
    await phone.reload();
    await phone.getByRole('tab', { name: /^发现/ }).tap();
    await phone.locator('[data-window="root"] .post-cell .post-text', { hasText: text }).tap();
    await windowIn(phone, 'commont');
    await row.getByText(`要屏蔽的评论 ${stamp}`).waitFor();
  });

  it('blocking a user from their person page takes their posts out of the feed; the blacklist lets them back', async () => {
    const phone = await loggedInPhone();
    const me = await demoLogin();
    // Read before the block, while the other user's posts are still in the feed.
    const before = await featuredAs(me);
    const other = before.find((post) => post.user_id !== me.id)!;
    // Covers each post by that user on the page, not just the tapped one: with authors 1, 2, 3, 2
    // and `me` as 1, `other` is the second post and `theirs` holds the second and the fourth.
    const theirs = before.filter((post) => post.user_id === other.user_id).map((post) => post.id);
    const cell = phone.locator(`.feed-list > .post-cell[data-id="${other.id}"]`);
    await cell.waitFor();
    // A tap in the middle of the list's scroll into view can land on a neighbouring cell.
    await cell.scrollIntoViewIfNeeded();
    await settled(phone);
    await cell.locator('.post-author').tap();
    const person = phone.locator('[data-window="person"]');
    await person.getByRole('button', { name: '更多操作' }).tap();
    await menuEntry(phone, '拉黑').waitFor();
    await phone.screenshot({ path: shot('moderation-person-menu.png') });
    expect(await accessibilityFindings(phone)).toEqual([]);
    await menuEntry(phone, '拉黑').tap();
    await phone.getByText('已拉黑', { exact: true }).waitFor();
    await phone.getByRole('button', { name: '确定' }).tap();

    await phone.reload();
    await featuredCells(phone).first().waitFor();
    const shown = await featuredCells(phone).evaluateAll((cells) =>
      cells.map((c) => Number((c as HTMLElement).dataset.id)),
    );
    // An empty feed would satisfy the loop below without showing anything about the block.
    expect(shown.length).toBeGreaterThan(0);
    for (const id of theirs) expect(shown).not.toContain(id);

    // The user centre's settings list them, and let them back.
    await phone.getByRole('tab', { name: '我的' }).tap();
    await phone.locator('.centre-me').tap();
    await phone.locator('[data-window="personset"]').getByRole('button', { name: '设置' }).tap();
    await phone.locator('[data-window="setting"]').getByRole('button', { name: '黑名单' }).tap();
    const list = phone.locator('[data-window="heimingdan"]');
    const row = list.locator('.blacklist-row').first();
    await row.waitFor();
    await settled(phone);
    await phone.screenshot({ path: shot('moderation-blacklist.png') });
    expect(await accessibilityFindings(phone)).toEqual([]);
    await row.getByRole('button', { name: /^取消拉黑/ }).tap();
    await phone.getByText('已取消拉黑', { exact: true }).waitFor();
    await phone.getByRole('button', { name: '确定' }).tap();
    // `first()` is looked up again on every try, so this passes only when no row is left. The test
    // therefore counts on nobody else being on the blacklist.
    await row.waitFor({ state: 'detached' });
    // Asked with the separate login made at the start: blocking and unblocking belong to the
    // account, not to the phone's session.
    expect((await featuredAs(me)).map((post) => post.id)).toContain(other.id);
  });
});
