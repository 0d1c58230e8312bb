/*
 * Drives the account cancellation window on a fake platform, from its first look to a cancellation
 * the server accepts or refuses. `open` mounts a fresh window and answers its `user_info`; a test
 * then picks the password or the SMS code, taps 确认注销 and reads the requests, dialogs and stored
 * values of the fakes. The order counts: `user_cancel` goes out after the confirm dialog is
 * answered with its first button, so `answer` stands between the tap and any look at that request.
 */
import { CANCELLED_TEXT, cancelAccountWindow, REMOVED } from '@app/account/cancel-account';
import { PREF } from '@app/shell/prefs-keys';
import { ok, refused } from '@test/fake/http';
import { settle } from '@test/fake/platform';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { answer, mount } from './fixtures';

/**
 * The `user_info` reply is given here, since the window takes from it the number that the SMS code
 * is sent to.
 */
async function open() {
  const m = await mount(cancelAccountWindow, { name: 'cancel_account', loggedIn: '7' });
  m.http.sent('user_info')[0]?.respond(ok([{ id: 7, mobile: '13812345678' }]));
  await settle();
  const password = m.q<HTMLInputElement>('input[placeholder="当前的登录密码"]');
  const code = m.q<HTMLInputElement>('input[placeholder="请输入短信验证码"]');
  const way = (value: 'password' | 'code') => {
    const radio = m.q<HTMLInputElement>(`input[type="radio"][value="${value}"]`);
    radio.checked = true;
    // Setting `checked` from code fires no event, so `change` is dispatched by hand; without it
    // the window would not learn of the switch.
    radio.dispatchEvent(new Event('change'));
  };
  return { ...m, password, code, way };
}

describe('注销账号', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('says what goes for good, and takes the password first', async () => {
    const m = await open();
    expect(m.q('h1').textContent).toBe('注销账号');
    expect(m.all('.cancel-item').map((li) => li.textContent)).toEqual([...REMOVED]);
    expect([m.password.closest('label')?.hidden, m.q('.cancel-by-code').hidden]).toEqual([false, true]);
  });

  it('sends the SMS code to the account’s own number, named masked', async () => {
    const m = await open();
    m.way('code');
    expect([m.password.closest('label')?.hidden, m.q('.cancel-by-code').hidden]).toEqual([true, false]);
    // The note stars the middle four digits, 13812345678 becoming 138****5678, while the request
    // below carries the number in full.
    expect(m.q('.cancel-by-code .cancel-note').textContent).toBe('验证码将发送至 138****5678');
    await m.tap('发送验证码');
    expect(m.http.sent('user_verify_smscode').map((r) => r.fields)).toEqual([{ mobile: '13812345678' }]);
  });

  it.each([
    { way: 'password' as const, notice: '请输入登录密码' },
    { way: 'code' as const, notice: '请输入手机验证码！' },
  ])('without the $way: "$notice", and nothing sent', async (c) => {
    const m = await open();
    m.way(c.way);
    await m.tap('确认注销');
    expect(m.dialogs.notices()).toEqual([c.notice]);
    expect(m.http.sent('user_cancel')).toEqual([]);
  });

  it('asks once more; 取消 sends nothing', async () => {
    const m = await open();
    m.password.value = 'secret1';
    await m.tap('确认注销');
    expect(m.dialogs.last()).toMatchObject({
      kind: 'confirm',
      options: { title: '注销账号', buttons: ['确定注销', '取消'] },
    });
    // The index follows `buttons` above: 1 is 取消, 0 is 确定注销.
    await answer(m.platform, 1);
    expect(m.http.sent('user_cancel')).toEqual([]);
  });

  it('a cancellation forgets the login and what was left on the device, then starts afresh', async () => {
    const m = await open();
    m.way('code');
    m.code.value = '123456';
    m.platform.prefs.values.set(PREF.userName, '小明');
    // The draft's key begins with the user's id, 7, which ties it to the account being cancelled.
    m.platform.drafts.stored.set('7/fabiao_text', {
      text: '没写完',
      isPrivate: false,
      fields: {},
      media: [],
    });
    await m.tap('确认注销');
    await answer(m.platform, 0);
    // The comparison is exact, so it also shows that no password field goes along when the code is
    // the chosen way.
    expect(m.http.sent('user_cancel').map((r) => r.fields)).toEqual([{ user_id: '7', code: '123456' }]);
    m.http.sent('user_cancel')[0]!.respond(ok(undefined, '账号已注销'));
    await settle();
    expect([PREF.userId, PREF.token, PREF.userName].map((k) => m.platform.prefs.values.get(k))).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
    // Its drafts and the replies kept under its session go with it.
    expect([[...m.platform.drafts.stored.keys()], m.platform.cache.forgotten]).toEqual([[], ['tok']]);
    expect(m.dialogs.notices()).toEqual([CANCELLED_TEXT]);
    // The way home is looked at after the notice is answered.
    await answer(m.platform);
    expect(m.platform.stack.callsTo('FocusHome')).toEqual([{ window: 'root', args: [] }]);
  });

  it('a refusal is told, keeps the password and the login', async () => {
    const m = await open();
    m.password.value = 'wrong11';
    // Queued ahead of the tap, so the request gets its refusal as soon as it is sent and no later
    // `respond` is needed.
    m.http.queue('user_cancel', refused('密码错误'));
    await m.tap('确认注销');
    await answer(m.platform, 0);
    expect(m.dialogs.notices()).toEqual(['密码错误']);
    expect(m.password.value).toBe('wrong11');
    expect(m.platform.prefs.values.get(PREF.userId)).toBe('7');
    expect(m.platform.cache.forgotten).toEqual([]);
  });
});
