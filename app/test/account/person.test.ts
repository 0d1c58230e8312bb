/*
 * Checks a person's page as seen by its owner, by another user and by nobody logged in. On mount
 * the frame asks for the profile and the posts independently; the follow state is asked only after
 * a profile that is not public, and the bar appears once the last of these replies is in. Tests
 * must therefore answer user_info, and then focusMR_list where it applies, before they touch the
 * bar. The follow, block and picture actions then run from that state.
 */
import { NO_RIGHT_MSG, personFrame } from '@app/account/person';
import { ok, refused } from '@test/fake/http';
import { BASE_URL, settle } from '@test/fake/platform';
import { describe, expect, it } from 'vitest';
import { mount } from './fixtures';

/**
 * over is spread last, so a test changes one field and keeps the rest: profile({ is_public: 1 })
 * is the same person as a public figure.
 */
const profile = (over: Record<string, unknown> = {}) => ({
  user_name: '138****0001',
  per_img: '/upload/h.jpg',
  avatar: '/upload/a.jpg',
  free_editing: '你好',
  is_public: 0,
  ...over,
});

/**
 * Without options the page is that of person 42 with nobody logged in.
 */
async function open(options: { person?: string; viewer?: string } = {}) {
  const m = await mount(personFrame, {
    name: 'person_frm',
    windowName: 'person',
    params: { user_id: options.person ?? '42' },
    ...(options.viewer ? { loggedIn: options.viewer } : {}),
  });
  // Read anew at each call, as pairs of label and tag, because the bar is built late and its first
  // entry changes.
  const bar = () => m.all('.person-bar-entry').map((e) => [e.textContent, e.tagName]);
  return { ...m, bar };
}

