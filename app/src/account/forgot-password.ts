import type { ScreenFactory } from '@app/platform/windows';
import { alertTxt } from '@app/shell/messages';
import { serverOf } from '@app/shell/server';
import { refuseField } from '@app/ui/basics/text-field';
import { whileOpen } from '@app/ui/basics/while-open';
import { accountField, accountForm } from './account-form';
import { smsCode } from './sms-code';

/**
 * Window `forgot_password` (找回密码, over the login window): the number, its SMS code and a new
 * password twice. A reset ends every session of the account; the login window beneath then
 * shows the number and "密码已重置，请登录". The server words every refusal alike for a
 * number with or without an account; the fields keep what was typed.
 */
export const forgotPasswordWindow: ScreenFactory = (ctx) => {
  const { dialogs } = ctx.platform;
  const server = serverOf(ctx.platform);
  const { form, submit } = accountForm(ctx, '找回密码', '重置密码', () => doSubmit());
  const phoneField = accountField('手机号', 'tel', '11位中国大陆手机号码', 'username', 11);
  const phone = phoneField.input;
  const { row: codeRow, code } = smsCode(ctx, { mobile: () => phone.value, phone });
  const passwordField = accountField('新密码', 'password', '6-16位字母或数字', 'new-password', 16);
  const againField = accountField('确认新密码', 'password', '再次输入新密码', 'new-password', 16);
  const [password, again] = [passwordField.input, againField.input];
  form.append(phoneField.row, codeRow, passwordField.row, againField.row, submit);

  /** The checks in order; the first that fails is the only notice. */
  const doSubmit = async () => {
    const refused = async (text: string, field: HTMLInputElement) => {
      await alertTxt(dialogs, text);
      refuseField(field);
    };
    if (phone.value.trim() === '') return refused('手机号不能为空', phone);
    if (code.value === '') return refused('请输入手机验证码！', code);
    if (password.value === '') return refused('请输入新密码', password);
    if (password.value !== again.value) return refused('两次输入的密码不一致', again);
    const mobile = phone.value;
    const reply = await whileOpen(
      ctx,
      server.post('/app/index.ashx', 'user_reset_password', {
        username: mobile,
        code: code.value,
        password: password.value,
      }),
    );
    if (reply.status !== 1) {
      void alertTxt(dialogs, reply.msg);
      return;
    }
    password.value = '';
    again.value = '';
    ctx.windows.closeWindow();
    ctx.windows.call({ window: 'login', fn: 'passwordReset', args: [mobile] });
  };
  return {};
};
