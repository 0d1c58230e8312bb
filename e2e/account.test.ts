/*
 * Drives the app in a phone browser against the content server and checks the account journeys end
 * to end. The state a test leans on is mostly made by earlier steps of the same test, so the order
 * within a test matters: the first one registers a number, writes from it and then reads that
 * message as the demo user. Tests share no page: each opens contexts of its own and hands their
 * closing to a common list that is emptied after the test. Single reads such as a count follow a
 * wait that settles the screen, since they do not wait themselves.
 */
import type { Locator, Page } from 'playwright-core';
import sharp from 'sharp';
import { afterEach, describe, expect, inject, it } from 'vitest';
import {
  centre,
  confirm,
  confirmWith,
  DEMO_PASSWORD,
  DEMO_PHONE,
  logIn,
  openCentre,
  slidIn as settled,
  smsCode,
  startApp,
} from './account-steps';
import { shot, usePhoneBrowser } from './per-file';
import { ownPersonPage, publicFigure, Road } from './screens';

const phone = usePhoneBrowser();
// A number of its own per run: the journey registers it.
const NEW_PHONE = `137${String(Date.now()).slice(-8)}`;
const NEW_PASSWORD = 'abc123';
/**
 * Ends in the last four digits of the number, so 13712345678 writes "你好，我是新来的5678". The text then
 * picks out this run's bubble and centre row among messages left by earlier runs.
 */
const MESSAGE = `你好，我是新来的${NEW_PHONE.slice(-4)}`;

/**
 * How to close each context the running test has opened. Entries are pushed right after a context
 * is made, so it is closed even when a later step of the test throws.
 */
const closers: (() => Promise<void>)[] = [];
afterEach(async () => {
  // splice(0) empties the list before the first close is awaited, so the next test starts with
  // none and no context is closed twice.
  for (const close of closers.splice(0)) await close();
});

/**
 * Each call makes a new context with storage of its own, so two calls in one test act as two
 * phones with separate logins.
 */
async function openApp(): Promise<Page> {
  const context = await phone.context();
  closers.push(() => context.close());
  return startApp(context);
}

