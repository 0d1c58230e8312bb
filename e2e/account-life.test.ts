/*
 * Plays whole account stories through the interface, from a forgotten password to a cancelled
 * account, and checks the outcome on the server as well. Each test makes accounts of its own, so
 * none relies on another's data. Where two users or devices meet, each gets its own browser
 * context, and all contexts are closed after the test. Steps that set the scene, such as
 * publishing a post, go straight to the API, while the behaviour under test is tapped through the
 * screens.
 */
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, inject, it } from 'vitest';
import {
  type Account,
  api,
  appAs,
  centre,
  codeSent,
  confirm,
  confirmWith,
  newAccount,
  openCentre,
  replyTo,
  session,
  slidIn,
  startApp,
} from './account-steps';
import { shot, usePhoneBrowser } from './per-file';
import { settled, tabShown } from './waits';

const phone = usePhoneBrowser();

/**
 * Filled by context() and emptied after each test.
 */
const closers: (() => Promise<void>)[] = [];
afterEach(async () => {
  // splice(0) takes all entries out as it hands them over, so a context is closed once and the
  // next test starts with an empty list.
  for (const close of closers.splice(0)) await close();
});

async function context() {
  const made = await phone.context();
  // Registered as soon as the context exists, so it is closed even if the test fails on its next
  // line.
  closers.push(() => made.close());
  return made;
}

/**
 * Gives a locator and not an element: it is looked up again at each use, so it can be made before
 * the window opens and still serve to wait for its removal.
 */
const win = (page: Page, name: string) => page.locator(`[data-window="${name}"]`);

/** Asks for a code in the window open, answers the notice, and types the code the server sent. */
async function typeCode(page: Page, window: string, mobile: string): Promise<void> {
  // The request is made inside the callback, so codeSent is already in charge when the message
  // goes out. The notice is answered there too, since it would cover the field filled next.
  const code = await codeSent(mobile, async () => {
    await win(page, window).getByRole('button', { name: '发送验证码' }).tap();
    await confirm(page, '短信已发送，请注意查收！');
  });
  await win(page, window).getByPlaceholder('请输入短信验证码').fill(code);
}

/** Opens 个人设置 from the user centre, then its entry `entry`. */
async function fromPersonalSettings(page: Page, entry: string): Promise<void> {
  // Needs a logged-in page: the row tapped next is shown only for an account.
  await openCentre(page);
  await centre(page).locator('.centre-me').tap();
  await win(page, 'personset').getByRole('button', { name: entry }).tap();
}

