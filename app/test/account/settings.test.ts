/*
 * The tests drive the settings frame and the personal settings page on a fake platform, through
 * the rows, switches and dialogs a user meets. A case mounts its screen, taps something, lets
 * pending work finish with settle, and then checks what is shown, opened, sent or stored. Requests
 * wait until the test answers them, unless a reply was queued first, so a case can also look at
 * the state in between. The last group follows the notice switches, which are read with one
 * request and saved with another.
 */
import { personalSettings } from '@app/account/personal-settings';
import { settingsFrame } from '@app/account/settings';
import { PREF } from '@app/shell/prefs-keys';
import { ok, refused } from '@test/fake/http';
import { FakePlatform, settle } from '@test/fake/platform';
import { describe, expect, it } from 'vitest';
import { mount } from './fixtures';

describe('settings', () => {
  it('two switches in their fixed positions, then the blacklist, the account rows and the three rows', async () => {
    const m = await mount(settingsFrame, { name: 'setting_frm', windowName: 'setting' });
    // The notice switches use the same class, so they are filtered out here and tested in their
    // own group.
    const switches = m
      .all('.settings-switch')
      .filter((s) => !s.closest('.settings-notices'))
      .map((s) => [s.textContent, s.querySelector('input')?.checked]);
    expect(switches).toEqual([
      ['声音提醒', true],
      ['自动更新', false],
    ]);
    expect(m.all('.settings-arrow').map((r) => r.textContent)).toEqual([
      '黑名单',
      '我的数据',
      '注销账号',
      '清除缓存',
      '检查更新',
      '使用帮助',
    ]);
  });

  // Each case taps a choice other than the kept one, because clicking a radio that is already
  // checked fires no change event.
  it.each([
    { kept: 'system', tapped: 'dark', shown: ['dark'] },
    { kept: 'dark', tapped: 'light', shown: ['light'] },
    { kept: 'light', tapped: 'system', shown: ['system'] },
  ] as const)(
    '外观 kept as $kept shows it checked; choosing $tapped shows that at once',
    async ({ kept, tapped, shown }) => {
      // The kept choice has to be on the platform before the frame is mounted, so this case builds
      // the platform itself instead of using the mount helper.
      const platform = new FakePlatform();
      platform.appearance.choice = kept;
      const { container } = platform.mount(settingsFrame, { name: 'setting_frm', windowName: 'setting' });
      await settle();
      const radios = [...container.querySelectorAll<HTMLInputElement>('input[name="appearance"]')];
      expect(container.querySelector('.settings-appearance legend')?.textContent).toBe('外观');
      // Exactly one radio may be checked: with "dark" kept, the three flags are false, false,
      // true.
      expect(radios.map((r) => [r.parentElement?.textContent, r.checked])).toEqual([
        ['跟随系统', kept === 'system'],
        ['浅色', kept === 'light'],
        ['深色', kept === 'dark'],
      ]);
      const radio = radios.find((r) => r.value === tapped)!;
      radio.click();
      await settle();
      // The list holds just the tapped choice, so mounting with a kept choice adds no entry of its
      // own.
      expect(platform.appearance.shown).toEqual(shown);
    },
  );

  it('黑名单 and 注销账号 open their windows', async () => {
    const m = await mount(settingsFrame, { name: 'setting_frm', windowName: 'setting', loggedIn: '7' });
    await m.tap('黑名单');
    await m.tap('注销账号');
    expect(m.platform.stack.openedWindows()).toEqual([{ name: 'heimingdan' }, { name: 'cancel_account' }]);
  });

  it('我的数据 saves what the server keeps as one JSON file, once per tap; a refusal is told', async () => {
    const m = await mount(settingsFrame, { name: 'setting_frm', windowName: 'setting', loggedIn: '7' });
    // Nothing is awaited between these clicks, so the second lands while the first export is still
    // unanswered and must not send another request.
    m.button('我的数据').click();
    m.button('我的数据').click();
    await settle();
    expect(m.http.sent('user_data_export').map((r) => r.fields)).toEqual([{ user_id: '7' }]);
    // The reply's own message differs from the toast expected below, which shows that the success
    // text comes from the app.
    m.http.sent('user_data_export')[0]!.respond(ok({ profile: { id: 7 }, posts: [{ id: 1 }] }, '导出成功'));
    await settle();
    const [file] = m.platform.downloads.saved;
    // The user id is part of the file name: user 7 gets languo-7.json.
    expect(file?.fileName).toBe('languo-7.json');
    expect(JSON.parse(await file!.data.text())).toEqual({ profile: { id: 7 }, posts: [{ id: 1 }] });
    expect(m.dialogs.toasts.map((t) => t.msg)).toEqual(['已下载我的数据']);
    // The refusal is queued before the tap, so the request is answered without a respond call.
    // That this tap sends anything also shows the row works again after the first export.
    m.http.queue('user_data_export', refused('今天下载数据的次数太多了，请明天再试'));
    await m.tap('我的数据');
    expect(m.dialogs.notices()).toEqual(['今天下载数据的次数太多了，请明天再试']);
    expect(m.platform.downloads.saved).toHaveLength(1);
  });

  // The answer is the index into the dialog's buttons: 0 is 确定 and clears the cache once, 1 is 取消
  // and leaves it alone without a toast.
  it.each([
    { answer: 1, cleared: 0, toasts: [] },
    { answer: 0, cleared: 1, toasts: [{ msg: '清除成功', durationMs: 2000, location: 'middle' }] },
  ])('the cache confirmation answered with button $answer', async ({ answer, cleared, toasts }) => {
    const m = await mount(settingsFrame, { name: 'setting_frm', windowName: 'setting', loggedIn: '7' });
    await m.tap('清除缓存');
    expect(m.dialogs.last()).toMatchObject({
      kind: 'confirm',
      options: { title: '删除缓存', msg: '确定清除缓存？', buttons: ['确定', '取消'] },
    });
    m.dialogs.last()?.answer(answer);
    await settle();
    expect(m.platform.cache.cleared).toBe(cleared);
    expect(m.dialogs.toasts).toEqual(toasts);
    // Clearing the cache must not log the user out, so the stored user id survives both answers.
    expect(m.platform.prefs.values.get(PREF.userId)).toBe('7');
  });
});