describe.runIf(inject('contentServer'))('accounts', () => {
  it('registers, follows, chats, edits the profile and logs out', async () => {
    const page = await openApp();
    await openCentre(page);
    // A fresh context has no session, so the centre must offer the login before anything is
    // registered.
    await expect(centre(page).getByRole('button', { name: '登录' }).isVisible()).resolves.toBe(true);

    // Registration with the code from the server log.
    await centre(page).getByRole('button', { name: '注册' }).tap();
    const register = page.locator('[data-window="register"]');
    await register.waitFor();
    // Each field is named by its label; the placeholder keeps the format.
    await register.getByRole('button', { name: '注册并登录' }).tap();
    // The form is sent empty on purpose. confirm returns only once the dialog is gone, so the
    // checks on the marked and focused field below see the form after focus has come back from the
    // dialog.
    await confirm(page, '用户名或密码不能为空！');
    const phoneField = register.getByRole('textbox', { name: '手机号' });
    await expect(phoneField.getAttribute('placeholder')).resolves.toBe('11位中国大陆手机号码');
    await expect(phoneField.getAttribute('aria-invalid')).resolves.toBe('true');
    await expect(phoneField.evaluate((el) => el === document.activeElement)).resolves.toBe(true);
    await phoneField.fill(NEW_PHONE);
    await register.getByRole('button', { name: '发送验证码' }).tap();
    await confirm(page, '短信已发送，请注意查收！');
    // The number in brackets counts down, so any digits are accepted rather than one exact value.
    await expect(register.getByRole('button', { name: /重新发送\(\d+\)/ }).isVisible()).resolves.toBe(true);
    await register.getByLabel('密码').fill(NEW_PASSWORD);
    // smsCode reads the log once and throws if no code is there. It is called only after the sent
    // notice and the steps in between, which give the server's output time to reach the log.
    await register.getByRole('textbox', { name: '验证码' }).fill(smsCode(NEW_PHONE));
    await register.getByRole('checkbox').check();
    await register.getByRole('button', { name: '注册并登录' }).tap();
    // Registered is logged in: home, without the login window.
    await confirm(page, '注册成功');
    await register.waitFor({ state: 'detached' });
    // count() does not wait, so it is read after the register window has gone; a login window left
    // under it would be counted here.
    await expect(page.locator('[data-window="login"]').count()).resolves.toBe(0);
    await openCentre(page);
    // Waits for the logged-in head of the centre before its name is read. The name keeps the first
    // three digits and those from the eighth on, so 13712345678 is expected as 137****5678.
    await centre(page).locator('.centre-me').waitFor();
    // No nickname yet: named by the masked number, as lists name such a user.
    await expect(centre(page).locator('.centre-name').innerText()).resolves.toBe(
      `${NEW_PHONE.slice(0, 3)}****${NEW_PHONE.slice(7)}`,
    );
    await expect(centre(page).getByRole('button', { name: '登录' }).isVisible()).resolves.toBe(false);
    await page.screenshot({ path: shot('account-centre.png') });

    // The demo user's page from one of their posts in the discover feed, paging on as needed.
    const author = '.post-author:has-text("岚果小编")';
    await new Road(page, inject('baseUrl')).tab('发现').find(author).tap(author).run();
    const person = page.locator('[data-window="person"]');
    await person.waitFor();
    await person.getByRole('button', { name: '关注' }).tap();
    await confirm(page, '关注成功');
    // The follow must also show on the page that is already open, without a reload.
    await person.getByText('已关注').waitFor();
    // A window is in the document before its slide ends; without this wait the screenshot could
    // catch it halfway in.
    await settled(page, 'person');
    await page.screenshot({ path: shot('account-person.png') });

    await person.getByRole('button', { name: '聊天' }).tap();
    const chat = page.locator('[data-window="user_chat"]');
    await chat.getByRole('heading', { name: '与岚果小编的悄悄话' }).waitFor();
    await expect(page.title()).resolves.toBe('与岚果小编的悄悄话 - 岚果');
    await chat.getByRole('textbox', { name: '消息' }).fill(MESSAGE);
    await chat.getByRole('button', { name: '发送', exact: true }).tap();
    const mine = chat.locator('.chat-mine', { hasText: MESSAGE });
    await mine.waitFor();
    // The box is null when the bubble is not visible, and the expectation below then fails as
    // well.
    const bubble = await mine.locator('.chat-bubble').boundingBox();
    // Tests the right edge to prove that the writer's own message sits on the right. A bubble at x
    // 150 and 210 wide ends at 360 and passes; the same bubble at x 20 ends at 230 and fails.
    expect(bubble && bubble.x + bubble.width).toBeGreaterThan(300);
    await settled(page, 'user_chat');
    await page.screenshot({ path: shot('account-thread.png') });

    // The other side: the unread badge, then the message on the left.
    const demo = await openApp();
    await openCentre(demo);
    await centre(demo).getByRole('button', { name: '登录' }).tap();
    await logIn(demo, DEMO_PHONE, DEMO_PASSWORD);
    await openCentre(demo);
    const row = centre(demo).locator('.centre-row', { hasText: MESSAGE });
    await row.waitFor();
    // The sender was registered in this run and has written one message, so the count is exactly 1
    // whatever other chats the demo user has. It is read before the tap below opens the chat.
    await expect(row.locator('.centre-badge').innerText()).resolves.toBe('1');
    await demo.screenshot({ path: shot('account-centre-unread.png') });
    await row.tap();
    const demoChat = demo.locator('[data-window="user_chat"]');
    await demoChat.locator('.chat-theirs', { hasText: MESSAGE }).waitFor();

    // Profile: name and region, seen again after reopening.
    await page.goBack();
    // The windows are left one at a time, the chat first and then the person page under it.
    // Waiting for each to go keeps the second step back from overlapping the first.
    await chat.waitFor({ state: 'detached' });
    await page.goBack();
    await person.waitFor({ state: 'detached' });
    await openCentre(page);
    // Opens the profile form from the centre or from the personset window, whichever is showing,
    // and returns it once its name field is there and the slide has ended.
    const openProfile = async () => {
      const settings = page.locator('[data-window="personset"]');
      // count() answers for this moment only, so callers first wait for the window above to be
      // gone. With personset already open the tap on .centre-me is skipped, as the centre is then
      // covered.
      if ((await settings.count()) === 0) await centre(page).locator('.centre-me').tap();
      await settings.getByRole('button', { name: '修改个人信息' }).tap();
      const form = page.locator('[data-window="user_detail"]');
      await form.getByRole('textbox', { name: '姓名' }).waitFor();
      await settled(page, 'user_detail');
      return form;
    };
    let form = await openProfile();
    await form.getByRole('textbox', { name: '姓名' }).fill('新来的朋友');
    await form.getByRole('textbox', { name: '地区' }).tap();
    const selector = page.getByRole('dialog', { name: '选择地区' });
    // The three choices run from province to district, and the field must show their labels joined
    // without a separator: 浙江省, 杭州市 and 西湖区 become 浙江省杭州市西湖区.
    await selector.getByRole('combobox', { name: '省份' }).selectOption({ label: '浙江省' });
    await selector.getByRole('combobox', { name: '城市' }).selectOption({ label: '杭州市' });
    await selector.getByRole('combobox', { name: '区县' }).selectOption({ label: '西湖区' });
    await selector.getByRole('button', { name: '确定' }).tap();
    await expect(form.getByRole('textbox', { name: '地区' }).inputValue()).resolves.toBe(
      '浙江省杭州市西湖区',
    );
    await form.getByRole('button', { name: '保存' }).tap();
    await confirm(page, '编辑成功！');
    await form.waitFor({ state: 'detached' });
    await openCentre(page);
    // The values are read from a form opened anew after the save closed the first one, so they do
    // not come from what was typed into the old fields.
    form = await openProfile();
    await expect(form.getByRole('textbox', { name: '姓名' }).inputValue()).resolves.toBe('新来的朋友');
    await expect(form.getByRole('textbox', { name: '地区' }).inputValue()).resolves.toBe(
      '浙江省杭州市西湖区',
    );
    await page.screenshot({ path: shot('account-profile.png') });

    // Clearing the cache keeps the user logged in.
    await page.goBack();
    await form.waitFor({ state: 'detached' });
    await page.locator('[data-window="personset"]').getByRole('button', { name: '设置' }).tap();
    const settings = page.locator('[data-window="setting"]');
    await settings.getByRole('button', { name: '清除缓存' }).tap();
    await confirmWith(page, '确定清除缓存？', '确定');
    await page.getByText('清除成功').waitFor();
    await settled(page, 'setting');
    await page.screenshot({ path: shot('account-settings.png') });
    await page.goBack();
    await settings.waitFor({ state: 'detached' });
    // Going back from the settings leaves personset open, so this call takes the branch that does
    // not tap .centre-me.
    form = await openProfile();

    // Log out: the login window over the root alone; "返回" there shows the logged-out centre.
    await form.getByRole('button', { name: '退出' }).tap();
    const login = page.locator('[data-window="login"]');
    await settled(page, 'login');
    for (const name of ['user_detail', 'personset'])
      await page.locator(`[data-window="${name}"]`).waitFor({ state: 'detached' });
    await login.getByRole('button', { name: '返回' }).tap();
    await login.waitFor({ state: 'detached' });
    // The root screen carries data-window too, so one match means that nothing is left open over
    // it.
    await expect(page.locator('[data-window]').count()).resolves.toBe(1);
    await openCentre(page);
    await centre(page).getByRole('button', { name: '登录' }).waitFor();
    // Read after the login button has appeared; an earlier count could still find the chat rows of
    // the user who left.
    expect(await centre(page).locator('.centre-row').count()).toBe(0);
    await page.screenshot({ path: shot('account-logged-out.png') });
  });

  // The first user's draft has to come back after the cache is cleared, which proves that it was
  // stored. Only then does its absence for the second user mean anything.
  it("a draft is its writer's: clearing the cache keeps it, and after logout the next user is not offered it", async () => {
    const page = await openApp();
    await openCentre(page);
    await centre(page).getByRole('button', { name: '登录' }).tap();
    await logIn(page, '13800000001', DEMO_PASSWORD);
    const textWindow = page.locator('[data-window="fabiao_text"]');
    // A locator is looked up at each use, so this one serves both the tap that accepts the offer
    // and the later check that there is none.
    const offer = page.getByRole('alertdialog').filter({ hasText: '继续编辑上次的草稿？' });
    const openText = async () => {
      await page.waitForTimeout(600);
      await page.getByRole('tab', { name: '发布' }).tap();
      // Leaves out a hub that lies inside an inert element, so the tap goes to the one that can
      // take input.
      const hub = page.locator('.publish-hub:not([inert] *)');
      await hub.getByRole('button', { name: '发段子', exact: true }).tap();
      // Waits for the form only, not for the offer of a draft; what to do about an offer is left
      // to the caller.
      await textWindow.locator('.publish-frame').waitFor();
    };
    // Leaves by the window's own button and waits until it is gone, so that the tabs of the root
    // can be tapped next.
    const leaveText = async () => {
      await textWindow.getByRole('button', { name: '返回' }).tap();
      await textWindow.waitFor({ state: 'detached' });
    };
    // Leaves two windows open, personset with the settings over it, so the caller has to go back
    // twice to reach the centre.
    const openSettings = async () => {
      await openCentre(page);
      await centre(page).locator('.centre-me').tap();
      await page.locator('[data-window="personset"]').getByRole('button', { name: '设置' }).tap();
    };

    await openText();
    await textWindow.getByRole('textbox', { name: '内容' }).fill('一号用户没写完的');
    // Sets the box as well as the text, so the second user's form can be checked for both parts of
    // the draft.
    await textWindow.getByRole('checkbox', { name: '设为隐私' }).check();
    await leaveText();

    await openSettings();
    const settings = page.locator('[data-window="setting"]');
    await settings.getByRole('button', { name: '清除缓存' }).tap();
    await confirmWith(page, '确定清除缓存？', '确定');
    await page.getByText('清除成功').waitFor();
    await page.goBack();
    await settings.waitFor({ state: 'detached' });
    await page.goBack();
    await page.locator('[data-window="personset"]').waitFor({ state: 'detached' });

    await openText();
    await offer.getByRole('button', { name: '继续编辑' }).tap();
    // Polls for the text, as it may reach the field some time after the offer has been answered.
    await page.waitForFunction(
      () =>
        document.querySelector<HTMLTextAreaElement>('[data-window="fabiao_text"] textarea')?.value ===
        '一号用户没写完的',
    );
    await leaveText();

    // Log out through the profile form, and another account logs in on the same phone.
    await openCentre(page);
    await centre(page).locator('.centre-me').tap();
    await page.locator('[data-window="personset"]').getByRole('button', { name: '修改个人信息' }).tap();
    const form = page.locator('[data-window="user_detail"]');
    await form.getByRole('textbox', { name: '姓名' }).waitFor();
    await settled(page, 'user_detail');
    await form.getByRole('button', { name: '退出' }).tap();
    // The logout itself brings up the login window, and logIn waits for it, so nothing has to be
    // tapped to open it.
    await logIn(page, '13800000002', DEMO_PASSWORD);
    await openText();
    // Gives a late offer time to appear. The count below is read once, and right after opening it
    // could be 0 just because the offer was not there yet.
    await page.waitForTimeout(1000);
    await expect(offer.count()).resolves.toBe(0);
    await expect(textWindow.getByRole('textbox', { name: '内容' }).inputValue()).resolves.toBe('');
    await expect(textWindow.getByRole('checkbox', { name: '设为隐私' }).isChecked()).resolves.toBe(false);
    // Nor is it anywhere on the device any more.
    const kept = await page.evaluate(
      () =>
        new Promise<string>((resolve) => {
          // Opened without a version, so the database is taken at the one it has. The drafts store
          // must already exist for the transaction to start.
          const open = indexedDB.open('languo-drafts');
          open.onsuccess = () => {
            // Reads every record whatever its key, and turns them into one string, so the text is
            // found in any field and under any user.
            const all = open.result.transaction('drafts').objectStore('drafts').getAll();
            all.onsuccess = () => resolve(JSON.stringify(all.result));
          };
        }),
    );
    expect(kept).not.toContain('一号用户没写完的');
    await leaveText();
  });

  // Puts two replies in a fixed order: the check leaves without a session and is held, the login
  // completes, and only then does the refusal arrive. That late refusal must not log the user out.
  it('a login stays when the unread check sent before it, without a session, is refused after it', async () => {
    // openApp is not used here because it loads the app at once, and the route below has to be in
    // place before the first request.
    const context = await phone.context();
    closers.push(() => context.close());
    const page = await context.newPage();
    let release = () => {};
    // The promise runs its function at once, so release is already the real resolver when the
    // route is set up.
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Holds only the first such request; with times: 1 the checks sent after the login pass
    // freely.
    await page.route(
      '**/app/user.ashx?action=message_list_user3',
      async (route) => {
        await held;
        await route.continue();
      },
      { times: 1 },
    );
    // Listens before the page is loaded, so the reply cannot slip by, and is awaited only after
    // the release.
    const refused = page.waitForResponse((r) => r.url().includes('action=message_list_user3'));
    await page.goto(`${inject('baseUrl')}/`);
    await openCentre(page);
    await centre(page).getByRole('button', { name: '登录' }).tap();
    await logIn(page, DEMO_PHONE, DEMO_PASSWORD);
    release();
    // Makes sure the held check really was refused; had it succeeded, the checks below would prove
    // nothing.
    expect(JSON.parse(await (await refused).text())).toMatchObject({ status: 2 });
    await openCentre(page);
    await centre(page).locator('.centre-me').waitFor();
    await expect(centre(page).getByRole('button', { name: '登录' }).count()).resolves.toBe(0);
  });
});

