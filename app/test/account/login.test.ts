/*
 * Tests the login window: its fields and links, what it sends, and what it keeps of the reply.
 * `open` mounts it on a fresh fake platform with nobody logged in and records the key of each
 * preference written, so a test can check the order of writes as well as the values. A reply is
 * either queued before `login` or given to the waiting request afterwards. An accepted login
 * writes the user and returns home; a refused, unusable or late reply writes nothing.
 */
import { loginWindow } from '@app/account/login';
import { PREF } from '@app/shell/prefs-keys';
import { NO_REPLY_MSG } from '@app/shell/server';
import { ok, refused } from '@test/fake/http';
import { FakePlatform, settle } from '@test/fake/platform';
import { describe, expect, it, vi } from 'vitest';

/**
 * Not async: the window has its fields as soon as it is mounted, so nothing is awaited. `params`
 * stand for what the opening window passes, such as `mobile` after a registration.
 */
function open(params: Record<string, string> = {}) {
  const platform = new FakePlatform();
  const written: string[] = [];
  // Bound before it is replaced, so the wrapper can note the key and still store the value. Values
  // that a test puts straight into `prefs.values` do not show up in `written`.
  const set = platform.prefs.set.bind(platform.prefs);
  platform.prefs.set = (key, value) => {
    written.push(key);
    return set(key, value);
  };
  const win = platform.mount(loginWindow, { name: 'login', params });
  const q = <T extends Element>(selector: string) => {
    const el = win.container.querySelector<T>(selector);
    if (!el) throw new Error(`no ${selector}`);
    return el;
  };
  const phone = q<HTMLInputElement>('input[placeholder="手机号"]');
  const password = q<HTMLInputElement>('input[placeholder="密码"]');
  const button = (text: string) => {
    // The whole text is compared, since 登录 is also part of 验证码登录.
    const b = [...win.container.querySelectorAll('button')].find((x) => x.textContent === text);
    if (!b) throw new Error(`no button ${text}`);
    return b;
  };
  const login = async (user: string, pass: string) => {
    phone.value = user;
    password.value = pass;
    button('登录').click();
    await settle();
  };
  return { platform, win, phone, password, button, login, written, q };
}

