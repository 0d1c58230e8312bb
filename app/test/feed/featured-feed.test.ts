/*
 * Drives the featured feed and the menu of a post through their buttons and checks the requests,
 * dialogs and frames the fake platform records. `start` mounts the feed with one page of two posts
 * and hands out lookups by cell number; `withMenu` adds the menu, which is mounted as a frame of
 * its own beside the feed. The feed fixes its viewer at the start, while a vote takes the user
 * stored at the tap. Refusals differ too: a refused page is silent, a refused vote or menu action
 * shows the server's text.
 */
import { featuredFeed } from '@app/feed/featured-feed';
import { postMenu } from '@app/feed/post-menu';
import { PREF } from '@app/shell/prefs-keys';
import { ok, refused } from '@test/fake/http';
import { FakePlatform, settle } from '@test/fake/platform';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The counts are the starting point of the vote tests: 17 ups become 18 after an accepted vote, 3
 * downs stay 3 after a refused one.
 */
const post = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  user_id: 30 + id,
  nick_name: `作者${id}`,
  zhaiyao: `第${id}条`,
  up: 17,
  down: 3,
  commnum: 5,
  transnum: 2,
  ...extra,
});

async function start(options: { userId?: string; rows?: unknown[] } = {}) {
  const platform = new FakePlatform();
  if (options.userId) platform.prefs.values.set(PREF.userId, options.userId);
  // The reply is queued before the mount because the feed asks for page 1 as it starts. By default
  // the second post comes with the viewer's up vote already in its row, which highlights that
  // button from the start.
  platform.http.queue('context_list', ok(options.rows ?? [post(1), post(2, { has_updown: 1, updown: 1 })]));
  const feed = platform.mount(featuredFeed, { name: 'frame1', windowName: 'root' });
  await settle();
  const cell = (i: number) => feed.container.querySelectorAll<HTMLElement>('.post-cell')[i]!;
  const btn = (i: number, kind: string) => cell(i).querySelector<HTMLElement>(`.post-act-${kind}`)!;
  return { platform, feed, cell, btn };
}

describe('featured feed', () => {
  it('asks for featured page 1 as the device when nobody is logged in, and shows its cells', async () => {
    const { platform, feed } = await start();
    expect(platform.http.sent('context_list').map((r) => [r.handler, r.fields])).toEqual([
      ['/app/context.ashx', { page_index: '1', is_red: '1', user_sign: 'device-1' }],
    ]);
    expect([...feed.container.querySelectorAll('.post-text')].map((t) => t.textContent)).toEqual([
      '第1条',
      '第2条',
    ]);
    expect(platform.dialogs.progressShown).toBe(false);
  });

  it('keeps the viewer of its start for every page, even after a login', async () => {
    const { platform, feed } = await start({ userId: 'u9' });
    // The login happens between page 1 and page 2. Page 2 still carries `u9`: a list read page by
    // page keeps to one viewer.
    platform.prefs.values.set(PREF.userId, 'u10');
    feed.scrollToBottom();
    await settle();
    expect(platform.http.sent('context_list').map((r) => r.fields.user_sign)).toEqual(['u9', 'u9']);
  });

  it('runs the region refresh at start and on every pull, never on scrolling', async () => {
    const { platform, feed } = await start();
    // The region refresh's code loads as it starts.
    await vi.dynamicImportSettled();
    expect(platform.location.positionAsked).toBe(1);
    feed.scrollToBottom();
    await settle();
    expect(platform.location.positionAsked).toBe(1);
    feed.pullToRefresh();
    await settle();
    feed.pullToRefresh();
    await settle();
    await vi.dynamicImportSettled();
    // One at the start and one for each of the two pulls make 3; the scroll in between added none.
    // The pages show the same split: scrolling goes on to 2, a pull goes back to 1.
    expect(platform.location.positionAsked).toBe(3);
    expect(platform.http.sent('context_list').map((r) => r.fields.page_index)).toEqual(['1', '2', '1', '1']);
  });

  it("asks for the first cell's pictures at once, ahead of the rest, after every refresh too", async () => {
    const album = (n: number) => ({ albums: `/upload/p${n}_s.jpg|/upload/p${n}.jpg` });
    const rows = [post(1, album(1)), post(2, album(2))];
    const { platform, feed } = await start({ rows });
    const pictures = () =>
      [...feed.container.querySelectorAll<HTMLImageElement>('.post-pic-img')].map((img) => ({
        src: img.getAttribute('src'),
        deferred: img.getAttribute('xSrc'),
        priority: img.getAttribute('fetchpriority') ?? undefined,
      }));
    // The first cell has its picture's address in `src`, so the browser fetches it at once. The
    // second holds the address in `xSrc`, which a browser ignores, and has something else in
    // `src`.
    const expected = [
      { src: 'http://server.test/upload/p1_s.jpg', deferred: null, priority: 'high' },
      { src: expect.not.stringContaining('p2_s'), deferred: 'http://server.test/upload/p2_s.jpg' },
    ];
    expect(pictures()).toMatchObject(expected);
    platform.http.queue('context_list', ok(rows));
    feed.pullToRefresh();
    await settle();
    expect(pictures()).toMatchObject(expected);
  });

  it('a refused page shows nothing and keeps the cells', async () => {
    const { platform, feed } = await start();
    platform.http.queue('context_list', refused('出错了'));
    feed.scrollToBottom();
    await settle();
    expect(feed.container.querySelectorAll('.post-cell')).toHaveLength(2);
    expect(platform.dialogs.shown).toHaveLength(0);
  });
});