describe('personal settings', () => {
  // With an empty user id, all three entries lead to the login window instead of their own.
  it.each([
    { loggedIn: '7', opened: ['user_detail', 'change_password', 'setting'] },
    { loggedIn: '', opened: ['login', 'login', 'login'] },
  ])('with user "$loggedIn" the entries open $opened', async ({ loggedIn, opened }) => {
    const m = await mount(personalSettings, { name: 'personset', loggedIn });
    expect(m.q('h1').textContent).toBe('个人设置');
    await m.tap('修改个人信息');
    await m.tap('修改密码');
    await m.tap('设置');
    expect(m.platform.stack.openedWindows().map((w) => w.name)).toEqual(opened);
  });
});

describe('接收通知', () => {
  // Gives label, checked and held for each notice switch, in the order shown.
  const switches = (m: Awaited<ReturnType<typeof mount>>) =>
    m.all('.settings-notices .settings-switch').map((s) => {
      const input = s.querySelector('input')!;
      // Either way of blocking a switch counts as held. A case below focuses a held switch, which
      // an input with the real disabled attribute would not accept.
      return [s.textContent, input.checked, input.disabled || input.getAttribute('aria-disabled') === 'true'];
    });

  it('shows the stored kinds; a change sends all three, held until the answer', async () => {
    const m = await mount(settingsFrame, { name: 'setting_frm', windowName: 'setting', loggedIn: '7' });
    // Until the stored values arrive the switches are unchecked and held, so nothing can be
    // changed from an unknown state.
    expect(switches(m)).toEqual([
      ['评论和回复', false, true],
      ['赞', false, true],
      ['新粉丝', false, true],
    ]);
    m.http.sent('notice_settings')[0]!.respond(ok({ comment: 1, vote: 0, follow: 1 }));
    await settle();
    expect(switches(m)).toEqual([
      ['评论和回复', true, false],
      ['赞', false, false],
      ['新粉丝', true, false],
    ]);
    // Index 2 is 新粉丝, which the reply above turned on.
    const follow = m.all('.settings-notices input')[2] as HTMLInputElement;
    follow.click();
    await settle();
    // The request carries all three kinds as strings. Only follow changed, from 1 to 0; comment
    // and vote repeat the values read before.
    expect(m.http.sent('notice_settings_set').map((r) => r.fields)).toEqual([
      { user_id: '7', comment: '1', vote: '0', follow: '0' },
    ]);
    // Held while the request is in flight: a second tap changes nothing, and the focus stays.
    expect(switches(m).map(([, , held]) => held)).toEqual([true, true, true]);
    // An element can take the focus only while it is in the document, so the container is attached
    // for this part.
    document.body.append(m.screen.container);
    follow.focus();
    follow.click();
    await settle();
    // The first tap switched it off. Had the second been accepted, the box would be checked again.
    expect([follow.checked, document.activeElement]).toEqual([false, follow]);
    expect(m.http.sent('notice_settings_set')).toHaveLength(1);
    m.screen.container.remove();
    // The answer carries no values, so the switches keep what the user chose and are released.
    m.http.sent('notice_settings_set')[0]!.respond(ok(undefined, '设置已保存'));
    await settle();
    expect(switches(m)).toEqual([
      ['评论和回复', true, false],
      ['赞', false, false],
      ['新粉丝', false, false],
    ]);
  });

  it('a refused change goes back to what is stored and says why', async () => {
    const m = await mount(settingsFrame, { name: 'setting_frm', windowName: 'setting', loggedIn: '7' });
    m.http.sent('notice_settings')[0]!.respond(ok({ comment: 1, vote: 1, follow: 1 }));
    await settle();
    (m.all('.settings-notices input')[1] as HTMLInputElement).click();
    await settle();
    m.http.sent('notice_settings_set')[0]!.respond(refused('请先登录'));
    await settle();
    // The tap had switched 赞 off. The refusal brings it back to the stored 1, so all three are on
    // again.
    expect(switches(m).map(([, on]) => on)).toEqual([true, true, true]);
    expect(m.dialogs.last()).toMatchObject({ kind: 'alert', options: { msg: '请先登录' } });
  });

  // A body means the server answered with a refusal; undefined makes the request itself fail. Both
  // must end in the same message.
  it.each([
    ['refused', refused('服务器繁忙，请稍后再试')],
    ['lost', undefined],
  ])('a read that is %s says so and leaves the switches held', async (_name, body) => {
    const m = await mount(settingsFrame, { name: 'setting_frm', windowName: 'setting', loggedIn: '7' });
    const read = m.http.sent('notice_settings')[0]!;
    if (body) read.respond(body);
    else read.fail();
    await settle();
    expect(m.q('.settings-notices [role="status"]').textContent).toBe('通知设置暂时读不到，请稍后再试');
    // A change sends all three kinds, so a tap allowed here would save values for the other two
    // that were never read.
    expect(switches(m).map(([, , held]) => held)).toEqual([true, true, true]);
  });

  it('a reply after the window closed changes nothing', async () => {
    const m = await mount(settingsFrame, { name: 'setting_frm', windowName: 'setting', loggedIn: '7' });
    m.screen.close();
    m.http.sent('notice_settings')[0]!.respond(ok({ comment: 0, vote: 0, follow: 0 }));
    await settle();
    // The late reply holds zeros, which look the same as the unchecked starting state. The held
    // flag is what tells the cases apart: an applied reply would have released the switches.
    expect(switches(m).map(([, on, held]) => [on, held])).toEqual([
      [false, true],
      [false, true],
      [false, true],
    ]);
  });
});
