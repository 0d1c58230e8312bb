/*
 * Follows registration from the empty form to a logged-in user. The code link asks for an SMS and
 * counts down, the form checks its fields in a fixed order before sending, and the reply decides
 * the end: with a token the user is logged in and taken to the root window, without one the login
 * window opens, and a refusal leaves the form as it was. Timers are faked because the countdown
 * lasts two minutes.
 */
import { registerWindow } from '@app/account/register';
import { PREF } from '@app/shell/prefs-keys';
import { ok, refused } from '@test/fake/http';
import { settle } from '@test/fake/platform';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { answer, mount } from './fixtures';

/**
 * The elements are fetched once and handed out, so later checks look at the very nodes that were
 * there at the start.
 */
async function open() {
  const m = await mount(registerWindow, { name: 'register' });
  const field = (placeholder: string) => m.q<HTMLInputElement>(`input[placeholder="${placeholder}"]`);
  const phone = field('11位中国大陆手机号码');
  const password = field('6-16位字母或数字');
  const code = field('请输入短信验证码');
  const terms = m.q<HTMLInputElement>('input[type="checkbox"]');
  const link = m.q<HTMLButtonElement>('.sms-code-send');
  return { ...m, phone, password, code, terms, link };
}

describe('registration', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('caps the fields and starts with the terms unchecked', async () => {
    const { phone, password, code, terms, q } = await open();
    expect([phone.maxLength, password.maxLength, password.type]).toEqual([11, 16, 'password']);
    // -1 is the DOM's value for no limit set: the length of the code is left open.
    expect(code.maxLength).toBe(-1);
    expect(terms.checked).toBe(false);
    expect(q('.register-terms').textContent).toBe('我已经仔细阅读并接受《服务条款》');
  });

  it('《服务条款》 opens the terms and leaves the box as it was', async () => {
    const { terms, tap, platform } = await open();
    // Reading the terms must not count as accepting them, so the tap may not reach the checkbox.
    await tap('《服务条款》');
    expect(platform.stack.openedWindows()).toEqual([{ name: 'fuwutiaokuan', params: undefined }]);
    expect(terms.checked).toBe(false);
  });

  it('counts down 120 steps with the number locked and the link inert, then frees both', async () => {
    const { phone, link, http, dialogs } = await open();
    phone.value = '13700000001';
    // The server's text 'sent' never shows; the notice below is the window's own sentence, unlike
    // a refusal, which is shown in the server's words.
    http.queue('user_verify_smscode', ok(undefined, 'sent'));
    link.click();
    await settle();
    expect(http.sent('user_verify_smscode').map((r) => [r.handler, r.fields])).toEqual([
      ['/tools/submit_ajax.ashx', { mobile: '13700000001' }],
    ]);
    expect(link.textContent).toBe('重新发送(120)');
    expect(dialogs.notices()).toEqual(['短信已发送，请注意查收！']);
    expect(phone.readOnly).toBe(true);
    // The label follows the elapsed seconds: after 1 s it reads 119, after 1 + 118 = 119 s it
    // reads 1, and at 120 s it turns back into 发送验证码.
    await vi.advanceTimersByTimeAsync(1000);
    expect(link.textContent).toBe('重新发送(119)');
    // The link isn't taken away during the countdown, so a click has to be swallowed: the count of
    // requests stays at 1.
    link.click();
    await settle();
    expect(http.sent('user_verify_smscode')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(118_000);
    expect(link.textContent).toBe('重新发送(1)');
    await vi.advanceTimersByTimeAsync(1000);
    expect(link.textContent).toBe('发送验证码');
    expect(phone.readOnly).toBe(false);
    // Once freed the link works again, and the count restarts at 120 instead of going on from the
    // old one.
    http.queue('user_verify_smscode', ok());
    link.click();
    await settle();
    expect(http.sent('user_verify_smscode')).toHaveLength(2);
    expect(link.textContent).toBe('重新发送(120)');
  });

  it('asks for nothing with a blank number, and shows a refusal without counting down', async () => {
    const { phone, link, http, dialogs } = await open();
    // Spaces alone count as no number for the SMS, although the register button lets them pass.
    phone.value = '   ';
    link.click();
    await settle();
    expect(dialogs.notices()).toEqual(['手机号不能为空']);
    expect(http.requests).toEqual([]);
    // The first notice is answered before the next attempt, so that the link is free for it.
    dialogs.last()?.answer(0);
    await settle();
    // Three digits are sent all the same: the format is judged by the server, and its refusal must
    // start no countdown.
    phone.value = '123';
    http.queue('user_verify_smscode', refused('请输入11位中国大陆手机号码'));
    link.click();
    await settle();
    expect(dialogs.notices().at(-1)).toBe('请输入11位中国大陆手机号码');
    expect(link.textContent).toBe('发送验证码');
    expect(phone.readOnly).toBe(false);
  });

  // The first row breaks every rule and still reports only the phone. Number and password share
  // one notice text, so the first two rows differ only in the field marked. as const keeps each
  // fault a literal, which lets it serve as a key of m below.
  it.each([
    {
      name: 'nothing filled',
      phone: '',
      password: '',
      code: '',
      terms: false,
      notice: '用户名或密码不能为空！',
      fault: 'phone',
    },
    {
      name: 'no password nor code',
      phone: '137',
      password: '',
      code: '',
      terms: true,
      notice: '用户名或密码不能为空！',
      fault: 'password',
    },
    {
      name: 'no code',
      phone: '137',
      password: 'abc123',
      code: '',
      terms: true,
      notice: '请输入手机验证码！',
      fault: 'code',
    },
    {
      name: 'terms unchecked',
      phone: '137',
      password: 'abc123',
      code: '123456',
      terms: false,
      notice: '同意并接受条款后方可提交注册！',
      fault: 'terms',
    },
  ] as const)('checks in order: $name gives only "$notice", then marks the $fault field', async (c) => {
    const m = await open();
    const { phone, password, code, terms, tap, http, dialogs } = m;
    // An element outside the document can't take the focus, so the container must be attached
    // before activeElement is checked.
    document.body.append(m.screen.container);
    phone.value = c.phone;
    password.value = c.password;
    code.value = c.code;
    terms.checked = c.terms;
    await tap('注册并登录');
    expect(dialogs.notices()).toEqual([c.notice]);
    expect(http.requests).toEqual([]);
    // The notice is dismissed first; the mark and the focus are looked at after that.
    await answer(m.platform);
    const fault = m[c.fault];
    // Exactly one field carries the mark, also in the row where all of them are at fault.
    expect([...m.all('[aria-invalid="true"]')]).toEqual([fault]);
    expect(document.activeElement).toBe(fault);
    // Taken out again, so the next row doesn't find this form still in the body.
    m.screen.container.remove();
  });

  it('names each field by a label of its own; the placeholder keeps the format', async () => {
    const { phone, password, code } = await open();
    // A placeholder vanishes once something is typed, so the name has to come from the label
    // around the input.
    expect(
      [phone, password, code].map((f) => [
        f.closest('label')?.querySelector('.login-field-label')?.textContent,
        f.placeholder,
      ]),
    ).toEqual([
      ['手机号', '11位中国大陆手机号码'],
      ['密码', '6-16位字母或数字'],
      ['验证码', '请输入短信验证码'],
    ]);
  });

  it('sends the fields as typed (a blank number counts as filled), then logs the new user in and says so', async () => {
    const { phone, password, code, terms, tap, http, platform, dialogs } = await open();
    // A single space isn't trimmed: it passes the check for an empty number and reaches the server
    // unchanged.
    phone.value = ' ';
    password.value = 'abc123';
    code.value = '123456';
    terms.checked = true;
    // The token in the reply is what makes this a login. The empty nick_name is stored as it is,
    // and user_name doesn't step in for it.
    http.queue(
      'user_register',
      ok({ id: 41, user_name: '13700000001', nick_name: '', quotes: '', token: 'tok41' }),
    );
    await tap('注册并登录');
    expect(http.sent('user_register').map((r) => [r.handler, r.fields])).toEqual([
      ['/app/index.ashx', { username: ' ', password: 'abc123', code: '123456' }],
    ]);
    // The password is wiped once the account exists.
    expect(password.value).toBe('');
    expect(
      [PREF.userId, PREF.userName, PREF.userMobile, PREF.token].map((k) => platform.prefs.values.get(k)),
    ).toEqual(['41', '', '', 'tok41']);
    expect(dialogs.notices()).toEqual(['注册成功']);
    await answer(platform);
    expect(platform.stack.callsTo('FocusHome')).toHaveLength(1);
    // Closing down to root comes last, which also removes the register window and whatever lies
    // between.
    expect(platform.stack.log.at(-1)).toMatchObject({ op: 'closeToWindow', name: 'root' });
    expect(platform.stack.openedWindows()).toEqual([]);
  });

  it('an account made without a session leads to the login window with the number filled in', async () => {
    const { phone, password, code, terms, tap, http, platform } = await open();
    phone.value = '13700000001';
    password.value = 'abc123';
    code.value = '123456';
    terms.checked = true;
    // Success without data: the account exists, but there is no id or token to store, so the user
    // has to log in.
    http.queue('user_register', ok(undefined, '注册成功，请登录'));
    await tap('注册并登录');
    expect(platform.prefs.values.get(PREF.userId)).toBeUndefined();
    // The number goes along as mobile, so it needn't be typed again.
    expect(platform.stack.openedWindows()).toEqual([{ name: 'login', params: { mobile: '13700000001' } }]);
  });

  it('a refusal shows the server text and keeps every field', async () => {
    const { phone, password, code, terms, tap, http, dialogs, platform } = await open();
    phone.value = '13700000001';
    password.value = 'abc123';
    code.value = '000000';
    terms.checked = true;
    http.queue('user_register', refused('验证码错误'));
    await tap('注册并登录');
    expect(dialogs.notices()).toEqual(['验证码错误']);
    // The password and the accepted terms stay too, so only the code has to be corrected.
    expect([phone.value, password.value, code.value, terms.checked]).toEqual([
      '13700000001',
      'abc123',
      '000000',
      true,
    ]);
    expect(platform.stack.openedWindows()).toEqual([]);
  });
});
