/*
 * Checks two lists of people, the hall of fame and the followed celebrities, against a fake
 * platform. Mounting a frame sends its request for page 1; a test then scrolls, pulls or answers a
 * pending request and looks at the fields sent, the rows drawn and the windows opened. Waiting for
 * settle between an action and its check lets the asynchronous work finish first.
 */
import { gzmingrenFrame, mingrentangFrame } from '@app/discover/celebrities';
import { PREF } from '@app/shell/prefs-keys';
import { builtInPictures } from '@app/ui/post/built-in-pictures';
import { refused } from '@test/fake/http';
import { settle } from '@test/fake/platform';
import { describe, expect, it } from 'vitest';
import { mountFrame } from './fixtures';

/**
 * Each row takes another path through the name fallback: nick_name if filled, else user_name, else
 * 匿名用户. The avatar is present, empty or missing altogether, and the 80-character quote shows that
 * long text is not cut.
 */
const people = [
  { id: 11, nick_name: '老舍', user_name: 'laoshe', avatar: '/a/11.png', quotes: '一'.repeat(80) },
  { id: 12, nick_name: '', user_name: 'bingxin', avatar: '' },
  { id: 13, nick_name: null, user_name: '', quotes: null },
];

describe('lists of people', () => {
  it('the hall of fame asks with page_index only, also when logged in', async () => {
    // A login is stored here so that the exact match on the fields proves it is left out of the
    // request.
    const t = await mountFrame(mingrentangFrame, { name: 'mingrentang_frm', loggedIn: '7' });
    t.frame.scrollToBottom();
    await settle();
    const sent = t.http.sent('mingren_list');
    expect(sent.map((r) => [r.handler, r.fields])).toEqual([
      ['/app/context.ashx', { page_index: '1' }],
      ['/app/context.ashx', { page_index: '2' }],
    ]);
  });

  it('the followed celebrities read the login for every page', async () => {
    const t = await mountFrame(gzmingrenFrame, { name: 'gzmingren_frm', loggedIn: '7' });
    // Page 1 has already gone out with user_id 7. Deleting the stored login now makes page 2 leave
    // the field out, which a value remembered from the start would not do.
    t.platform.prefs.values.delete(PREF.userId);
    t.frame.scrollToBottom();
    await settle();
    const sent = t.http.sent('focusMR_list');
    expect(sent.map((r) => [r.handler, r.fields])).toEqual([
      ['/app/user.ashx', { user_id: '7', page_index: '1' }],
      ['/app/user.ashx', { page_index: '2' }],
    ]);
  });

  it.each([
    { name: 'hall of fame', factory: mingrentangFrame },
    { name: 'followed celebrities', factory: gzmingrenFrame },
  ])('$name: one row per person with the name and avatar fallbacks', async ({ factory }) => {
    const t = await mountFrame(factory, { name: 'f' });
    await t.answer(people);
    const rows = [...t.frame.container.querySelectorAll<HTMLButtonElement>('.person-row')];
    expect(rows.map((r) => r.querySelector('.person-name')?.textContent)).toEqual([
      '老舍',
      'bingxin',
      '匿名用户',
    ]);
    expect(rows.map((r) => r.querySelector('.person-quotes')?.textContent)).toEqual([
      '一'.repeat(80),
      '',
      '',
    ]);
    expect(rows.map((r) => r.querySelector('img')?.getAttribute('src'))).toEqual([
      'http://server.test/a/11.png',
      builtInPictures.avatar,
      builtInPictures.avatar,
    ]);
    expect(t.platform.dialogs.progressShown).toBe(false);
    // The second row is id 12; the number from the server becomes the string '12' in the window
    // parameters.
    rows[1]!.click();
    expect(t.platform.stack.openedWindows()).toEqual([{ name: 'person', params: { user_id: '12' } }]);
  });

  it('a refused page shows nothing and the next scroll asks for the following page', async () => {
    const t = await mountFrame(mingrentangFrame, { name: 'mingrentang_frm' });
    await t.answer(people.slice(0, 1));
    t.frame.scrollToBottom();
    await settle();
    // Page 1 is answered already, so the oldest pending request is page 2.
    t.http.pending()[0]!.respond(refused('错'));
    await settle();
    t.frame.scrollToBottom();
    await settle();
    expect(t.frame.container.querySelectorAll('.person-row')).toHaveLength(1);
    expect(t.platform.dialogs.shown).toEqual([]);
    // The refusal of page 2 does not turn the counter back: the next scroll asks for 3, and page 2
    // is not tried again.
    expect(t.http.sent('mingren_list').map((r) => r.fields.page_index)).toEqual(['1', '2', '3']);
  });

  it('a pull empties the list and starts again from page 1', async () => {
    const t = await mountFrame(gzmingrenFrame, { name: 'gzmingren_frm', loggedIn: '7' });
    await t.answer(people);
    t.frame.pullToRefresh();
    await settle();
    // The new page 1 has not been answered yet, so zero rows means the pull itself clears the list
    // rather than the arrival of new data.
    expect(t.frame.container.querySelectorAll('.person-row')).toHaveLength(0);
    expect(t.http.sent('focusMR_list').map((r) => r.fields.page_index)).toEqual(['1', '1']);
    expect(t.frame.refreshHeader()).toMatchObject({ textDown: '下拉刷新...', textUp: '松开刷新...' });
  });
});
