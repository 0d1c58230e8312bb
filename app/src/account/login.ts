import type { ScreenFactory } from '@app/platform/windows';
import { homeButton } from '@app/shell/home-button';
import { alertTxt } from '@app/shell/messages';
import { toHomePage, toRegisterPage } from '@app/shell/nav';
import { windowHeader } from '@app/shell/secondary-window';
import { NO_REPLY_MSG, replyObject, serverOf } from '@app/shell/server';
import { rememberLogin } from '@app/shell/user';
import { textValue } from '@app/shell/values';
import { guardSend } from '@app/ui/send-guard';
import { placeholderField } from '@app/ui/text-field';
import { whileOpen } from '@app/ui/while-open';
import './login.css';

function field(type: string, placeholder: string, autocomplete: AutoFill) {
  return placeholderField({ type, placeholder, autocomplete, className: 'login-field' });
}

/**
 * Window `login`: checks both fields, sends them to `user_login`, keeps the user's id, name,
 * signature and session token, and returns to the featured tab. The password is read from its
 * field for the one request and kept nowhere.
 */
export const loginWindow: ScreenFactory = (ctx) => {
  const { dialogs, prefs } = ctx.platform;
  const server = serverOf(ctx.platform);

  const header = windowHeader(ctx, '用户登录');
  header.append(homeButton(ctx));

  const form = document.createElement('form');
  form.className = 'login-form';
  form.noValidate = true;
  const phone = field('tel', '手机号', 'username');
  const password = field('password', '密码', 'current-password');
  // Not offered yet: a disabled button says so to a screen reader, and looks like no link.
  const forgot = document.createElement('button');
  forgot.type = 'button';
  forgot.className = 'login-forgot';
  forgot.disabled = true;
  forgot.textContent = '找回密码';
  const submit = document.createElement('button');
  submit.type = 'submit';
  submit.className = 'login-submit';
  submit.textContent = '登录';
  const register = document.createElement('button');
  register.type = 'button';
  register.className = 'login-register';
  register.textContent = '注册新用户';
  register.addEventListener('click', () => toRegisterPage(ctx));
  form.append(phone, password, forgot, submit, register);

  /**
   * Fields as typed: blanks count as filled; an empty one sends nothing. A reply that arrives
   * after the window closed logs nobody in.
   */
  const login = async () => {
    if (phone.value === '' || password.value === '') {
      await alertTxt(dialogs, '用户名不能为空');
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
    toHomePage(ctx);
  };

  form.addEventListener('submit', (event) => {
    event.preventDefault();
    void guardSend(submit, login);
  });

  ctx.container.classList.add('login-win');
  ctx.container.append(header, form);
  return {};
};
