/*
 * The tests cover the user centre: its head for a visitor or a logged-in user, the list of
 * conversations with its polling, and what remains when a session ends. Fake timers let the
 * 20-second polls run without waiting, and settle lets replies reach the screen between steps. The
 * frame takes up changed preferences when it is shown again, so many cases change a stored value
 * and then call appear. Requests stay open until answered, which makes slow, refused and late
 * replies easy to stage.
 */
import { previewText, userCentre } from '@app/account/user-centre';
import { PREF } from '@app/shell/prefs-keys';
import { rootWindow } from '@app/shell/root-window';
import { serverOf } from '@app/shell/server';
import { forgetLogin } from '@app/shell/user';
import { ok, refused } from '@test/fake/http';
import { BASE_URL, FakePlatform, settle } from '@test/fake/platform';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount, setPageHidden } from './fixtures';

/**
 * A conversation as the server sends it, already read because cnt is 0. A case overrides just the
 * fields it is about.
 */
const row = (over: Record<string, unknown> = {}) => ({
  post_user_id: 42,
  post_avatar: '/upload/a.jpg',
  post_nick_name: '小红',
  post_user_name: '138****0000',
  post_time_str: '刚刚',
  content: '你好',
  cnt: 0,
  ...over,
});

/**
 * Leaving out loggedIn mounts the frame for a visitor.
 */
async function open(loggedIn?: string, prefs: Record<string, string> = {}) {
  const m = await mount(userCentre, {
    name: 'frame4',
    windowName: 'root',
    ...(loggedIn ? { loggedIn } : {}),
  });
  // These are written after the mount, so a case that passes them calls appear before it expects
  // to see them.
  for (const [k, v] of Object.entries(prefs)) m.platform.prefs.values.set(k, v);
  // This reads the hidden flag of the element itself, not that of its parents.
  const visible = (selector: string) => !m.q(selector).hidden;
  const rows = () => m.all('.centre-row');
  return { ...m, visible, rows };
}

