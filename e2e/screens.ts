import type { Locator, Page } from 'playwright-core';
import { inject } from 'vitest';
import { settled, tabShown, windowIn } from './waits';

/**
 * The way to one screen from a fresh start, as a user goes: each step waits for what it
 * brings up, so the screen is ready when the road ends.
 *
 *     (r) => r.home().tab('发现').button('总榜').window('zongbang')
 */
export class Road {
  private readonly steps: (() => Promise<void>)[] = [];

  constructor(
    readonly page: Page,
    private readonly baseUrl: string,
  ) {}

  /** The featured tab with its first posts. */
  home(): this {
    return this.step(async () => {
      await this.page.goto(`${this.baseUrl}/`);
      await this.page.locator('.post-cell .post-text').first().waitFor();
    });
  }

  /** The moderation console, logged in with the run's administrator password. */
  console(): this {
    return this.step(async () => {
      await this.page.goto(`${this.baseUrl}/admin`);
      await this.page.getByLabel('操作人').fill('值班员');
      await this.page.getByLabel('管理员密码').fill(inject('adminPassword'));
      await this.page.getByRole('button', { name: '登录' }).tap();
      await this.page.locator('#view-body:not([aria-busy])').waitFor();
    });
  }

  /** The share page of the featured feed's first post, as someone it was shared with sees it. */
  sharePage(): this {
    return this.step(async () => {
      await this.page.goto(`${this.baseUrl}/`);
      const id = await this.page.locator('.post-cell').first().getAttribute('data-id');
      await this.page.goto(`${this.baseUrl}/share.aspx?id=${id}`);
      await this.page.locator('main header').waitFor();
    });
  }

  tab(label: string): this {
    // A tab's name may go on after its label (the unread dot's text on "我的").
    const name = new RegExp(`^${label}`);
    return this.step(async () => {
      await this.page.getByRole('tab', { name }).tap();
      await this.page.getByRole('tab', { name, selected: true }).waitFor();
      // The group's slide to the tab, after which the frame shown takes taps.
      await tabShown(this.page, label);
    });
  }

  /** Taps the first control of that name that can be tapped now. */
  button(name: string): this {
    return this.step(() => this.first(this.page.getByRole('button', { name, exact: true })).tap());
  }

  /** Taps the first element matching `selector` that can be tapped now. */
  tap(selector: string): this {
    return this.step(() => this.first(this.page.locator(selector)).tap());
  }

  /** Scrolls the list shown, page after page, until an element matching `selector` is in it. */
  find(selector: string): this {
    return this.step(async () => {
      const found = this.page.locator(`${selector}:not([inert] *)`).first();
      const list = this.page.locator('.lg-scroll:not([inert] *)').last();
      // A screen at a time, so no row passes by unseen while the list pages on; at the bottom,
      // until the next page has come (its last cell is another) or the list has ended.
      for (let i = 0; i < 80 && (await found.count()) === 0; i++) {
        const last = await list.locator('.post-cell').last().getAttribute('data-id');
        const atBottom = await list.evaluate((el) => {
          el.scrollBy(0, el.clientHeight);
          return el.scrollTop + el.clientHeight >= el.scrollHeight - 1;
        });
        if (atBottom) {
          const ended = await list.evaluate(
            (el, before) =>
              new Promise<boolean>((resolve) => {
                const check = () => {
                  const cells = el.querySelectorAll<HTMLElement>('.post-cell');
                  if (el.querySelector('.list-state[data-state="end"]')) resolve(true);
                  else if (cells[cells.length - 1]?.dataset.id !== before) resolve(false);
                  else requestAnimationFrame(check);
                };
                check();
              }),
            last,
          );
          if (ended) break;
        }
        await settled(this.page);
      }
      await found.scrollIntoViewIfNeeded();
    });
  }

  fill(role: 'textbox' | 'searchbox', name: string, text: string): this {
    return this.step(() => this.page.getByRole(role, { name }).fill(text));
  }

  press(key: string): this {
    return this.step(() => this.page.keyboard.press(key));
  }

  /** Waits for window `name` to have slid in. */
  window(name: string): this {
    return this.step(async () => {
      await windowIn(this.page, name);
    });
  }

  /** Waits for the overlay dialog named `name`. */
  dialog(name: string | RegExp, role: 'dialog' | 'alertdialog' = 'dialog'): this {
    return this.step(async () => {
      await this.page.getByRole(role, { name }).waitFor();
      // Faded in: colours are checked as they end up.
      await settled(this.page);
    });
  }

