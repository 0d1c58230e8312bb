/*
 * Covers three windows that share one form pattern: reset by SMS code, login by SMS code and
 * change of password. Each test fills inputs found by placeholder, submits, and follows one of
 * three paths: a local check that stops before any request, a refusal that keeps what was typed,
 * or a success that clears, stores or closes. Timers are faked throughout because the code link
 * counts down in seconds.
 */
import { changePasswordWindow } from '@app/account/change-password';
import { codeLoginWindow } from '@app/account/code-login';
import { forgotPasswordWindow } from '@app/account/forgot-password';
import { PREF } from '@app/shell/prefs-keys';
import { ok, refused } from '@test/fake/http';
import { settle } from '@test/fake/platform';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { answer, mount } from './fixtures';

/** A window of the account forms with its fields found by their placeholders. */
async function open(factory: Parameters<typeof mount>[0], name: string, loggedIn?: string) {
  // loggedIn is left out altogether when there is no user, instead of being passed as undefined.
  const m = await mount(factory, { name, ...(loggedIn ? { loggedIn } : {}) });
  // Looked up at each call by exact placeholder, so the constants below must match the windows'
  // texts character for character.
  const field = (placeholder: string) => m.q<HTMLInputElement>(`input[placeholder="${placeholder}"]`);
  // Fields not named in values stay as they are. The value type admits undefined because the rows
  // of a table leave out different keys.
  const fill = (values: Readonly<Record<string, string | undefined>>) => {
    for (const [placeholder, value] of Object.entries(values)) field(placeholder).value = value ?? '';
  };
  const submit = () => m.q<HTMLButtonElement>('.login-submit');
  return { ...m, field, fill, submit };
}

const PHONE = '11位中国大陆手机号码';
const CODE = '请输入短信验证码';
const NEW = '6-16位字母或数字';
const AGAIN = '再次输入新密码';