describe('votes', () => {
  it('sends the device identifier when nobody is logged in, and the user when someone is', async () => {
    const { platform, btn } = await start();
    btn(0, 'up').click();
    await settle();
    // The user changes between two taps on the same mounted feed, so the second vote proves that
    // the identity is read at the tap and not kept from the start.
    platform.prefs.values.set(PREF.userId, 'u5');
    btn(0, 'down').click();
    await settle();
    expect(platform.http.sent('article_up')[0]?.fields).toEqual({ id: '1', user_id: 'device-1' });
    expect(platform.http.sent('article_down')[0]?.fields).toEqual({ id: '1', user_id: 'u5' });
  });

  it('an accepted up vote turns orange, counts one more and ignores taps; down still reacts', async () => {
    const { platform, btn } = await start();
    platform.http.on('article_up', () => ok()).on('article_down', () => refused('已经投过了'));
    btn(0, 'up').click();
    await settle();
    expect(btn(0, 'up').classList.contains('is-on')).toBe(true);
    expect(btn(0, 'up').getAttribute('aria-label')).toBe('赞 18');
    expect(btn(0, 'up').textContent).toBe('18');
    // The accepted button is spent: this tap sends nothing, so one `article_up` is counted. The
    // down button is answered with a refusal, but its request does go out.
    btn(0, 'up').click();
    btn(0, 'down').click();
    await settle();
    expect(platform.http.sent('article_up')).toHaveLength(1);
    expect(platform.http.sent('article_down')).toHaveLength(1);
  });

  it("a refused vote shows the server's text and leaves the button as it was", async () => {
    const { platform, btn } = await start();
    platform.http.on('article_down', () => refused('您已经踩过了'));
    btn(0, 'down').click();
    await settle();
    expect(platform.dialogs.alerts()).toEqual(['您已经踩过了']);
    expect(btn(0, 'down').classList.contains('is-on')).toBe(false);
    expect(btn(0, 'down').getAttribute('aria-label')).toBe('踩 3');
    // The refusal leaves the button live, so a second tap sends a second request.
    btn(0, 'down').click();
    await settle();
    expect(platform.http.sent('article_down')).toHaveLength(2);
  });

  it('a button highlighted at build time still reacts; the server decides', async () => {
    const { platform, btn } = await start();
    platform.http.on('article_up', () => refused('您已经赞过了'));
    // This highlight comes from the row's `has_updown` and `updown`, not from a vote accepted in
    // this feed. An accepted vote makes its button ignore taps; a highlight from the row does not.
    expect(btn(1, 'up').classList.contains('is-on')).toBe(true);
    btn(1, 'up').click();
    await settle();
    expect(platform.http.sent('article_up')).toHaveLength(1);
    expect(platform.dialogs.alerts()).toEqual(['您已经赞过了']);
  });
});