  /** Waits for a status line (a toast) saying `text`, faded in. */
  status(text: string): this {
    return this.step(async () => {
      await this.page.getByRole('status').filter({ hasText: text }).waitFor();
      await this.page.waitForTimeout(300);
    });
  }

  /** Logs the demo user in through the content server and keeps the session as the app does. */
  login(): this {
    return this.step(async () => {
      await this.page.goto(`${this.baseUrl}/`);
      await this.page.evaluate(async () => {
        const reply = await fetch('/app/index.ashx?action=user_login', {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          body: new URLSearchParams({ username: '13800000000', password: 'demo123' }),
        });
        const user = JSON.parse(((await reply.json()) as { data: string }).data) as Record<string, string>;
        localStorage.setItem('VOKA_CACHE_ACCOUNT_USERID', String(user.id));
        localStorage.setItem('VOKA_CACHE_ACCOUNT_USERNAME', String(user.nick_name));
        localStorage.setItem('VOKA_CACHE_ACCOUNT_USERMOBILE', String(user.quotes));
        localStorage.setItem('VOKA_CACHE_ACCOUNT_TOKEN', String(user.token));
      });
    });
  }

  async run(): Promise<void> {
    for (const step of this.steps) await step();
  }

  private step(fn: () => Promise<void>): this {
    this.steps.push(fn);
    return this;
  }

  /** The first match that is in view and not behind an inert layer. */
  private first(locator: Locator): Locator {
    return locator.locator(':scope:not([inert] *):visible').first();
  }
}

export interface ScreenRoad {
  name: string;
  open: (r: Road) => Road;
}

/** The comments window of the featured feed's first post. */
export const postDetail = (r: Road): Road => r.home().tap('.post-cell .post-text').window('commont');

/** The first post's menu, from the featured feed. */
const postMenu = (r: Road): Road => r.home().tap('.post-cell .post-menu');

/** The login window, from 我的 with nobody logged in. */
const loginWindow = (r: Road): Road => r.home().tab('我的').button('登录').window('login');

/** The registration window, from 我的. */
const registerWindow = (r: Road): Road => r.home().tab('我的').button('注册').window('register');

/** A tab as the demo user sees it, logged in. */
const loggedIn = (r: Road, tab: string): Road => r.login().home().tab(tab);

/** The demo user's 每日一记. */
const myWork = (r: Road): Road => loggedIn(r, '我的').button('每日一记').window('mywork');

/** The demo user's 个人设置. */
const personalSettings = (r: Road): Road => loggedIn(r, '我的').tap('.centre-me').window('personset');

/** The demo user's 设置, where the appearance is chosen. */
export const settings = (r: Road): Road => personalSettings(r).button('设置').window('setting');

/** The demo user's profile form. */
const profileForm = (r: Road): Road => personalSettings(r).button('修改个人信息').window('user_detail');

/** The question before 设置 clears the cache. */
const clearCache = (r: Road): Road => settings(r).button('清除缓存').dialog('删除缓存', 'alertdialog');

/** The page of a public figure of the hall of fame. */
export const publicFigure = (r: Road): Road =>
  r
    .home()
    .tab('发现')
    .button('名人堂')
    .window('mingrentang')
    .tap('.person-row:has-text("段子手老王")')
    .window('person');

/** The demo user's own person page, from one of their posts in the discover feed, paging on as needed. */
export const ownPersonPage = (r: Road): Road =>
  loggedIn(r, '发现')
    .find('.post-author:has-text("岚果小编")')
    .tap('.post-author:has-text("岚果小编")')
    .window('person');

/** A public figure's page with its publish menu open, the menu that stays under what it opens. */
const publicFigureMenu = (r: Road): Road =>
  publicFigure(r).tap('.person-bar button:has-text("发段子")').dialog('发布');

/** The publish tab's kinds: each button's label and the window it opens. */
export const PUBLISH_WINDOWS = [
  ['发视频', 'fabiao_video'],
  ['发图片', 'fabiao_picture'],
  ['发段子', 'fabiao_text'],
  ['发语音', 'fabiao_voice'],
  ['手写', 'fabiao_write'],
  ['发链接', 'fabiao_link'],
] as const;

/** Screens a button of a screen opens as a window: its name (the button's), and the window's. */
const windowsOf = (from: (r: Road) => Road, windows: readonly (readonly [string, string])[]): ScreenRoad[] =>
  windows.map(([name, window]) => ({ name, open: (r) => from(r).button(name).window(window) }));

/**
 * Every screen of the app with the road to it. The accessibility checks run over each one;
 * a new screen is one more line here.
 */