describe.runIf(inject('contentServer'))('an account for a whole life', () => {
  it('resets a forgotten password by SMS and logs in with it, then logs in by a code', async () => {
    const account = await newAccount('first1');
    const page = await startApp(await context());
    await openCentre(page);
    await centre(page).getByRole('button', { name: '登录' }).tap();
    await win(page, 'login').getByRole('button', { name: '找回密码' }).tap();
    const forgot = win(page, 'forgot_password');
    await forgot.getByPlaceholder('11位中国大陆手机号码').fill(account.mobile);
    await typeCode(page, 'forgot_password', account.mobile);
    // Labels match by substring by default; `exact` keeps this from also picking a field whose
    // label merely contains these words.
    await forgot.getByLabel('新密码', { exact: true }).fill('second2');
    await forgot.getByPlaceholder('再次输入新密码').fill('second2');
    await slidIn(page, 'forgot_password');
    await page.screenshot({ path: shot('account-forgot-password.png') });
    await forgot.getByRole('button', { name: '重置密码' }).tap();
    // Waits until the window has gone, because the login form beneath it is used next.
    await forgot.waitFor({ state: 'detached' });

    const login = win(page, 'login');
    await login.getByRole('status').filter({ hasText: '密码已重置，请登录' }).waitFor();
    // The number typed for the reset is carried over to the login form, so only the new password
    // is left to enter.
    await expect(login.getByPlaceholder('手机号').inputValue()).resolves.toBe(account.mobile);
    await settled(page);
    await page.screenshot({ path: shot('account-reset-done.png') });
    await login.getByPlaceholder('密码', { exact: true }).fill('second2');
    // Without `exact`, 登录 would also match 验证码登录 in the same window, and the tap would fail on two
    // candidates.
    await login.getByRole('button', { name: '登录', exact: true }).tap();
    await login.waitFor({ state: 'detached' });
    await openCentre(page);
    await centre(page).locator('.centre-me').waitFor();
    // The old password opens nothing any more.
    expect(
      (await api('/app/index.ashx', 'user_login', { username: account.mobile, password: 'first1' })).msg,
    ).toBe('用户名或密码错误');

    // A fresh context shares no storage with the first, so this browser starts logged out and the
    // code alone has to log it in.
    const other = await startApp(await context());
    await other.bringToFront();
    await openCentre(other);
    await centre(other).getByRole('button', { name: '登录' }).tap();
    await win(other, 'login').getByRole('button', { name: '验证码登录' }).tap();
    const byCode = win(other, 'code_login');
    await byCode.getByPlaceholder('11位中国大陆手机号码').fill(account.mobile);
    await typeCode(other, 'code_login', account.mobile);
    await byCode.getByRole('button', { name: '登录', exact: true }).tap();
    await byCode.waitFor({ state: 'detached' });
    await openCentre(other);
    await centre(other).locator('.centre-me').waitFor();
  });

  it('collects a post, finds it in 我的收藏 and takes it back', async () => {
    const account = await newAccount();
    const page = await appAs(await context(), account);
    const first = page.locator('.post-cell').first();
    // Read before the menu opens; it is the only link between this post and its copy in the
    // collection.
    const text = (await first.locator('.post-text').innerText()).trim();
    await first.locator('.post-menu').tap();
    await page.getByRole('dialog', { name: '帖子操作' }).getByRole('button', { name: '收藏' }).tap();
    await confirm(page, '收藏成功');

    await openCentre(page);
    await centre(page).getByRole('button', { name: '我的收藏' }).tap();
    const kept = win(page, 'shoucang');
    // The first twelve characters are enough to find the post, and avoid a mismatch over how a
    // longer text is broken or shortened in the other list.
    const cell = kept.locator('.post-cell').filter({ hasText: text.slice(0, 12) });
    await cell.waitFor();
    await slidIn(page, 'shoucang');
    await page.screenshot({ path: shot('account-collections.png') });
    await cell.locator('.post-menu').tap();
    const menu = page.getByRole('dialog', { name: '帖子操作' });
    await menu.getByRole('button', { name: '取消收藏' }).tap();
    await page.getByRole('alertdialog').filter({ hasText: '已取消收藏' }).waitFor();
    // The entry has to leave the open list by itself; nothing reloads the window in between.
    await cell.waitFor({ state: 'detached' });
  });

  it('unfollows from a person page and from 我的关注; the followed posts follow at once', async () => {
    const [account, author] = [await newAccount(), await newAccount()];
    // The end of the author's number makes the text differ between runs, so the lookups by text
    // below find this post.
    const post = await publish(author, `新朋友的段子${author.mobile.slice(-4)}`);
    const page = await appAs(await context(), account);
    // Opens the feed of followed posts, counts the new post and goes back, which leaves the user
    // centre in front for the next step.
    const followedPosts = async () => {
      await openCentre(page);
      await centre(page).getByRole('button', { name: '关注的段子' }).tap();
      const feed = win(page, 'gzduanzi');
      // count() doesn't wait, so the feed must first show either a post or its state text;
      // otherwise 0 could just mean that it was still loading.
      await feed.locator('.list-state-text, .post-cell').first().waitFor();
      const shown = await feed.locator('.post-cell', { hasText: post }).count();
      await page.goBack();
      await feed.waitFor({ state: 'detached' });
      return shown;
    };

    // The author's page from the new post at the top of the discover feed.
    await page.getByRole('tab', { name: '发现' }).tap();
    await tabShown(page, '发现');
    // The feeds sit side by side in one group; index 1 is the second, which belongs to 发现.
    const feed = page.locator('[data-group="group"] .lg-group-page').nth(1);
    await feed.locator('.post-cell', { hasText: post }).locator('.post-author').tap();
    const person = win(page, 'person');
    await person.getByRole('button', { name: '关注', exact: true }).tap();
    await confirm(page, '关注成功');
    // Follows, unfollows and follows again, so both directions are seen on the person page and the
    // author ends up followed, as the count of 1 below needs.
    await person.getByRole('button', { name: '已关注' }).tap();
    await confirmWith(page, '取消关注？', '确定');
    await confirm(page, '已取消关注');
    await person.getByRole('button', { name: '关注', exact: true }).tap();
    await confirm(page, '关注成功');
    await person.getByRole('button', { name: '已关注' }).waitFor();
    await page.goBack();
    await person.waitFor({ state: 'detached' });
    expect(await followedPosts()).toBe(1);

    await centre(page).getByRole('button', { name: '我的关注' }).tap();
    const following = win(page, 'guanzhu');
    const row = following.locator('.people-row').first();
    await row.waitFor();
    await slidIn(page, 'guanzhu');
    await page.screenshot({ path: shot('account-following.png') });
    // The label only has to begin with these words, so anything after them, such as whom it
    // concerns, doesn't matter.
    await row.getByRole('button', { name: /^取消关注/ }).tap();
    await confirmWith(page, '取消关注？', '确定');
    await confirm(page, '已取消关注');
    await row.waitFor({ state: 'detached' });
    await page.goBack();
    await following.waitFor({ state: 'detached' });
    // The same count as before, now 0: the feed must follow the change made in the list without a
    // restart of the app.
    expect(await followedPosts()).toBe(0);

    // Who follows the author sees it in 我的粉丝 there.
    expect(
      (await api('/app/user.ashx', 'fans_list', { user_id: author.id, page_index: '1' }, author.token)).data,
    ).toBe('[]');
  });

  it('a changed password ends the session of another browser and keeps this one', async () => {
    const account = await newAccount('first1');
    // One account in two browsers: the second is opened with the result of another session() call,
    // so that the two can be told apart when the password changes.
    const [mine, theirs] = [
      await appAs(await context(), account),
      await appAs(await context(), await session(account)),
    ];
    await fromPersonalSettings(mine, '修改密码');
    const form = win(mine, 'change_password');
    await form.getByLabel('当前密码').fill('first1');
    await form.getByLabel('新密码', { exact: true }).fill('second2');
    await form.getByPlaceholder('再次输入新密码').fill('second2');
    await slidIn(mine, 'change_password');
    await mine.screenshot({ path: shot('account-change-password.png') });
    await form.getByRole('button', { name: '确认修改' }).tap();
    await confirm(mine, '密码已修改，其他设备需重新登录');
    await form.waitFor({ state: 'detached' });
    // The settings window is still open beneath the form; it has to go as well before the tabs are
    // used further down.
    await mine.goBack();
    await win(mine, 'personset').waitFor({ state: 'detached' });

    // The other browser hears it on its live stream (or is refused at its next request): it
    // shows the login again, says why, and asks nothing more as that session.
    await theirs.bringToFront();
    await openCentre(theirs);
    await centre(theirs).getByRole('button', { name: '登录' }).waitFor();
    await centre(theirs).getByRole('status').filter({ hasText: '登录已失效，请重新登录' }).waitFor();
    await expect(centre(theirs).locator('.centre-me').isVisible()).resolves.toBe(false);
    // The stored token must be gone too, and not just hidden by the screen, or a reload would
    // bring the dead session back into use.
    await expect(theirs.evaluate(() => localStorage.getItem('VOKA_CACHE_ACCOUNT_TOKEN'))).resolves.toBeNull();

    await mine.bringToFront();
    // Listens before the tabs are tapped. Going to 精品 and back makes the user centre ask for its
    // messages again, and that reply shows whether the session still holds.
    const kept = mine.waitForResponse(replyTo('message_list'));
    await mine.getByRole('tab', { name: '精品' }).tap();
    await openCentre(mine);
    // Status 1 is the server's yes: this browser's session is still accepted after the change, not
    // merely still displayed.
    expect(JSON.parse(await (await kept).text())).toMatchObject({ status: 1 });
    await centre(mine).locator('.centre-me').waitFor();
  });

  it('downloads my data with one’s posts, then cancels the account: its posts leave every list, its number is free', async () => {
    const account = await newAccount();
    const post = await publish(account, `要走的人的段子${account.mobile.slice(-4)}`);
    const page = await appAs(await context(), account);

    await fromPersonalSettings(page, '设置');
    const settings = win(page, 'setting');
    // The wait starts before the tap and is awaited after it; the other way round, the event could
    // pass unheard.
    const download = page.waitForEvent('download');
    await settings.getByRole('button', { name: '我的数据' }).tap();
    // path() resolves once the download has finished. The file lasts only as long as its browser
    // context, so it is read within the test.
    const file = await (await download).path();
    const data = JSON.parse(readFileSync(file, 'utf8')) as {
      profile: { mobile: string };
      posts: { zhaiyao: string }[];
    };
    expect(data.profile.mobile).toBe(account.mobile);
    // Equality and not mere containment: the export must hold the account's one post and nobody
    // else's.
    expect(data.posts.map((p) => p.zhaiyao)).toEqual([post]);

    await settings.getByRole('button', { name: '注销账号' }).tap();
    const cancel = win(page, 'cancel_account');
    await cancel.getByPlaceholder('当前的登录密码').fill(account.password);
    await slidIn(page, 'cancel_account');
    await page.screenshot({ path: shot('account-cancel.png') });
    await cancel.getByRole('button', { name: '确认注销' }).tap();
    await confirmWith(page, '注销后账号和数据都无法恢复，确定注销？', '确定注销');
    await confirm(page, '账号已注销');
    await cancel.waitFor({ state: 'detached' });
    await openCentre(page);
    await centre(page).getByRole('button', { name: '登录' }).waitFor();

    // Not in the discover feed, nor in a search for it, nor on the author's page.
    await page.getByRole('tab', { name: '发现' }).tap();
    await tabShown(page, '发现');
    const feed = page.locator('[data-group="group"] .lg-group-page').nth(1);
    // Waits for some other post first; a feed still empty would also count 0 and prove nothing.
    await feed.locator('.post-cell').first().waitFor();
    await expect(feed.locator('.post-cell', { hasText: post }).count()).resolves.toBe(0);
    // Three queries to one endpoint: no filter for the discover feed, the post's text for the
    // search, and the author's id for the person page.
    for (const fields of [{}, { sousuo_text: post }, { user_id: account.id }] as Record<string, string>[]) {
      const list = await api('/app/context.ashx', 'context_list', {
        page_index: '1',
        user_sign: 'x',
        ...fields,
      });
      // `data` is searched as text, so the post is noticed wherever in the reply it might turn up.
      expect(list.data).not.toContain(post);
    }
    // The number signs up again as a new account.
    const code = await codeSent(account.mobile, () =>
      api('/tools/submit_ajax.ashx', 'user_verify_smscode', { mobile: account.mobile }),
    );
    // Registers through the API with the same number and a new code. A number still held by the
    // cancelled account would be refused here.
    const again = await api('/app/index.ashx', 'user_register', {
      username: account.mobile,
      password: 'again42',
      code,
    });
    expect(again.status).toBe(1);
  });
});

/** Publishes a public text post as `account` and gives its text. */
async function publish(account: Account, text: string): Promise<string> {
  // Posts with the author's own token, so no browser has to be logged in as the author.
  const released = await api(
    '/app/release.ashx',
    'release_content',
    {
      name: 'news',
      zhaiyao: text,
      user_id: account.id,
      check: '0',
      first_userid: '',
      province: '',
      city: '',
      county: '',
    },
    account.token,
  );
  // Stops at once with the server's message; otherwise a refused post would show up much later as
  // a cell that never appears.
  if (released.status !== 1) throw new Error(`release refused: ${released.msg}`);
  return text;
}
