/*
 * Checks the list of the user's own posts and the menu that acts on one of them. They are separate
 * frames of the window mywork and meet only through calls: the menu calls mywork_refresh or
 * postHidden on mywork_frm, and the list reacts to those names. Each side is mounted alone here,
 * so the calls recorded in the menu tests are the same ones the list tests make by hand.
 */
import { myWorkFrame } from '@app/account/my-work';
import { ownPostMenu } from '@app/account/own-post-menu';
import { ok, refused } from '@test/fake/http';
import { settle } from '@test/fake/platform';
import { describe, expect, it } from 'vitest';
import { mount } from './fixtures';

const post = (id: number) => ({
  id,
  user_id: 7,
  nick_name: '我',
  add_time_str: '刚刚',
  zhaiyao: `第${id}条`,
});

describe('my works', () => {
  it('lists the user’s own posts without the privacy field, timed, with the own-post menu', async () => {
    const m = await mount(myWorkFrame, { name: 'mywork_frm', windowName: 'mywork', loggedIn: '7' });
    // toEqual rejects extra fields, so a yinsi entry, which the person page does send, would fail
    // here.
    expect(m.http.sent('context_list').map((r) => r.fields)).toEqual([
      { page_index: '1', user_id: '7', user_sign: '7' },
    ]);
    m.http.sent('context_list')[0]?.respond(ok([post(1), post(2)]));
    await settle();
    expect(m.all('.post-time').map((t) => t.textContent)).toEqual(['刚刚', '刚刚']);
    // A DIV, not a button: the author row has nothing to open.
    expect(m.q('.post-author').tagName).toBe('DIV');
    m.all('.post-menu')[1]?.click();
    expect(m.platform.stack.openedFrames()).toEqual([{ name: 'frm_pershow', params: { article_id: '2' } }]);
    // Closed from the menu's side (a choice or the backdrop): the next tap opens it again.
    m.screen.frameClosed('frm_pershow');
    m.all('.post-menu')[1]?.click();
    expect(m.platform.stack.openedFrames()).toHaveLength(2);
  });

  it('marks the posts only their author sees, from the list and at once after 隐藏', async () => {
    const m = await mount(myWorkFrame, { name: 'mywork_frm', windowName: 'mywork', loggedIn: '7' });
    // Three forms of the flag: 1 is marked, while 0 and a post without the field both count as
    // visible.
    m.http
      .sent('context_list')[0]
      ?.respond(ok([{ ...post(1), is_private: 1 }, { ...post(2), is_private: 0 }, post(3)]));
    await settle();
    // The text joins name, time and mark without spaces: 我, 刚刚 and 已隐藏 give 我刚刚已隐藏.
    const marked = () => m.all('.post-cell').map((c) => c.querySelector('.post-names')?.textContent);
    expect(marked()).toEqual(['我刚刚已隐藏', '我刚刚', '我刚刚']);
    // The id arrives as text although the post carries the number 3, so the match has to bridge
    // the two types. Post 1 is marked already, and a second call must not add the mark twice.
    m.call('postHidden', '3');
    m.call('postHidden', '1');
    expect(marked()).toEqual(['我刚刚已隐藏', '我刚刚', '我刚刚已隐藏']);
  });

  it('tells a refused page, and mywork_refresh shows page 1 again', async () => {
    const m = await mount(myWorkFrame, { name: 'mywork_frm', windowName: 'mywork', loggedIn: '7' });
    m.http.sent('context_list')[0]?.respond(ok(Array.from({ length: 10 }, (_, i) => post(i + 1))));
    await settle();
    m.screen.scrollToBottom();
    await settle();
    // Index 1 is the request for page 2 that the scroll set off; its refusal gives a notice.
    m.http.sent('context_list')[1]?.respond(refused('出错了'));
    await settle();
    expect(m.dialogs.notices()).toEqual(['出错了']);
    // A refresh starts over at page 1 instead of trying the refused page 2 again. The third
    // request is left unanswered, so the empty list below shows that the old cells go when the
    // refresh starts, not when its reply comes.
    m.call('mywork_refresh');
    await settle();
    expect(m.http.sent('context_list').map((r) => r.fields.page_index)).toEqual(['1', '2', '1']);
    expect(m.all('.post-cell')).toEqual([]);
  });
});

describe('own-post menu', () => {
  it.each([
    { label: '刷新', action: 'zhiding' as const, refreshes: false },
    { label: '隐藏', action: 'yinsi' as const, refreshes: false },
    { label: '删除', action: 'shanchu' as const, refreshes: true },
  ])('$label posts $action, shows the server text, closes; refresh of the list: $refreshes', async (c) => {
    // No login is given, so the request below carries the device's id, device-1, as user_id.
    const m = await mount(ownPostMenu, {
      name: 'frm_pershow',
      windowName: 'mywork',
      params: { article_id: '5' },
    });
    expect(m.all('.post-menu-entry').map((e) => e.textContent)).toEqual(['刷新', '隐藏', '删除']);
    // One refusal serves all three rows. The menu still shows the text and closes, and 删除
    // refreshes the list even then.
    m.http.queue(c.action, refused('内容不存在，或不是您发布的'));
    await m.tap(c.label);
    expect(m.http.sent(c.action).map((r) => [r.handler, r.fields])).toEqual([
      ['/app/user.ashx', { article_id: '5', user_id: 'device-1' }],
    ]);
    expect(m.dialogs.notices()).toEqual(['内容不存在，或不是您发布的']);
    expect(m.platform.stack.closedFrames()).toEqual(['frm_pershow']);
    expect(m.platform.stack.callsTo('mywork_refresh')).toEqual(
      c.refreshes ? [{ window: 'mywork', frame: 'mywork_frm', args: [] }] : [],
    );
    // Holds for the 隐藏 row too: a refused hide must not mark the post in the list.
    expect(m.platform.stack.callsTo('postHidden')).toEqual([]);
  });

  it('a post hidden with success is marked in the list', async () => {
    const m = await mount(ownPostMenu, {
      name: 'frm_pershow',
      windowName: 'mywork',
      params: { article_id: '5' },
    });
    m.http.queue('yinsi', ok(undefined, '已设为隐私，只有您自己能看到'));
    await m.tap('隐藏');
    // Only the id travels, as text; the list marks its own cell from it without loading again.
    expect(m.platform.stack.callsTo('postHidden')).toEqual([
      { window: 'mywork', frame: 'mywork_frm', args: ['5'] },
    ]);
  });

  it('the backdrop closes the menu without a request', async () => {
    const m = await mount(ownPostMenu, {
      name: 'frm_pershow',
      windowName: 'mywork',
      params: { article_id: '5' },
    });
    m.q('.overlay-backdrop').click();
    expect(m.platform.stack.closedFrames()).toEqual(['frm_pershow']);
    expect(m.http.requests).toEqual([]);
  });
});
