/*
 * Exercises the collection list and the two people lists against a fake server and a fake window
 * stack. A frame is mounted for user 7, the request it sends is read back from the fake and
 * answered, and the resulting cells or names are checked. settle() has to run between a reply and
 * the check on the page, since the frame takes replies in asynchronously. The unfollow path adds a
 * confirm dialog between the tap and the request, and a call to another window after success.
 */
import { shoucangFrame } from '@app/account/collections';
import { fensiFrame, guanzhuFrame } from '@app/account/following';
import { ok, refused } from '@test/fake/http';
import { settle } from '@test/fake/platform';
import { describe, expect, it } from 'vitest';
import { answer, mount } from './fixtures';

const person = (id: number, nick: string) => ({ id, avatar: '', nick_name: nick, user_name: '', quotes: '' });

describe('我的收藏', () => {
  it('lists the collected posts as the user, and loads afresh when one is taken back', async () => {
    const m = await mount(shoucangFrame, { name: 'shoucang_frm', windowName: 'shoucang', loggedIn: '7' });
    // The logged-in id fills both user_id and user_sign.
    expect(m.http.sent('collection_list').map((r) => r.fields)).toEqual([
      { page_index: '1', user_id: '7', user_sign: '7' },
    ]);
    m.http.sent('collection_list')[0]!.respond(ok([{ id: 1, zhaiyao: '收藏的段子', user_id: 3 }]));
    await settle();
    expect(m.all('.post-cell')).toHaveLength(1);
    // The call carries no post id, so the frame can't drop a single cell: it asks for page 1
    // again, and the cell goes because the second reply is empty.
    m.call('collectionChanged');
    await settle();
    expect(m.http.sent('collection_list').map((r) => r.fields.page_index)).toEqual(['1', '1']);
    m.http.sent('collection_list')[1]!.respond(ok([]));
    await settle();
    expect(m.all('.post-cell')).toEqual([]);
  });
});

describe('我的关注 and 我的粉丝', () => {
  async function open(frame: typeof guanzhuFrame, name: string) {
    // The window name is the frame name without its suffix: guanzhu_frm sits in guanzhu.
    const m = await mount(frame, { name, windowName: name.replace('_frm', ''), loggedIn: '7' });
    m.http
      .sent(name === 'guanzhu_frm' ? 'follow_list' : 'fans_list')[0]!
      .respond(ok([person(3, '小三'), person(4, '小四')]));
    await settle();
    const names = () => m.all('.people-name').map((n) => n.textContent);
    return { ...m, names };
  }

  it('我的关注 lists whom the user follows; a tap on one opens their page', async () => {
    const m = await open(guanzhuFrame, 'guanzhu_frm');
    expect(m.http.sent('follow_list')[0]?.fields).toEqual({ user_id: '7', page_index: '1' });
    expect(m.names()).toEqual(['小三', '小四']);
    m.all('.people-open')[1]!.click();
    expect(m.platform.stack.openedWindows()).toEqual([{ name: 'person', params: { user_id: '4' } }]);
  });

  it('取消关注 asks first, sends once, and takes the person off the list once accepted', async () => {
    const m = await open(guanzhuFrame, 'guanzhu_frm');
    const unfollow = m.button('取消关注 小三');
    // Two clicks before anything settles stand for a double tap. Only one confirm dialog may come
    // of them, and so only one request.
    unfollow.click();
    unfollow.click();
    await settle();
    expect(m.dialogs.shown.filter((d) => d.kind === 'confirm')).toHaveLength(1);
    // Index 0 is the button that accepts; the request leaves only after this answer.
    await answer(m.platform, 0);
    expect(m.http.sent('follow_remove').map((r) => r.fields)).toEqual([{ touser_id: '3', user_id: '7' }]);
    // A refusal must leave both names in place and the control usable, since the same button is
    // tapped again below.
    m.http.sent('follow_remove')[0]!.respond(refused('关注太频繁，请稍后再试'));
    await settle();
    expect(m.names()).toEqual(['小三', '小四']);
    // Queued before the tap, this reply meets the request as soon as it is sent, so no respond()
    // is needed.
    m.http.queue('follow_remove', ok(undefined, '已取消关注'));
    await m.tap('取消关注 小三');
    await answer(m.platform, 0);
    expect(m.dialogs.alerts()).toEqual(['关注太频繁，请稍后再试', '已取消关注']);
    expect(m.names()).toEqual(['小四']);
    // The followed posts follow; this list shows the change already.
    expect(m.platform.stack.callsTo('followChanged').map((c) => c.window)).toEqual(['gzduanzi']);
  });

  it('我的粉丝 lists who follows the user, without a control beside them', async () => {
    const m = await open(fensiFrame, 'fensi_frm');
    expect(m.names()).toEqual(['小三', '小四']);
    expect(m.all('.people-control')).toEqual([]);
  });
});