describe('user centre', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
    // The hidden state belongs to the page the cases share. Left on, it would pause the polls of
    // the next case.
    setPageHidden(false);
  });

  it('logged out: the links, an inert head, an empty list, and no request even when the timer fires', async () => {
    const { visible, http, rows, platform, tap, q } = await open();
    expect([visible('.centre-links'), visible('.centre-me')]).toEqual([true, false]);
    expect(rows()).toEqual([]);
    // A minute spans three poll intervals, and a visitor's frame must stay silent through them.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(http.requests).toEqual([]);
    for (const entry of ['每日一记', '关注的段子', '我的收藏', '我的关注', '我的粉丝']) await tap(entry);
    await tap('登录');
    await tap('注册');
    // The five entries and 登录 make six login windows, and 注册 adds the seventh.
    expect(platform.stack.openedWindows().map((w) => w.name)).toEqual([
      ...Array(6).fill('login'),
      'register',
    ]);
    // For a visitor the avatar opens nothing, so the count stays at seven.
    q('.centre-logo').click();
    expect(platform.stack.openedWindows()).toHaveLength(7);
  });

  it('logged in: name and signature from the preferences, the entries and the head open their windows', async () => {
    const m = await mount(userCentre, { name: 'frame4', windowName: 'root', loggedIn: '7' });
    // Preferences of a login made before the frame starts.
    m.platform.prefs.values.set(PREF.userName, '小明');
    m.platform.prefs.values.set(PREF.userMobile, '签名');
    // Showing the frame again makes it read the name and signature just stored.
    m.screen.appear();
    await settle();
    expect([m.q('.centre-name').textContent, m.q('.centre-quotes').textContent]).toEqual(['小明', '签名']);
    expect(m.q('.centre-links').hidden).toBe(true);
    for (const entry of ['每日一记', '关注的段子', '我的收藏', '我的关注', '我的粉丝']) await m.tap(entry);
    // The head block and the avatar both open personset, which is why it appears twice below.
    m.q<HTMLButtonElement>('.centre-me').click();
    m.q('.centre-logo').click();
    // This one is called by name rather than tapped, and opens gzmingren.
    m.call('toMyFocusUser');
    await settle();
    expect(m.platform.stack.openedWindows().map((w) => w.name)).toEqual([
      'mywork',
      'gzduanzi',
      'shoucang',
      'guanzhu',
      'fensi',
      'personset',
      'personset',
      'gzmingren',
    ]);
    // Asked once, at the start, when no signature was stored yet; not again once it is.
    expect(m.http.sent('user_info')).toHaveLength(1);
  });

  it('an empty signature is filled from the profile, the last object winning', async () => {
    const m = await mount(userCentre, { name: 'frame4', windowName: 'root', loggedIn: '7' });
    const [info] = m.http.sent('user_info');
    expect(info?.fields).toEqual({ user_id: '7' });
    // Both objects carry a signature, so the result shows which one wins when the reply holds
    // several.
    info?.respond(ok([{ quotes: '旧的' }, { quotes: '新的' }]));
    await settle();
    expect(m.q('.centre-quotes').textContent).toBe('新的');
  });

  // Without a nickname the account number stands in, with its middle hidden: 13900004881 keeps its
  // first three and last four digits and becomes 139****4881.
  it.each([
    { profile: { nick_name: '', user_name: '13900004881', quotes: '' }, lines: ['139****4881', ''] },
    { profile: { nick_name: '小明', user_name: '13900004881', quotes: '签名' }, lines: ['小明', '签名'] },
  ])('a user whose login kept no name is named from the profile: $lines', async ({ profile, lines }) => {
    const m = await mount(userCentre, { name: 'frame4', windowName: 'root', loggedIn: '7' });
    m.http.sent('user_info')[0]?.respond(ok([profile]));
    await settle();
    expect([m.q('.centre-name').textContent, m.q('.centre-quotes').textContent]).toEqual(lines);
    expect(m.q<HTMLImageElement>('.centre-logo').alt).toBe('头像');
  });

  it('builds one row per conversation: avatar, name rule, time, preview cut at 20, badge only for unread', async () => {
    const m = await open('7');
    // Exactly 20 characters, the longest text shown whole. With one more character, the preview is
    // the first 20 followed by "..".
    const twenty = '一二三四五六七八九十一二三四五六七八九十';
    m.http
      .sent('message_list')[0]
      ?.respond(
        ok([
          row({ content: twenty, cnt: 3 }),
          row({ post_nick_name: '', post_avatar: '', content: `${twenty}多`, cnt: 0 }),
          row({ post_nick_name: '', post_user_name: '', content: '' }),
        ]),
      );
    await settle();
    expect(m.http.sent('message_list')[0]?.fields).toEqual({ page_index: '1', user_id: '7' });
    const shown = m
      .rows()
      .map((r) => [
        r.querySelector('.centre-row-name')?.textContent,
        r.querySelector('.centre-row-preview')?.textContent,
        r.querySelector('.centre-badge')?.textContent ?? null,
      ]);
    expect(shown).toEqual([
      ['小红', twenty, '3'],
      ['138****0000', `${twenty}..`, null],
      ['匿名用户', '', null],
    ]);
    const avatars = m.rows().map((r) => r.querySelector('img')?.getAttribute('src'));
    expect(avatars[0]).toBe(`${BASE_URL}/upload/a.jpg`);
    // A row without an avatar must not ask the server for a picture with an empty path.
    expect(avatars[1]).not.toContain(BASE_URL);
    m.rows()[0]?.click();
    // The numeric id 42 of the row reaches the chat window as the string "42".
    expect(m.platform.stack.openedWindows()).toEqual([{ name: 'user_chat', params: { user_id: '42' } }]);
  });

  // The limit counts UTF-16 units, not visible characters. An emoji of this kind takes two, so 11
  // of them are 22 units and the cut at 20 leaves 10 whole ones.
  it.each([
    ['', ''],
    ['a'.repeat(20), 'a'.repeat(20)],
    ['a'.repeat(21), `${'a'.repeat(20)}..`],
    ['😀'.repeat(11), `${'😀'.repeat(10)}..`],
  ])('previews %j as %j', (content, shown) => {
    expect(previewText(content)).toBe(shown);
  });

  it('a refresh under the focused row keeps the focus on that conversation', async () => {
    const m = await open('7');
    // Focus works only inside the document, so the container is attached here and removed at the
    // end.
    document.body.append(m.screen.container);
    m.http.sent('message_list')[0]?.respond(ok([row(), row({ post_user_id: 43 })]));
    await settle();
    m.rows()[1]?.focus();
    // Back from the thread: the list comes again, in a new order.
    m.screen.appear();
    await settle();
    // The conversation with user 43 moves from second to first place. Focus kept by position would
    // now sit on the wrong person.
    m.http
      .sent('message_list')
      .at(-1)
      ?.respond(ok([row({ post_user_id: 43, cnt: 0 }), row()]));
    await settle();
    expect(document.activeElement).toBe(m.rows()[0]);
    m.screen.container.remove();
  });

  it('one poll every 20 s for the frame’s life, a refresh on every showing, a refusal changes nothing', async () => {
    const m = await open('7');
    // This standing reply serves later requests; the first one was sent during the mount and is
    // answered by hand. Two rows against one show which reply is on screen.
    m.http.on('message_list', () => ok([row()]));
    m.http.sent('message_list')[0]?.respond(ok([row(), row({ post_user_id: 43 })]));
    await settle();
    expect(m.rows()).toHaveLength(2);
    // One millisecond short of the interval nothing may be sent; the next millisecond brings the
    // second request.
    await vi.advanceTimersByTimeAsync(19_999);
    expect(m.http.sent('message_list')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(m.http.sent('message_list')).toHaveLength(2);
    expect(m.rows()).toHaveLength(1);
    m.screen.appear();
    await settle();
    expect(m.http.sent('message_list')).toHaveLength(3);
    m.http.on('message_list', () => refused('x'));
    await vi.advanceTimersByTimeAsync(20_000);
    // A refused poll leaves the last good list in place and, as checked next, opens no dialog.
    expect(m.rows()).toHaveLength(1);
    expect(m.dialogs.shown).toEqual([]);
  });

  it('never has two polls in flight: a tick during a slow reply asks once more after it', async () => {
    const m = await open('7');
    // Ticks at 20, 40 and 60 seconds all meet the unanswered first request. They merge into a
    // single follow-up, so the total after the reply is two, not four.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(m.http.sent('message_list')).toHaveLength(1);
    m.http.sent('message_list')[0]?.respond(ok([]));
    await settle();
    expect(m.http.sent('message_list')).toHaveLength(2);
  });

  it('pauses its polls while the page is hidden and polls once when it is shown again', async () => {
    const m = await open('7');
    m.http.on('message_list', () => ok([]));
    m.http.sent('message_list')[0]?.respond(ok([]));
    await settle();
    setPageHidden(true);
    // Five intervals pass while hidden and none sends a request. Showing the page brings one
    // catch-up poll, not five, and the normal rhythm goes on from there.
    await vi.advanceTimersByTimeAsync(100_000);
    expect(m.http.sent('message_list')).toHaveLength(1);
    setPageHidden(false);
    await settle();
    expect(m.http.sent('message_list')).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(20_000);
    expect(m.http.sent('message_list')).toHaveLength(3);
  });

  it('after logging out, the next showing shows the links and no conversations', async () => {
    const m = await open('7');
    m.http.sent('message_list')[0]?.respond(ok([row()]));
    await settle();
    // Removing the stored user id stands for a logout made elsewhere; the frame notices it at its
    // next showing.
    m.platform.prefs.values.delete(PREF.userId);
    m.screen.appear();
    await settle();
    expect(m.rows()).toEqual([]);
    expect([m.visible('.centre-links'), m.visible('.centre-me')]).toEqual([true, false]);
  });

  it.each([
    ['refused as it asks for the conversations', 'refused'],
    ['ended on the live stream', 'stream'],
  ] as const)(
    'a session %s shows the login entry at once, with a word why and nothing of the account',
    async (_name, how) => {
      const m = await open('7', { [PREF.userName]: '小明', [PREF.userMobile]: '签名' });
      // The root window is mounted on the same platform because its unread badge must disappear
      // together with the session.
      const root = m.platform.mount(rootWindow, { name: 'root' });
      await settle();
      m.screen.appear();
      await settle();
      // More than one count request may be waiting by now, so all of them are answered.
      for (const counts of m.http.sent('unread_counts')) counts.respond(ok({ messages: 1, notices: 3 }));
      m.platform.streams.latest?.accept();
      await settle();
      const badge = root.container.querySelector<HTMLElement>('.root-count')!;
      expect([m.q('.centre-name').textContent, m.visible('.centre-badge'), badge.hidden]).toEqual([
        '小明',
        true,
        false,
      ]);
      // The conversation request is still open, so the loading word is on screen when the session
      // ends and has to go as well.
      expect(m.q('.centre-state').textContent).toBe('加载中…');

      if (how === 'refused') m.http.sent('message_list')[0]?.respond(refused('请先登录', 2));
      else m.platform.streams.latest?.send({ type: 'end', session: 's' });
      await settle();
      expect([m.visible('.centre-links'), m.visible('.centre-me')]).toEqual([true, false]);
      expect(m.q('[role="status"].centre-ended').textContent).toBe('登录已失效，请重新登录');
      // Hiding the head is not enough: the old name, signature and loading word must be gone from
      // the text itself.
      expect(m.screen.container.textContent).not.toMatch(/小明|签名|加载中/);
      expect([m.visible('.centre-badge'), badge.hidden]).toEqual([false, true]);
      expect(m.platform.prefs.values.has(PREF.token)).toBe(false);
      expect(m.platform.streams.live).toEqual([]);
      // The next showing asks nothing of the old account; a new login takes the word away.
      m.http.requests.length = 0;
      m.screen.appear();
      await settle();
      expect(m.http.requests).toEqual([]);
      // Another user id stands for a new login, which clears the message at the next showing.
      m.platform.prefs.values.set(PREF.userId, '8');
      m.screen.appear();
      await settle();
      expect(m.q('.centre-ended').textContent).toBe('');
      expect(m.visible('.centre-me')).toBe(true);
    },
  );

  it('a session that ended before the frame opened is told there too, until a login or a logout', async () => {
    // The session must end before any frame exists, so the platform is set up by hand and the
    // refused request is sent straight through the server client.
    const platform = new FakePlatform();
    platform.prefs.values.set(PREF.userId, '7');
    platform.prefs.values.set(PREF.token, 'tok');
    const asked = serverOf(platform).post('/app/user.ashx', 'message_list_user3', { user_id: '7' });
    await settle();
    platform.http.requests[0]!.respond(refused('请先登录', 2));
    // Waiting for the call itself makes sure its refusal has been dealt with before the frame is
    // mounted.
    await asked;
    // This reads centre when called, not when defined, so it follows the variable to the second
    // frame. It must not run before the assignment below.
    const ended = () => centre.container.querySelector('.centre-ended')?.textContent;
    let centre = platform.mount(userCentre, { name: 'frame4', windowName: 'root' });
    await settle();
    expect(ended()).toBe('登录已失效，请重新登录');
    await forgetLogin(platform.prefs);
    // A new frame is mounted after the logout to show that the message is not brought back from
    // what the platform keeps.
    centre.close();
    centre = platform.mount(userCentre, { name: 'frame4', windowName: 'root' });
    await settle();
    expect(ended()).toBe('');
  });

  it('ends its timer with the frame', async () => {
    const m = await open('7');
    m.http.sent('message_list')[0]?.respond(ok([]));
    await settle();
    m.screen.close();
    // Three intervals after closing there is still just the first request; a timer left running
    // would have added more.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(m.http.sent('message_list')).toHaveLength(1);
  });
});