describe('login window', () => {
  it('shows its header, fields and buttons; 验证码登录 and 找回密码 open their windows above', async () => {
    const { win, password, q, button, platform } = open();
    expect(q('h1').textContent).toBe('用户登录');
    expect(password.type).toBe('password');
    // 返回 and 首页 have no text, so their `aria-label` is taken. The list is in document order, which
    // for buttons without a `tabindex` is also the order of the Tab key.
    expect(
      [...win.container.querySelectorAll('button')].map((b) => b.textContent || b.getAttribute('aria-label')),
    ).toEqual(['返回', '首页', '验证码登录', '找回密码', '登录', '注册新用户']);
    button('验证码登录').click();
    button('找回密码').click();
    await settle();
    expect(platform.stack.openedWindows().map((w) => w.name)).toEqual(['code_login', 'forgot_password']);
  });

  it('after a reset the number is filled in, the password emptied and the news announced', async () => {
    vi.useFakeTimers();
    try {
      const { win, phone, password, q } = open();
      phone.value = '13900000000';
      password.value = 'old-one';
      const status = q('[role="status"]');
      expect(status.textContent).toBe('');
      // Called as another window would call it. The cast only satisfies the type of `calls` and
      // changes nothing at run time.
      win.screen.calls?.passwordReset?.('13700000001' as never);
      expect([phone.value, password.value]).toEqual(['13700000001', '']);
      // The news is written after a short delay, within these 200 ms. Screen readers announce a
      // change in a status region, so the text has to arrive after the region is there.
      await vi.advanceTimersByTimeAsync(200);
      expect(status.textContent).toBe('密码已重置，请登录');
    } finally {
      // In `finally`, so that a failed expectation does not leave fake timers to the tests that
      // follow.
      vi.useRealTimers();
    }
  });

  it('after a registration that did not log in, says the account was made, announced, with the number filled', async () => {
    vi.useFakeTimers();
    try {
      const { phone, password, q } = open({ mobile: '13700000001' });
      const status = q('[role="status"]');
      expect(status.textContent).toBe('');
      // Same delayed announcement as after a reset, here started by the `mobile` parameter alone,
      // without any call.
      await vi.advanceTimersByTimeAsync(200);
      expect(status.textContent).toBe('注册成功，请登录');
      expect([phone.value, password.value]).toEqual(['13700000001', '']);
    } finally {
      vi.useRealTimers();
    }
  });

  it.each([
    { user: '', pass: '' },
    { user: '13800000000', pass: '' },
    { user: '', pass: 'secret' },
  ])('refuses empty fields ($user/$pass) with the notice and sends nothing', async ({ user, pass }) => {
    const { platform, login, win, phone, password } = open();
    // An element outside the document cannot take the focus, so the container is attached for the
    // check of `activeElement` and removed at the end.
    document.body.append(win.container);
    await login(user, pass);
    expect(platform.dialogs.notices()).toEqual(['用户名不能为空']);
    expect(platform.http.requests).toEqual([]);
    // Once the notice is answered, the empty field says it is wrong and has the focus.
    platform.dialogs.last()?.answer(0);
    await settle();
    // The phone is looked at first: with both fields empty it is the one marked, and the password
    // is marked only when the phone is filled in.
    const fault = user === '' ? phone : password;
    expect(fault.getAttribute('aria-invalid')).toBe('true');
    expect(document.activeElement).toBe(fault);
    fault.value = 'x';
    // Typing takes the mark away at once, before another try to log in.
    fault.dispatchEvent(new Event('input'));
    expect(fault.hasAttribute('aria-invalid')).toBe(false);
    win.container.remove();
  });

  it('names each field by a label of its own; the placeholder keeps the hint', () => {
    const { phone, password } = open();
    // The name comes from the label's text. The null at the end shows that no `aria-label` is
    // there to override it.
    const names = [phone, password].map((f) => [
      f.closest('label')?.querySelector('.login-field-label')?.textContent,
      f.placeholder,
      f.getAttribute('aria-label'),
    ]);
    expect(names).toEqual([
      ['手机号', '手机号', null],
      ['密码', '密码', null],
    ]);
  });

  it('sends the fields as typed, blanks included', async () => {
    const { platform, login } = open();
    // A single blank counts as filled in: the check for empty fields does not trim, and neither
    // does the request.
    await login(' 138 ', ' ');
    const [req] = platform.http.sent('user_login');
    expect(req?.handler).toBe('/app/index.ashx');
    expect(req?.fields).toEqual({ username: ' 138 ', password: ' ' });
  });

  it('keeps id, name, signature and token in that order, never the password, and goes home', async () => {
    const { platform, login, written } = open();
    platform.http.queue(
      'user_login',
      ok({ id: 42, nick_name: '小明', quotes: '', token: 'tok-1', password: 'x' }),
    );
    await login('13800000000', 'secret');
    // The token comes last, so once it is stored the id and the texts of the same user are stored
    // already.
    expect(written).toEqual([PREF.userId, PREF.userName, PREF.userMobile, PREF.token]);
    // The whole store is compared, so the `password` field in the reply must not turn up under any
    // key. The numeric id 42 is kept as the text '42'.
    expect(Object.fromEntries(platform.prefs.values)).toEqual({
      [PREF.userId]: '42',
      [PREF.userName]: '小明',
      [PREF.userMobile]: '',
      [PREF.token]: 'tok-1',
    });
    expect([...platform.prefs.values.values()]).not.toContain('secret');
    expect(platform.stack.callsTo('FocusHome')).toEqual([{ window: 'root', args: [] }]);
    // `FocusHome` is run on the root window, and closing back to it is the last thing done.
    expect(platform.stack.log.at(-1)).toMatchObject({ op: 'closeToWindow', name: 'root' });
  });

  it('stores empty texts for a user object without name or signature', async () => {
    const { platform, login } = open();
    // The id is a text this time and is accepted like the number above. The missing fields become
    // empty texts rather than the word "undefined".
    platform.http.queue('user_login', ok({ id: '7', token: 't' }));
    await login('1', '2');
    expect(platform.prefs.values.get(PREF.userName)).toBe('');
    expect(platform.prefs.values.get(PREF.userMobile)).toBe('');
  });

  it('a refused login shows the server text, keeps the fields and the previous user', async () => {
    const { platform, login, phone, password, written } = open();
    // Put in directly, so `written` stays empty unless the window itself writes.
    platform.prefs.values.set(PREF.userId, '5');
    platform.http.queue('user_login', refused('密码错误'));
    await login('13800000000', 'wrong');
    expect(platform.dialogs.notices()).toEqual(['密码错误']);
    expect([phone.value, password.value]).toEqual(['13800000000', 'wrong']);
    expect(written).toEqual([]);
    expect(platform.prefs.values.get(PREF.userId)).toBe('5');
    expect(platform.stack.callsTo('FocusHome')).toEqual([]);
  });

  it.each([
    { name: 'no user object', body: ok([{ id: 1 }]) },
    { name: 'a user without id', body: ok({ nick_name: 'x' }) },
  ])('an accepted login with $name keeps nobody and says so', async ({ body }) => {
    const { platform, login, written } = open();
    platform.http.queue('user_login', body);
    await login('1', '2');
    expect(written).toEqual([]);
    expect(platform.dialogs.notices()).toEqual([NO_REPLY_MSG]);
  });

  it('a double tap on 登录 sends one login', async () => {
    const { platform, phone, password, button } = open();
    phone.value = '1';
    password.value = '2';
    button('登录').click();
    // The second tap falls before anything is awaited, while the first login is still under way.
    button('登录').click();
    await settle();
    expect(platform.http.sent('user_login')).toHaveLength(1);
    // Nothing has answered the request, so the button is still busy.
    expect(button('登录').getAttribute('aria-busy')).toBe('true');
  });

  it('a login reply after the window closed logs nobody in and goes nowhere', async () => {
    const { platform, win, phone, password, button, written } = open();
    phone.value = '1';
    password.value = '2';
    button('登录').click();
    await settle();
    // Closed between the request and its reply: the reply would be a good login, and the closed
    // window must neither store it nor go home.
    win.close();
    platform.http.sent('user_login')[0]!.respond(ok({ id: 42, token: 't' }));
    await settle();
    expect(written).toEqual([]);
    expect(platform.stack.callsTo('FocusHome')).toEqual([]);
  });

  it('a login whose token holds a line break keeps nobody and says so', async () => {
    const { platform, login, written } = open();
    // A token holding CR LF makes the reply as unusable as one without an id: the same notice, no
    // key written, and the user stays in the window.
    platform.http.queue('user_login', ok({ id: 42, token: 'tok\r\nX-Evil: 1' }));
    await login('1', '2');
    expect(written).toEqual([]);
    expect(platform.dialogs.notices()).toEqual([NO_REPLY_MSG]);
    expect(platform.stack.callsTo('FocusHome')).toEqual([]);
  });

  it('返回 closes the window and 注册新用户 opens the registration', () => {
    const { platform, button } = open();
    button('返回').click();
    expect(platform.stack.log.at(-1)).toMatchObject({ op: 'closeWindow' });
    // The fake only logs the closing here and leaves the buttons in place, so the second tap can
    // be made in the same window.
    button('注册新用户').click();
    expect(platform.stack.openedWindows().map((w) => w.name)).toEqual(['register']);
  });

  it('the home icon runs FocusHome and closes back to root', () => {
    const { platform, q } = open();
    q<HTMLButtonElement>('.win-home').click();
    expect(platform.stack.callsTo('FocusHome')).toHaveLength(1);
    // The icon takes the same way home as a successful login, without any login being sent.
    expect(platform.stack.log.at(-1)).toMatchObject({ op: 'closeToWindow', name: 'root' });
  });
});