/** The demo user's own person page. */
const ownPage = (page: Page) => ownPersonPage(new Road(page, inject('baseUrl'))).run();

describe.runIf(inject('contentServer'))('windows opened over a menu that stays open', () => {
  const loggedIn = (page: Page) => publicFigure(new Road(page, inject('baseUrl')).login()).run();
  const loggedOut = (page: Page) => publicFigure(new Road(page, inject('baseUrl'))).run();

  // Each case names how to reach the person page, the button that opens the menu, the menu's
  // entry, the window it leads to and the notice its empty form gives. The second differs from the
  // first in being logged out, so its entry leads to the login window.
  it.each([
    {
      path: '发段子 → 发段子',
      open: loggedIn,
      opener: (person: Locator) => person.locator('.person-bar').getByRole('button', { name: '发段子' }),
      menu: '发布',
      entry: '发段子',
      window: 'fabiao_text',
      submit: '发表',
      notice: '发布内容不能为空！',
    },
    {
      path: '发段子 → 发图片, logged out',
      open: loggedOut,
      opener: (person: Locator) => person.locator('.person-bar').getByRole('button', { name: '发段子' }),
      menu: '发布',
      entry: '发图片',
      window: 'login',
      submit: '登录',
      notice: '用户名不能为空',
    },
    {
      path: '详情图片 → 更换详情图片',
      open: ownPage,
      opener: (person: Locator) => person.getByRole('button', { name: '详情图片' }),
      menu: '详情图片',
      entry: '更换详情图片',
      window: 'update_photo',
      submit: '修改',
      notice: '请选择上传图片！',
    },
  ])(
    '$path: the notice of the window above gives the input back, and the person page answers after',
    async (c) => {
      const context = await phone.context();
      closers.push(() => context.close());
      // The text post asks for the device's place as it opens.
      await context.grantPermissions(['geolocation']);
      // A fixed position, so the answer does not depend on the machine that runs the test.
      await context.setGeolocation({ latitude: 30.2741, longitude: 120.1551 });
      const page = await context.newPage();
      await c.open(page);
      const person = page.locator('[data-window="person"]');
      await settled(page, 'person');
      await c.opener(person).tap();
      const menu = page.getByRole('dialog', { name: c.menu });
      await menu.getByRole('button', { name: c.entry }).tap();
      const above = page.locator(`[data-window="${c.window}"]`);
      await settled(page, c.window);
      // Nothing has been filled in, so the submit is answered by the notice.
      await above.getByRole('button', { name: c.submit, exact: true }).tap();
      const notice = page.getByRole('alertdialog').filter({ hasText: c.notice });
      await notice.getByRole('button', { name: '确定' }).tap();
      await notice.waitFor({ state: 'detached' });
      // A tap waits until its target can receive it. The short limit makes a screen still blocked
      // by the notice fail here after three seconds.
      await above.getByRole('button', { name: '返回' }).tap({ timeout: 3000 });
      await above.waitFor({ state: 'detached' });
      // The menu is still there over the person page; a tap beside its panel closes it.
      await menu.waitFor();
      // Clicks a point of the screen, not an element: 20 pixels from the left and 120 from the top
      // has to stay outside the menu's panel.
      await page.mouse.click(20, 120);
      await menu.waitFor({ state: 'detached' });
      await person.getByRole('button', { name: 'TA的热门' }).tap({ timeout: 3000 });
      await page.locator('[data-window="TAremen"]').waitFor();
    },
  );
});