describe('person page', () => {
  it('asks for the person, the follow state and the posts with the person’s identifiers', async () => {
    const m = await open({ viewer: '7' });
    expect(m.http.sent('user_info').map((r) => r.fields)).toEqual([{ user_id: '42' }]);
    // user_id is the person looked at and user_sign the viewer. Mixing them up would list the
    // viewer's own posts.
    expect(m.http.sent('context_list').map((r) => r.fields)).toEqual([
      { page_index: '1', user_id: '42', yinsi: '1', user_sign: '7' },
    ]);
    m.http.sent('user_info')[0]?.respond(ok([profile()]));
    await settle();
    // Sent only now, since the profile decides whether a follow state is needed at all.
    expect(m.http.sent('focusMR_list').map((r) => r.fields)).toEqual([{ user_id: '7', touser_id: '42' }]);
  });

  // Only the first entry varies: 发段子 for a public figure, otherwise 已关注 or 关注. Here a refused
  // reply is no error but the answer "not followed".
  it.each([
    {
      name: 'a public figure, without asking the follow state',
      person: profile({ is_public: 1 }),
      follow: undefined,
      bar: [
        ['发段子', 'BUTTON'],
        ['聊天', 'BUTTON'],
        ['TA的热门', 'BUTTON'],
        ['更多', 'BUTTON'],
      ],
    },
    {
      name: 'a followed user',
      person: profile(),
      follow: ok(undefined, '已关注'),
      bar: [
        ['已关注', 'BUTTON'],
        ['聊天', 'BUTTON'],
        ['TA的热门', 'BUTTON'],
        ['更多', 'BUTTON'],
      ],
    },
    {
      name: 'an unfollowed user',
      person: profile(),
      follow: refused('未关注'),
      bar: [
        ['关注', 'BUTTON'],
        ['聊天', 'BUTTON'],
        ['TA的热门', 'BUTTON'],
        ['更多', 'BUTTON'],
      ],
    },
  ])('the bar of $name, shown only once its last reply is in', async (c) => {
    const m = await open({ viewer: '7' });
    // Nothing may show before the profile is in; a bar drawn early would have to guess its first
    // entry.
    expect(m.bar()).toEqual([]);
    m.http.sent('user_info')[0]?.respond(ok([c.person]));
    await settle();
    if (c.follow) {
      // The profile alone isn't enough for an ordinary user, as the label still hangs on the
      // follow state.
      expect(m.bar()).toEqual([]);
      m.http.sent('focusMR_list')[0]?.respond(c.follow);
      await settle();
    } else {
      expect(m.http.sent('focusMR_list')).toEqual([]);
    }
    expect(m.bar()).toEqual(c.bar);
  });

  // As with the follow state, success means yes and refusal means no, and the menu gets them as
  // '1' and '0'.
  it.each([
    [ok(undefined, '已拉黑'), '1'],
    [refused('未拉黑'), '0'],
  ])('更多 asks whether the person is blocked and opens the menu with the answer', async (reply, blocked) => {
    const m = await open({ viewer: '7' });
    // A public profile skips the follow request, so the bar is ready after this one reply.
    m.http.sent('user_info')[0]?.respond(ok([profile({ is_public: 1 })]));
    await settle();
    // Asked at each opening of the menu, not on mount, so the reply has to be queued before the
    // tap.
    m.http.queue('block_list', reply);
    // The entry reads 更多 in the bar but is tapped by the name 更多操作.
    await m.tap('更多操作');
    expect(m.http.sent('block_list').map((r) => r.fields)).toEqual([{ user_id: '7', touser_id: '42' }]);
    expect(m.platform.stack.openedFrames()).toEqual([
      { name: 'frm_person_more', params: { user_id: '42', blocked } },
    ]);
  });

  it('offers no 更多 on one’s own page, nor to nobody logged in', async () => {
    // The first case has person and viewer both 7; the empty one has no viewer and falls back to
    // person 42.
    for (const options of [{ person: '7', viewer: '7' }, {}]) {
      const m = await open(options);
      m.http.sent('user_info')[0]?.respond(ok([profile({ is_public: 1 })]));
      await settle();
      expect(m.bar().map(([label]) => label)).not.toContain('更多');
    }
  });

  it('a change of the block asks for the posts again', async () => {
    const m = await open({ viewer: '7' });
    m.call('blockChanged');
    await settle();
    // Two requests for page 1: the first from mounting, the second because a block can change
    // which posts are shown.
    expect(m.http.sent('context_list').map((r) => r.fields.page_index)).toEqual(['1', '1']);
  });

  it('a refused profile builds neither the header nor the bar; the posts still load', async () => {
    const m = await open({ viewer: '7' });
    m.http.sent('user_info')[0]?.respond(refused('用户不存在'));
    await settle();
    expect(m.all('.person-picture')).toEqual([]);
    expect(m.bar()).toEqual([]);
    // The posts were asked for on mount, so a refused profile neither stops them nor asks for them
    // again.
    expect(m.http.sent('context_list')).toHaveLength(1);
  });

  it('follow: a refusal leaves "关注" to tap again, a success turns it into "已关注" and tells the lists', async () => {
    const m = await open({ viewer: '7' });
    m.http.sent('user_info')[0]?.respond(ok([profile()]));
    await settle();
    // Not followed, so the bar starts with 关注.
    m.http.sent('focusMR_list')[0]?.respond(refused('未关注'));
    await settle();
    m.http.queue('follow_add', refused('您已经关注过了'));
    await m.tap('关注');
    expect(m.dialogs.alerts()).toEqual(['您已经关注过了']);
    expect(m.bar()[0]).toEqual(['关注', 'BUTTON']);
    // The other lists may hear of a change only after the server has accepted it.
    expect(m.platform.stack.callsTo('followChanged')).toEqual([]);
    m.http.queue('follow_add', ok(undefined, '关注成功'));
    await m.tap('关注');
    // One request per tap: the refused one and the accepted one, with equal fields.
    expect(m.http.sent('follow_add').map((r) => r.fields)).toEqual([
      { touser_id: '42', user_id: '7' },
      { touser_id: '42', user_id: '7' },
    ]);
    expect(m.dialogs.alerts()).toEqual(['您已经关注过了', '关注成功']);
    expect(m.bar()[0]).toEqual(['已关注', 'BUTTON']);
    // Two frames are told: the followed posts and the list of followed people. An unfollow made in
    // that list itself tells only the first.
    expect(m.platform.stack.callsTo('followChanged')).toEqual([
      { window: 'gzduanzi', frame: 'gzduanzi_frm', args: [] },
      { window: 'guanzhu', frame: 'guanzhu_frm', args: [] },
    ]);
  });

  it('"已关注" asks "取消关注？": 取消 keeps it, a refusal keeps it, a success turns it back into "关注"', async () => {
    const m = await open({ viewer: '7' });
    m.http.sent('user_info')[0]?.respond(ok([profile()]));
    await settle();
    m.http.sent('focusMR_list')[0]?.respond(ok(undefined, '已关注'));
    await settle();
    // Index 0 accepts and 1 declines. Each round taps 已关注 anew, so it also proves that the round
    // before left the label in place.
    const confirmWith = async (index: number) => {
      await m.tap('已关注');
      expect(m.dialogs.last()).toMatchObject({ kind: 'confirm', options: { msg: '取消关注？' } });
      m.dialogs.last()?.answer(index);
      await settle();
    };
    await confirmWith(1);
    expect(m.http.sent('follow_remove')).toEqual([]);
    m.http.queue('follow_remove', refused('关注太频繁，请稍后再试'));
    await confirmWith(0);
    expect(m.dialogs.alerts()).toEqual(['关注太频繁，请稍后再试']);
    expect(m.bar()[0]).toEqual(['已关注', 'BUTTON']);
    m.http.queue('follow_remove', ok(undefined, '已取消关注'));
    await confirmWith(0);
    // Three dialogs but two requests, as the declined one sends nothing.
    expect(m.http.sent('follow_remove').map((r) => r.fields)).toEqual([
      { touser_id: '42', user_id: '7' },
      { touser_id: '42', user_id: '7' },
    ]);
    expect(m.bar()[0]).toEqual(['关注', 'BUTTON']);
    // The log spans the whole test, so one call per window means that neither the declined nor the
    // refused round told anybody.
    expect(m.platform.stack.callsTo('followChanged').map((c) => c.window)).toEqual(['gzduanzi', 'guanzhu']);
  });

  it('nobody logged in: the follow state and the follow go without a viewer, the server’s text is shown', async () => {
    const m = await open();
    m.http.sent('user_info')[0]?.respond(ok([profile()]));
    await settle();
    // No viewer id goes along, and the device's id isn't put in its place. The request is still
    // sent, and the refusal still builds the bar with 关注.
    expect(m.http.sent('focusMR_list')[0]?.fields).toEqual({ touser_id: '42' });
    m.http.sent('focusMR_list')[0]?.respond(refused('您未登录，请先登录！', 2));
    await settle();
    m.http.queue('follow_add', refused('您未登录，请先登录！', 2));
    await m.tap('关注');
    expect(m.http.sent('follow_add')[0]?.fields).toEqual({ touser_id: '42' });
    // Only the tap on 关注 raises an alert; the same refusal of the follow state passed silently.
    expect(m.dialogs.alerts()).toEqual(['您未登录，请先登录！']);
  });

  it('the header picture: the owner toggles the picture offer, anybody else is told off', async () => {
    const own = await open({ person: '7', viewer: '7' });
    own.http.sent('user_info')[0]?.respond(ok([profile()]));
    await settle();
    own.q<HTMLButtonElement>('.person-picture').click();
    expect(own.platform.stack.openedFrames()).toEqual([
      { name: 'frm_updatephoto', params: { user_id: '7' } },
    ]);
    // The second click on the same picture closes the offer the first one opened, so the frame has
    // to remember that it is open.
    own.q<HTMLButtonElement>('.person-picture').click();
    expect(own.platform.stack.closedFrames()).toEqual(['frm_updatephoto']);

    const other = await open({ person: '42', viewer: '7' });
    other.http.sent('user_info')[0]?.respond(ok([profile()]));
    await settle();
    other.q<HTMLButtonElement>('.person-picture').click();
    // The check compares person and viewer: 42 against 7 gives the message and opens no frame.
    expect(other.dialogs.alerts()).toEqual([NO_RIGHT_MSG]);
    expect(other.platform.stack.openedFrames()).toEqual([]);
  });

  it('shows the server’s pictures, name and introduction, or the defaults and "匿名用户"', async () => {
    const full = await open({ viewer: '7' });
    full.http.sent('user_info')[0]?.respond(ok([profile()]));
    await settle();
    // The server sends paths from its root, so the base address goes in front. per_img is the wide
    // header picture, avatar the smaller portrait.
    expect(full.q('.person-picture-img').getAttribute('src')).toBe(`${BASE_URL}/upload/h.jpg`);
    expect(full.q('.person-avatar-big').getAttribute('src')).toBe(`${BASE_URL}/upload/a.jpg`);
    expect([full.q('.person-name-big').textContent, full.q('.person-intro').textContent]).toEqual([
      '138****0001',
      '你好',
    ]);
    const bare = await open({ viewer: '7' });
    // A reply with no name, pictures or introduction. The pictures must then be the app's own,
    // hence no base address in src, and the introduction is left out rather than drawn empty.
    bare.http.sent('user_info')[0]?.respond(ok([{ is_public: 1 }]));
    await settle();
    expect(bare.q('.person-picture-img').getAttribute('src')).not.toContain(BASE_URL);
    expect(bare.q('.person-avatar-big').getAttribute('src')).not.toContain(BASE_URL);
    expect(bare.q('.person-name-big').textContent).toBe('匿名用户');
    expect(bare.all('.person-intro')).toEqual([]);
  });

  it('the bar’s entries open the thread, the popular posts and the addressed publish kinds', async () => {
    const m = await open({ viewer: '7' });
    m.http.sent('user_info')[0]?.respond(ok([profile({ is_public: 1 })]));
    await settle();
    // The thread and the popular posts are windows, while publishing opens a frame over the page.
    // That frame takes the person as uid, not as user_id.
    await m.tap('聊天');
    await m.tap('TA的热门');
    await m.tap('发段子');
    expect(m.platform.stack.openedWindows()).toEqual([
      { name: 'user_chat', params: { user_id: '42' } },
      { name: 'TAremen', params: { user_id: '42' } },
    ]);
    expect(m.platform.stack.openedFrames()).toEqual([{ name: 'frm_public', params: { uid: '42' } }]);
  });

  it('cells show the posting time, their author row opens nothing and a refused page is told', async () => {
    const m = await open({ viewer: '7' });
    m.http
      .sent('context_list')[0]
      ?.respond(ok([{ id: 1, user_id: 42, nick_name: 'A', add_time_str: '3分钟前', zhaiyao: 'x' }]));
    await settle();
    // The time is shown just as the server words it; nothing is computed here.
    expect(m.q('.post-time').textContent).toBe('3分钟前');
    expect(m.q('.post-author').tagName).toBe('DIV');
    m.screen.scrollToBottom();
    await settle();
    // The scroll asked for the next page, the second request of this kind, and its refusal comes
    // up as a notice.
    m.http.sent('context_list')[1]?.respond(refused('出错了'));
    await settle();
    expect(m.dialogs.notices()).toEqual(['出错了']);
  });
});
