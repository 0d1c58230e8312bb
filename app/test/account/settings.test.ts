import { personalSettings } from '@app/account/personal-settings';
import { settingsFrame } from '@app/account/settings';
import { PREF } from '@app/shell/prefs-keys';
import { FakePlatform, settle } from '@test/fake/platform';
import { describe, expect, it } from 'vitest';
import { mount } from './fixtures';

describe('settings', () => {
  it('two switches in their fixed positions, then the blacklist and the three rows', async () => {
    const m = await mount(settingsFrame, { name: 'setting_frm', windowName: 'setting' });
    const switches = m.all('.settings-switch').map((s) => [s.textContent, s.querySelector('input')?.checked]);
    expect(switches).toEqual([
      ['声音提醒', true],
      ['自动更新', false],
    ]);
    expect(m.all('.settings-arrow').map((r) => r.textContent)).toEqual([
      '黑名单',
      '清除缓存',
      '检查更新',
      '使用帮助',
    ]);
  });

  it.each([
    { kept: 'system', tapped: 'dark', shown: ['dark'] },
    { kept: 'dark', tapped: 'light', shown: ['light'] },
    { kept: 'light', tapped: 'system', shown: ['system'] },
  ] as const)(
    '外观 kept as $kept shows it checked; choosing $tapped shows that at once',
    async ({ kept, tapped, shown }) => {
      const platform = new FakePlatform();
      platform.appearance.choice = kept;
      const { container } = platform.mount(settingsFrame, { name: 'setting_frm', windowName: 'setting' });
      await settle();
      const radios = [...container.querySelectorAll<HTMLInputElement>('input[name="appearance"]')];
      expect(container.querySelector('legend')?.textContent).toBe('外观');
      expect(radios.map((r) => [r.parentElement?.textContent, r.checked])).toEqual([
        ['跟随系统', kept === 'system'],
        ['浅色', kept === 'light'],
        ['深色', kept === 'dark'],
      ]);
      const radio = radios.find((r) => r.value === tapped)!;
      radio.click();
      await settle();
      expect(platform.appearance.shown).toEqual(shown);
    },
  );

  it('黑名单 opens the list of blocked users', async () => {
    const m = await mount(settingsFrame, { name: 'setting_frm', windowName: 'setting', loggedIn: '7' });
    await m.tap('黑名单');
    expect(m.platform.stack.openedWindows()).toEqual([{ name: 'heimingdan' }]);
  });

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
    expect(m.platform.prefs.values.get(PREF.userId)).toBe('7');
  });
});

describe('personal settings', () => {
  it.each([
    { loggedIn: '7', opened: ['user_detail', 'setting'] },
    { loggedIn: '', opened: ['login', 'login'] },
  ])('with user "$loggedIn" the entries open $opened', async ({ loggedIn, opened }) => {
    const m = await mount(personalSettings, { name: 'personset', loggedIn });
    expect(m.q('h1').textContent).toBe('个人设置');
    await m.tap('修改个人信息');
    await m.tap('设置');
    expect(m.platform.stack.openedWindows().map((w) => w.name)).toEqual(opened);
  });
});