describe.runIf(inject('contentServer'))('the header picture', () => {
  it('a changed picture shows on the person page, and 返回 there leaves it, not for the change window', async () => {
    const context = await phone.context();
    closers.push(() => context.close());
    const page = await context.newPage();
    await ownPage(page);
    const person = page.locator('[data-window="person"]');
    await settled(page, 'person');
    // The address before the change, kept for comparison with the one after it.
    const before = await person.locator('.person-picture-img').getAttribute('src');
    await person.getByRole('button', { name: '详情图片' }).tap();
    await page.getByRole('dialog', { name: '详情图片' }).getByRole('button', { name: '更换详情图片' }).tap();
    const change = page.locator('[data-window="update_photo"]');
    await settled(page, 'update_photo');
    // The wait starts before the tap that opens the chooser and is awaited afterwards; started
    // later, it could miss the event.
    const chooser = page.waitForEvent('filechooser');
    await change.getByRole('button', { name: '从手机相册选择' }).tap();
    // The picture is made in memory, 800 by 400 in one colour, so the test needs no image file.
    const picture = await sharp({ create: { width: 800, height: 400, channels: 3, background: '#2a7' } })
      .jpeg()
      .toBuffer();
    await (await chooser).setFiles([{ name: 'header.jpg', mimeType: 'image/jpeg', buffer: picture }]);
    await change.getByRole('img', { name: '待上传的图片' }).waitFor();
    await change.getByRole('button', { name: '修改' }).tap();
    await confirm(page, '更新图片成功！');
    await change.waitFor({ state: 'detached' });
    await settled(page, 'person');
    // Polls, since the new address may arrive after the change window has closed.
    await expect.poll(() => person.locator('.person-picture-img').getAttribute('src')).not.toBe(before);
    // A single step back must lead from the person page to the root. If the change window had kept
    // its place in the history, the person page would not go away here.
    await page.goBack();
    await person.waitFor({ state: 'detached' });
    await expect(page.locator('[data-window]').count()).resolves.toBe(1);
  });
});