describe('post menu', () => {
  async function withMenu() {
    const s = await start();
    // A post nobody has collected yet.
    s.platform.http.on('collection_has', () => refused('未收藏'));
    const openMenu = async () => {
      s.cell(0).querySelector<HTMLElement>('.post-menu')!.click();
      // The menu's toggle comes with the first tap on a menu control.
      await settle();
      const menu = s.platform.mount(postMenu, {
        name: 'frm_show',
        windowName: 'root',
        params: { article_id: '1' },
      });
      await settle();
      return menu;
    };
    const opens = () => s.platform.stack.openedFrames().filter((f) => f.name === 'frm_show');
    // Compares the whole text, since a search for part of it would let 收藏 match 取消收藏 too. A
    // missing label ends in an error at the tap.
    const entry = (menu: { container: HTMLElement }, label: string) =>
      [...menu.container.querySelectorAll<HTMLElement>('.post-menu-entry')].find(
        (b) => b.textContent === label,
      )!;
    return { ...s, openMenu, opens, entry };
  }

  it('opens with the post, and a second tap of the control closes it', async () => {
    const { opens, cell, platform } = await withMenu();
    cell(0).querySelector<HTMLElement>('.post-menu')!.click();
    await settle();
    expect(opens()).toEqual([{ name: 'frm_show', params: { article_id: '1' } }]);
    // No menu frame is mounted here, so the close comes from the feed's own control.
    cell(0).querySelector<HTMLElement>('.post-menu')!.click();
    await settle();
    expect(platform.stack.closedFrames()).toEqual(['frm_show']);
  });

  it.each(['收藏', '举报', '取消', 'backdrop'])(
    'after closing by %s, one tap of the control opens it again',
    async (how) => {
      const { openMenu, opens, entry, platform } = await withMenu();
      platform.http
        .on('collection_add', () => ok(undefined, '收藏成功'))
        .on('report_add', () => ok(undefined, '举报成功'));
      const menu = await openMenu();
      if (how === 'backdrop') menu.container.querySelector<HTMLElement>('.overlay-backdrop')!.click();
      else entry(menu, how).click();
      // 举报 is followed by a choice of reason, which goes out with the report.
      if (how === '举报') entry(menu, '其他').click();
      await settle();
      expect(platform.stack.closedFrames()).toEqual(['frm_show']);
      // The control has to learn of a close it did not make. If it still took the menu for open,
      // this tap would close it and `opens` would stay at 1.
      await openMenu();
      expect(opens()).toHaveLength(2);
    },
  );

  it('a tap inside the panel, off the entries, leaves it open', async () => {
    const { openMenu, platform } = await withMenu();
    const menu = await openMenu();
    menu.container.querySelector<HTMLElement>('.overlay-panel')!.click();
    expect(platform.stack.closedFrames()).toEqual([]);
  });

  it.each([
    [['收藏'], 'collection_add' as const, {}],
    [['举报', '广告'], 'report_add' as const, { reason: '广告' }],
  ])(
    "%s sends the post as the acting user and shows the server's text, accepted or refused",
    async (labels, action, extra) => {
      const { openMenu, entry, platform } = await withMenu();
      platform.prefs.values.set(PREF.userId, 'u5');
      // Refused first: once accepted, the menu offers 取消收藏 in place of 收藏.
      platform.http.queue(action, refused('您已经操作过了')).queue(action, ok(undefined, '操作成功'));
      // Each turn opens a new menu and taps the labels in order. The queued replies are used up
      // one by one, first the refusal, then the acceptance, and the menu closes after both.
      for (let i = 0; i < 2; i++) {
        const menu = await openMenu();
        for (const label of labels) entry(menu, label).click();
        await settle();
      }
      expect(platform.http.sent(action).map((r) => [r.handler, r.fields])).toEqual([
        ['/app/user.ashx', { article_id: '1', user_id: 'u5', ...extra }],
        ['/app/user.ashx', { article_id: '1', user_id: 'u5', ...extra }],
      ]);
      expect(platform.dialogs.alerts()).toEqual(['您已经操作过了', '操作成功']);
      expect(platform.stack.closedFrames()).toEqual(['frm_show', 'frm_show']);
    },
  );
});
