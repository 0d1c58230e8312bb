import type { ScreenContext, ScreenFactory } from '@app/platform/windows';
import { reconnectLive } from '@app/shell/live';
import { alertTxt } from '@app/shell/messages';
import { toHomePage, toRegisterPage } from '@app/shell/nav';
import { NO_REPLY_MSG, replyObject, type ServerReply, serverOf } from '@app/shell/server';
import { rememberLogin } from '@app/shell/user';
import { textButton } from '@app/ui/basics/elements';
import { refuseField } from '@app/ui/basics/text-field';
import { whileOpen } from '@app/ui/basics/while-open';
import type { LoggedInUser } from '#common/protocol';
import { textValue } from '#common/values';
import { accountField, accountForm } from './account-form';

const ANNOUNCE_MS = 100;
export const RESET_DONE_TEXT = '密码已重置，请登录';

/**
 * Keeps an accepted login (by password or by code): the user's id, name, signature and session
 * token, the live stream of the new session, then the featured tab. A refusal is told in the
 * notice, and nothing is kept.
 */
export async function keepLogin(ctx: ScreenContext, reply: ServerReply<LoggedInUser>): Promise<void> {
  const { dialogs, prefs } = ctx.platform;
  if (reply.status !== 1) {
    await alertTxt(dialogs, reply.msg);
    return;
  }
  const user = replyObject(reply);
  const id = textValue(user?.id);
  // An accepted login without a user would store "nobody" as the current user.
  if (!user || id === '') {
    await alertTxt(dialogs, NO_REPLY_MSG);
    return;
  }
  const kept = await rememberLogin(prefs, {
    id,
    nickName: textValue(user.nick_name),
    quotes: textValue(user.quotes),
    token: textValue(user.token),
  });
  // A token that could not be sent back would lock every later request out.
  if (!kept) {
    await alertTxt(dialogs, NO_REPLY_MSG);
    return;
  }
  reconnectLive(ctx.platform);
  toHomePage(ctx);
}

/**
 * Window `login` (`mobile`: the number just registered, when a registration sends the user
 * here): checks both fields, sends them to `user_login` and keeps the login. The password is
 * read from its field for the one request and kept nowhere. "验证码登录" and "找回密码" open
 * their windows above it; a password reset by SMS comes back here (`passwordReset`) with the
 * number filled in.
 */
export const loginWindow: ScreenFactory = (ctx) => {
  const { dialogs } = ctx.platform;
  const server = serverOf(ctx.platform);

  const { form, submit } = accountForm(ctx, '用户登录', '登录', () => login());
  const phoneField = accountField('手机号', 'tel', '手机号', 'username');
  const passwordField = accountField('密码', 'password', '密码', 'current-password');
  const phone = phoneField.input;
  const password = passwordField.input;
  const status = document.createElement('p');
  status.className = 'login-status';
  status.setAttribute('role', 'status');
  const links = document.createElement('div');
  links.className = 'login-links';
  links.append(
    textButton('login-link', '验证码登录', () => ctx.windows.openWindow({ name: 'code_login' })),
    textButton('login-link', '找回密码', () => ctx.windows.openWindow({ name: 'forgot_password' })),
  );
  const register = textButton('login-register', '注册新用户', () => toRegisterPage(ctx));
  form.append(status, phoneField.row, passwordField.row, links, submit, register);

  /** The number filled in and `news` said; filled once the region is in place, so it is announced. */
  const announce = (mobile: string, news: string) => {
    phone.value = mobile;
    status.textContent = '';
    ctx.timers.setTimeout(() => {
      status.textContent = news;
    }, ANNOUNCE_MS);
  };
  // Opened by a registration that made the account without logging it in.
  if (ctx.params.mobile !== undefined) announce(ctx.params.mobile, '注册成功，请登录');

  /**
   * Fields as typed: blanks count as filled; an empty one sends nothing. A reply that arrives
   * after the window closed logs nobody in.
   */
  const login = async () => {
    if (phone.value === '' || password.value === '') {
      await alertTxt(dialogs, '用户名不能为空');
      refuseField(phone.value === '' ? phone : password);
      return;
    }
    const reply = await whileOpen(
      ctx,
      server.post('/app/index.ashx', 'user_login', { username: phone.value, password: password.value }),
    );
    await keepLogin(ctx, reply);
  };

  /** After a reset by SMS code: the number filled in, the old password gone, and the news said. */
  const passwordReset = (mobile: string) => {
    password.value = '';
    announce(mobile, RESET_DONE_TEXT);
  };
  return { calls: { passwordReset } };
};
