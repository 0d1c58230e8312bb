import type { ScreenFactory } from '@app/platform/windows';
import { alertTxt } from '@app/shell/messages';
import { PUSH_DELAY_MS, toHomePage } from '@app/shell/nav';
import { replyObject, serverOf } from '@app/shell/server';
import { rememberLogin } from '@app/shell/user';
import { textButton } from '@app/ui/basics/elements';
import { refuseField } from '@app/ui/basics/text-field';
import { whileOpen } from '@app/ui/basics/while-open';
import { textValue } from '#common/values';
import { accountField, accountForm } from './account-form';
import { smsCode } from './sms-code';
import { TERMS_TITLE } from './terms';
import './register.css';

/**
 * Window `register`: asks the server for an SMS code (then a 120-step countdown with the
 * number locked), and registers with number, password and code once the terms are accepted,
 * which logs the new user in. The server words every refusal; the password is read for the
 * one request only.
 */
export const registerWindow: ScreenFactory = (ctx) => {
  const { dialogs, prefs } = ctx.platform;
  const server = serverOf(ctx.platform);
  const { form, submit } = accountForm(ctx, '用户注册', '注册并登录', () => doSubmit());
  const phoneField = accountField('手机号', 'tel', '11位中国大陆手机号码', 'username', 11);
  const passwordField = accountField('密码', 'password', '6-16位字母或数字', 'new-password', 16);
  const [phone, password] = [phoneField.input, passwordField.input];
  const { row: codeRow, code } = smsCode(ctx, { mobile: () => phone.value, phone });

  const terms = document.createElement('div');
  terms.className = 'register-terms';
  const acceptLabel = document.createElement('label');
  const accept = document.createElement('input');
  accept.type = 'checkbox';
  accept.addEventListener('change', () => accept.removeAttribute('aria-invalid'));
  acceptLabel.append(accept, '我已经仔细阅读并接受');
  const termsLink = textButton('register-terms-link', `《${TERMS_TITLE}》`, () =>
    ctx.windows.openWindow({ name: 'fuwutiaokuan' }),
  );
  terms.append(acceptLabel, termsLink);

  form.append(phoneField.row, passwordField.row, codeRow, terms, submit);

  /** The three checks in order; the first that fails is the only notice. */
  const doSubmit = async () => {
    if (phone.value === '' || password.value === '') {
      await alertTxt(dialogs, '用户名或密码不能为空！');
      refuseField(phone.value === '' ? phone : password);
      return;
    }
    if (code.value === '') {
      await alertTxt(dialogs, '请输入手机验证码！');
      refuseField(code);
      return;
    }
    if (!accept.checked) {
      await alertTxt(dialogs, '同意并接受条款后方可提交注册！');
      refuseField(accept);
      return;
    }
    const reply = await whileOpen(
      ctx,
      server.post('/app/index.ashx', 'user_register', {
        username: phone.value,
        password: password.value,
        code: code.value,
      }),
    );
    if (reply.status !== 1) {
      void alertTxt(dialogs, reply.msg);
      return;
    }
    password.value = '';
    // The server answers a registration with a session, as a login: the new user is logged in.
    const user = replyObject(reply);
    const id = textValue(user?.id);
    const kept =
      id !== '' &&
      (await rememberLogin(prefs, {
        id,
        nickName: textValue(user?.nick_name),
        quotes: textValue(user?.quotes),
        token: textValue(user?.token),
      }));
    if (kept) {
      await alertTxt(dialogs, '注册成功');
      toHomePage(ctx);
    } else {
      // The account is made but no session came with it: the login window, the number filled in.
      ctx.windows.openWindow({ name: 'login', delayMs: PUSH_DELAY_MS, params: { mobile: phone.value } });
    }
  };
  return {};
};