// With faked timers the two minutes of the countdown pass in one call. They are installed before a
// window is mounted, so its timers are the fake ones.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('找回密码', () => {
  // A row is stopped at the first check it fails. The blank number ' ' counts as empty here,
  // although the register window lets it through. In the third row both passwords are empty and
  // therefore equal, so the missing password must be noticed apart from the comparison, or the
  // form would pass.
  it.each([
    {
      name: 'no number',
      fill: { [PHONE]: ' ', [CODE]: '123456', [NEW]: 'abc123', [AGAIN]: 'abc123' },
      notice: '手机号不能为空',
    },
    {
      name: 'no code',
      fill: { [PHONE]: '13700000001', [NEW]: 'abc123', [AGAIN]: 'abc123' },
      notice: '请输入手机验证码！',
    },
    { name: 'no password', fill: { [PHONE]: '13700000001', [CODE]: '123456' }, notice: '请输入新密码' },
    {
      name: 'two passwords',
      fill: { [PHONE]: '13700000001', [CODE]: '123456', [NEW]: 'abc123', [AGAIN]: 'abc124' },
      notice: '两次输入的密码不一致',
    },
  ])('checks in order: $name gives only "$notice" and sends nothing', async (c) => {
    const m = await open(forgotPasswordWindow, 'forgot_password');
    m.fill(c.fill);
    await m.tap('重置密码');
    expect(m.dialogs.notices()).toEqual([c.notice]);
    expect(m.http.requests).toEqual([]);
  });

  it('asks for a code once per tap for the number typed, then counts down with the number locked', async () => {
    const m = await open(forgotPasswordWindow, 'forgot_password');
    m.fill({ [PHONE]: '13700000001' });
    // The second click comes while the first request is still open and must not send another code.
    m.button('发送验证码').click();
    m.button('发送验证码').click();
    await settle();
    expect(m.http.sent('user_verify_smscode').map((r) => r.fields)).toEqual([{ mobile: '13700000001' }]);
    m.http.sent('user_verify_smscode')[0]!.respond(ok(undefined, '短信已发送，请注意查收！'));
    await settle();
    // The count starts only after the accepted reply. The number is locked meanwhile, so it stays
    // the one the code went to.
    expect([m.q('.sms-code-send').textContent, m.field(PHONE).readOnly]).toEqual(['重新发送(120)', true]);
    // 120 steps of 1000 ms. The async form also lets promises run between timers.
    await vi.advanceTimersByTimeAsync(120_000);
    expect([m.q('.sms-code-send').textContent, m.field(PHONE).readOnly]).toEqual(['发送验证码', false]);
  });

  it('a reset closes the window and has the login window beneath show the number', async () => {
    const m = await open(forgotPasswordWindow, 'forgot_password');
    m.fill({ [PHONE]: '13700000001', [CODE]: '123456', [NEW]: 'abc123', [AGAIN]: 'abc123' });
    // Both clicks come before the reply; one request and, further down, one closeWindow show that
    // the second is ignored.
    m.submit().click();
    m.submit().click();
    await settle();
    expect(m.http.sent('user_reset_password').map((r) => [r.handler, r.fields])).toEqual([
      ['/app/index.ashx', { username: '13700000001', code: '123456', password: 'abc123' }],
    ]);
    m.http.sent('user_reset_password')[0]!.respond(ok(undefined, '密码已重置，请登录'));
    await settle();
    expect(m.platform.stack.log.filter((e) => e.op === 'closeWindow')).toHaveLength(1);
    // The number goes along as the argument, so that the login window can show it.
    expect(m.platform.stack.callsTo('passwordReset')).toEqual([{ window: 'login', args: ['13700000001'] }]);
    // Both passwords are wiped on success, even though the window is closing.
    expect([m.field(NEW).value, m.field(AGAIN).value]).toEqual(['', '']);
  });

  it('a refusal is told and keeps every field; the window stays', async () => {
    const m = await open(forgotPasswordWindow, 'forgot_password');
    const typed = { [PHONE]: '13700000001', [CODE]: '000000', [NEW]: 'abc123', [AGAIN]: 'abc123' };
    m.fill(typed);
    m.http.queue('user_reset_password', refused('验证码错误或已失效，请重新获取'));
    await m.tap('重置密码');
    expect(m.dialogs.notices()).toEqual(['验证码错误或已失效，请重新获取']);
    // Keys and values of one object come in the same order, so each field is compared with what
    // was typed into it.
    expect(Object.keys(typed).map((p) => m.field(p).value)).toEqual(Object.values(typed));
    // Neither a close nor a call to another window: the login window must not hear of a reset that
    // failed.
    expect(m.platform.stack.log.filter((e) => e.op === 'closeWindow' || e.op === 'call')).toEqual([]);
  });
});

describe('验证码登录', () => {
  // The same order as in the reset form: the number first, then the code.
  it.each([
    { fill: { [CODE]: '123456' }, notice: '手机号不能为空' },
    { fill: { [PHONE]: '13700000001' }, notice: '请输入手机验证码！' },
  ])('refuses "$notice" before sending', async (c) => {
    const m = await open(codeLoginWindow, 'code_login');
    m.fill(c.fill);
    await m.tap('登录');
    expect(m.dialogs.notices()).toEqual([c.notice]);
    expect(m.http.requests).toEqual([]);
  });

  it('keeps the login and returns to the featured tab', async () => {
    const m = await open(codeLoginWindow, 'code_login');
    m.fill({ [PHONE]: '13700000001', [CODE]: '123456' });
    m.http.queue(
      'user_login_sms',
      ok({ id: 9, nick_name: '小九', quotes: '九九', token: 'tk9' }, '登录成功'),
    );
    await m.tap('登录');
    expect(m.http.sent('user_login_sms')[0]?.fields).toEqual({ username: '13700000001', code: '123456' });
    const prefs = m.platform.prefs.values;
    // The reply's fields map to the stored login like this: id 9 becomes the text '9', nick_name
    // goes to userName, quotes to userMobile, and token stays as it is.
    expect([PREF.userId, PREF.userName, PREF.userMobile, PREF.token].map((k) => prefs.get(k))).toEqual([
      '9',
      '小九',
      '九九',
      'tk9',
    ]);
    // Coming back to the featured tab is a call on the root window.
    expect(m.platform.stack.callsTo('FocusHome')).toEqual([{ window: 'root', args: [] }]);
  });

  it('a refusal is told, keeps the fields and logs nobody in', async () => {
    const m = await open(codeLoginWindow, 'code_login');
    m.fill({ [PHONE]: '13700000001', [CODE]: '000000' });
    m.http.queue('user_login_sms', refused('验证码错误或已失效，请重新获取'));
    await m.tap('登录');
    expect(m.dialogs.notices()).toEqual(['验证码错误或已失效，请重新获取']);
    expect([m.field(PHONE).value, m.field(CODE).value]).toEqual(['13700000001', '000000']);
    // The id must stay unset, or other windows would take the user for logged in.
    expect(m.platform.prefs.values.get(PREF.userId)).toBeUndefined();
  });
});

