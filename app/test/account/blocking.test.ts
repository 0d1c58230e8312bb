/*
 * Checks blocking a user from the person menu and unblocking from the blacklist. Each test mounts
 * a frame on a fake platform, clicks its buttons, and lets the fake server accept or refuse. The
 * results are then read from the requests sent, the alerts shown and the calls made on the window
 * stack. settle() has to run between a click or reply and the checks, as the work in between is
 * asynchronous.
 */
import { heimingdanFrame } from '@app/account/blacklist';
import { personMenu } from '@app/account/person-menu';
import { mountFrame } from '@test/discover/fixtures';
import { ok, refused } from '@test/fake/http';
import { settle } from '@test/fake/platform';
import { describe, expect, it } from 'vitest';

const entries = (container: HTMLElement) =>
  [...container.querySelectorAll<HTMLButtonElement>('.post-menu-entry')].map((b) => b.textContent);
/**
 * A label that is not in the menu gives undefined despite the `!`, so the click on it throws and
 * fails the test.
 */
const entry = (container: HTMLElement, label: string) =>
  [...container.querySelectorAll<HTMLButtonElement>('.post-menu-entry')].find(
    (b) => b.textContent === label,
  )!;

describe('the person page menu', () => {
  const open = (blocked: string) =>
    mountFrame(personMenu, {
      name: 'frm_person_more',
      windowName: 'person',
      params: { user_id: '9', blocked },
      loggedIn: '5',
    });

  // Each row is the current state, the entry offered, the action sent and the new state told to
  // the page. With blocked '1' the entry is 取消拉黑, it sends block_remove, and blockChanged gets
  // false.
  it.each([
    ['0', '拉黑', 'block_add', true],
    ['1', '取消拉黑', 'block_remove', false],
  ] as const)('blocked=%s offers %s, sends %s and tells the page', async (blocked, label, action, now) => {
    const t = await open(blocked);
    expect(entries(t.frame.container)).toEqual([label, '取消']);
    t.http.on(action, () => ok(undefined, '好了'));
    // Two clicks with no await between them: the list of sent requests below must still hold one.
    entry(t.frame.container, label).click();
    entry(t.frame.container, label).click();
    await settle();
    expect(t.http.sent(action).map((r) => r.fields)).toEqual([{ user_id: '5', touser_id: '9' }]);
    expect(t.platform.dialogs.alerts()).toEqual(['好了']);
    expect(t.platform.stack.callsTo('blockChanged')).toEqual([
      { window: 'person', frame: 'person_frm', args: [now] },
    ]);
    expect(t.platform.stack.closedFrames()).toEqual(['frm_person_more']);
  });

  it('a refusal is shown and the page is not told of a change', async () => {
    const t = await open('0');
    // A refusal comes back through the same alert as a success, so the missing blockChanged call
    // is what tells the two apart.
    t.http.on('block_add', () => refused('您已经拉黑了该用户'));
    entry(t.frame.container, '拉黑').click();
    await settle();
    expect(t.platform.dialogs.alerts()).toEqual(['您已经拉黑了该用户']);
    expect(t.platform.stack.callsTo('blockChanged')).toEqual([]);
  });

  it('a reply after the menu closed still tells the page, and shows nothing', async () => {
    const t = await open('0');
    // No reply is set up for block_add, so the request stays open until it is answered by hand
    // below, after the menu has closed.
    entry(t.frame.container, '拉黑').click();
    await settle();
    t.frame.close();
    t.http.sent('block_add')[0]!.respond(ok(undefined, '已拉黑'));
    await settle();
    // The server did block the user, so the page has to learn of it even though the menu that
    // asked is gone.
    expect(t.platform.stack.callsTo('blockChanged')).toHaveLength(1);
    expect(t.platform.dialogs.alerts()).toEqual([]);
  });
});

describe('the blacklist', () => {
  // The second person has an empty nick_name, so the row and its button label must fall back to
  // user_name.
  const people = [
    { id: 21, nick_name: '乙', user_name: '139****0001', avatar: '', quotes: '' },
    { id: 22, nick_name: '', user_name: '139****0002', avatar: '/upload/a.png', quotes: '' },
  ];

  it('lists the blocked users as the logged-in user, each with its own 取消拉黑', async () => {
    const t = await mountFrame(heimingdanFrame, { name: 'heimingdan_frm', loggedIn: '5' });
    expect(t.http.sent('block_list').map((r) => r.fields)).toEqual([{ user_id: '5', page_index: '1' }]);
    await t.answer(people);
    const rows = [...t.frame.container.querySelectorAll('.blacklist-row')];
    expect(rows.map((r) => r.querySelector('.blacklist-name')?.textContent)).toEqual(['乙', '139****0002']);
    expect(rows.map((r) => r.querySelector('button')?.getAttribute('aria-label'))).toEqual([
      '取消拉黑 乙',
      '取消拉黑 139****0002',
    ]);
  });

  it('取消拉黑 removes the row once the server agrees, and keeps it on a refusal', async () => {
    const t = await mountFrame(heimingdanFrame, { name: 'heimingdan_frm', loggedIn: '5' });
    await t.answer(people);
    const button = (i: number) =>
      t.frame.container.querySelectorAll<HTMLButtonElement>('.blacklist-unblock')[i]!;
    // Replies are used up in order: the first tap is refused, the next one accepted.
    t.http
      .queue('block_remove', refused('网络不给力，请稍后再试'))
      .queue('block_remove', ok(undefined, '已取消拉黑'));
    button(0).click();
    await settle();
    expect(t.frame.container.querySelectorAll('.blacklist-row')).toHaveLength(2);
    // button(0) is looked up afresh, and the pair of clicks counts as one request. With the
    // refused one before it that makes two, both for user 21.
    button(0).click();
    button(0).click();
    await settle();
    expect(t.http.sent('block_remove').map((r) => r.fields.touser_id)).toEqual(['21', '21']);
    expect([...t.frame.container.querySelectorAll('.blacklist-name')].map((n) => n.textContent)).toEqual([
      '139****0002',
    ]);
    expect(t.platform.dialogs.alerts()).toEqual(['网络不给力，请稍后再试', '已取消拉黑']);
  });

  it('an empty list says so', async () => {
    const t = await mountFrame(heimingdanFrame, { name: 'heimingdan_frm', loggedIn: '5' });
    await t.answer([]);
    expect(t.frame.container.textContent).toContain('暂无内容');
  });
});
