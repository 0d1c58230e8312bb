import type { ScreenFactory } from '@app/platform/windows';
import { reconnectLive } from '@app/shell/live';
import { alertTxt } from '@app/shell/messages';
import { toHomePage, toRegisterPage } from '@app/shell/nav';
import { NO_REPLY_MSG, replyObject, serverOf } from '@app/shell/server';
import { rememberLogin } from '@app/shell/user';
import { textButton } from '@app/ui/basics/elements';
import { refuseField } from '@app/ui/basics/text-field';
import { whileOpen } from '@app/ui/basics/while-open';
import { textValue } from '#common/values';
import { accountField, accountForm } from './account-form';

const ANNOUNCE_MS = 100;

/**
 * Window `login` (`mobile`: the number just registered, when a registration sends the user here): checks both fields, sends them to `user_login`, keeps the user's id, name,
 * signature and session token, and returns to the featured tab. The password is read from its
 * field for the one request and kept nowhere.
 */
export const loginWindow: ScreenFactory = (ctx) => {
  const { dialogs, prefs } = ctx.platform;
  const server = serverOf(ctx.platform);

  const { form, submit } = accountForm(ctx, '用户登录', '登录', () => login());
  const phoneField = accountField('手机号', 'tel', '手机号', 'username');
  const passwordField = accountField('密码', 'password', '密码', 'current-password');
  const phone = phoneField.input;
  const password = passwordField.input;
  // Not offered yet: a disabled button says so to a screen reader, and looks like no link.
  const forgot = textButton('login-forgot', '找回密码');
  forgot.disabled = true;
  const register = textButton('login-register', '注册新用户', () => toRegisterPage(ctx));
  form.append(phoneField.row, passwordField.row, forgot, submit, register);

  // Opened by a registration that made the account without logging it in: say so, number filled.
  const registered = ctx.params.mobile;
  if (registered !== undefined) {
    phone.value = registered;
    const status = document.createElement('p');
    status.className = 'login-status';
    status.setAttribute('role', 'status');
    form.prepend(status);
    // Filled once the region is in place, so it is announced.
    ctx.timers.setTimeout(() => {
      status.textContent = '注册成功，请登录';
    }, ANNOUNCE_MS);
  }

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
      server.post('/app/index.ashx', 'user_login', {
        username: phone.value,
        password: password.value,
      }),
    );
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
  };
  return {};
};