describe('修改密码', () => {
  const CURRENT = '当前的登录密码';

  // The current password is checked before the new ones are compared. The mismatch text differs
  // from that of the reset form, so the two can't share one string.
  it.each([
    { fill: { [NEW]: 'abc123', [AGAIN]: 'abc123' }, notice: '密码不能为空！' },
    { fill: { [CURRENT]: 'old123', [NEW]: 'abc123', [AGAIN]: 'abc321' }, notice: '两次输入的新密码不一致' },
  ])('refuses "$notice" before sending', async (c) => {
    const m = await open(changePasswordWindow, 'change_password', '7');
    m.fill(c.fill);
    await m.tap('确认修改');
    expect(m.dialogs.notices()).toEqual([c.notice]);
    expect(m.http.requests).toEqual([]);
  });

  it('sends the current and the new password once, says the other devices log out, then closes', async () => {
    const m = await open(changePasswordWindow, 'change_password', '7');
    m.fill({ [CURRENT]: 'old123', [NEW]: 'abc123', [AGAIN]: 'abc123' });
    m.submit().click();
    m.submit().click();
    await settle();
    // The old password travels as password and the new one as new_password; swapping them would
    // still send a well-formed request.
    expect(m.http.sent('user_change_password').map((r) => r.fields)).toEqual([
      { user_id: '7', password: 'old123', new_password: 'abc123' },
    ]);
    m.http.sent('user_change_password')[0]!.respond(ok(undefined, '密码已修改，其他设备需重新登录'));
    await settle();
    expect(m.dialogs.notices()).toEqual(['密码已修改，其他设备需重新登录']);
    // The fields are emptied while the notice is still up, before the window goes.
    expect([CURRENT, NEW, AGAIN].map((p) => m.field(p).value)).toEqual(['', '', '']);
    // The window waits for the notice to be answered. Closing at once would take away the message
    // about the other devices before it is read.
    expect(m.platform.stack.log.filter((e) => e.op === 'closeWindow')).toEqual([]);
    await answer(m.platform);
    expect(m.platform.stack.log.filter((e) => e.op === 'closeWindow')).toHaveLength(1);
    // This session stays: the login is kept.
    expect(m.platform.prefs.values.get(PREF.token)).toBe('tok');
  });

  it('a refusal is told and keeps the fields', async () => {
    const m = await open(changePasswordWindow, 'change_password', '7');
    m.fill({ [CURRENT]: 'wrong1', [NEW]: 'abc123', [AGAIN]: 'abc123' });
    m.http.queue('user_change_password', refused('当前密码错误'));
    await m.tap('确认修改');
    expect(m.dialogs.notices()).toEqual(['当前密码错误']);
    // A wrong current password must not cost the user the new one already typed twice.
    expect([CURRENT, NEW, AGAIN].map((p) => m.field(p).value)).toEqual(['wrong1', 'abc123', 'abc123']);
  });
});