export const SCREENS: readonly ScreenRoad[] = [
  { name: '精品', open: (r) => r.home() },
  { name: '帖子操作', open: (r) => postMenu(r).dialog('帖子操作') },
  { name: '收藏 alert', open: (r) => postMenu(r).button('收藏').dialog(/./, 'alertdialog') },
  { name: '我要分享', open: (r) => r.home().tap('.post-cell .post-act-share').dialog('我要分享') },
  { name: '图片浏览', open: (r) => r.home().tap('.post-cell .post-pic').dialog('图片浏览') },
  { name: '搜索 bar', open: (r) => r.home().button('搜索').dialog('搜索') },
  {
    name: '搜索 results',
    open: (r) =>
      r.home().button('搜索').fill('searchbox', '搜索内容', '减肥').press('Enter').window('search'),
  },
  { name: '评论', open: postDetail },
  {
    name: '评论 share',
    open: (r) => postDetail(r).tap('[data-window="commont"] .post-act-share').dialog('我要分享'),
  },
  {
    name: '全部回复',
    open: (r) => postDetail(r).tap('[data-window="commont"] .comment-more').window('comment_thread'),
  },
  { name: '标签', open: (r) => r.home().tap('.post-cell .post-tag').window('tag_feed') },
  { name: '发现', open: (r) => r.home().tab('发现') },
  ...windowsOf(
    (r) => r.home().tab('发现'),
    [
      ['总榜', 'zongbang'],
      ['名人堂', 'mingrentang'],
      ['同城', 'tongcheng'],
      ['段子', 'duanzi'],
    ],
  ),
  { name: '发布', open: (r) => r.home().tab('发布') },
  { name: '我的', open: (r) => r.home().tab('我的') },
  { name: '用户登录', open: loginWindow },
  { name: '注册', open: registerWindow },
  { name: '服务条款', open: (r) => registerWindow(r).button('《服务条款》').window('fuwutiaokuan') },
  { name: '找回密码', open: (r) => loginWindow(r).button('找回密码').window('forgot_password') },
  { name: '验证码登录', open: (r) => loginWindow(r).button('验证码登录').window('code_login') },
  { name: '个人主页', open: (r) => r.home().tap('.post-cell .post-author').window('person') },
  { name: '举报原因', open: (r) => postMenu(r).button('举报').dialog('选择举报原因') },
  { name: '管理后台', open: (r) => r.console() },
  { name: '分享页', open: (r) => r.sharePage() },
  // Screens of a logged-in user; the table's test forgets the login after each screen.
  { name: '我的 logged in', open: (r) => loggedIn(r, '我的') },
  { name: '每日一记', open: myWork },
  { name: '我的段子', open: (r) => myWork(r).tap('[data-window="mywork"] .post-menu').dialog('我的段子') },
  ...windowsOf((r) => loggedIn(r, '发布'), PUBLISH_WINDOWS),
  { name: '关注的段子', open: (r) => loggedIn(r, '我的').button('关注的段子').window('gzduanzi') },
  {
    name: '通知',
    open: (r) => loggedIn(r, '我的').tap('.centre-entry:has-text("通知")').window('notices'),
  },
  ...windowsOf(
    (r) => loggedIn(r, '我的'),
    [
      ['我的收藏', 'shoucang'],
      ['我的关注', 'guanzhu'],
      ['我的粉丝', 'fensi'],
    ],
  ),
  { name: '悄悄话', open: (r) => loggedIn(r, '我的').tap('.centre-row').window('user_chat') },
  { name: '个人设置', open: personalSettings },
  { name: '个人资料', open: profileForm },
  { name: '选择地区', open: (r) => profileForm(r).tap('.detail-area').dialog('选择地区') },
  // Windows opened from a menu that stays open beneath them.
  {
    name: '发段子 over 发布',
    open: (r) => publicFigureMenu(r.login()).tap('[role="dialog"] .publish-kind-text').window('fabiao_text'),
  },
  {
    name: '用户登录 over 发布',
    open: (r) => publicFigureMenu(r).tap('[role="dialog"] .publish-kind-picture').window('login'),
  },
  {
    name: '更换详情图片 over 详情图片',
    open: (r) =>
      ownPersonPage(r).button('详情图片').dialog('详情图片').button('更换详情图片').window('update_photo'),
  },
  { name: '设置', open: settings },
  { name: '修改密码', open: (r) => personalSettings(r).button('修改密码').window('change_password') },
  { name: '注销账号', open: (r) => settings(r).button('注销账号').window('cancel_account') },
  { name: '删除缓存', open: clearCache },
  { name: '清除成功 toast', open: (r) => clearCache(r).button('确定').status('清除成功') },
];