describe.runIf(inject('contentServer'))('my works', () => {
  it('marks a post hidden from the menu at once, and again when the list comes back', async () => {
    const context = await phone.context();
    closers.push(() => context.close());
    const page = await context.newPage();
    const works = page.locator('[data-frame="mywork_frm"]');
    // Used twice, from the centre each time, so that the second call shows the list opened again.
    const openWorks = () => new Road(page, inject('baseUrl')).button('每日一记').window('mywork').run();
    await new Road(page, inject('baseUrl')).login().run();
    // A post of its own to hide, so the seed's posts that other journeys look for stay as they are.
    const words = `藏起来的一条 ${Date.now()}`;
    // Runs inside the page, so it can use the session the login left in localStorage. The words
    // are passed as an argument because the function cannot see the test's variables there.
    await page.evaluate(async (zhaiyao) => {
      const id = localStorage.getItem('VOKA_CACHE_ACCOUNT_USERID') ?? '';
      const token = localStorage.getItem('VOKA_CACHE_ACCOUNT_TOKEN') ?? '';
      await fetch('/app/release.ashx?action=release_content', {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: `Bearer ${token}` },
        body: new URLSearchParams({ name: 'news', zhaiyao, user_id: id, check: '0', first_userid: '' }),
      });
    }, words);
    await new Road(page, inject('baseUrl')).home().tab('我的').run();
    await openWorks();
    const shown = works.locator('.post-cell', { hasText: words });
    // The id is taken while the post is found by its words; from then on the mark is looked up by
    // id.
    const id = await shown.getAttribute('data-id');
    await shown.locator('.post-menu').tap();
    await page.getByRole('dialog', { name: '我的段子' }).getByRole('button', { name: '隐藏' }).tap();
    await confirm(page, '已设为隐私，只有您自己能看到');
    const mark = works.locator(`.post-cell[data-id="${id}"] .mywork-hidden`);
    // Read in the list that is still open, so the mark has to appear without loading the list
    // again.
    await expect(mark.innerText()).resolves.toBe('已隐藏');
    await page.goBack();
    await page.locator('[data-window="mywork"]').waitFor({ state: 'detached' });
    await openWorks();
    await mark.waitFor();
  });
});
