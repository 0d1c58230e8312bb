import type { ScreenFactory } from '@app/platform/windows';
import { alertTxt } from '@app/shell/messages';
import { serverOf } from '@app/shell/server';
import { refuseField } from '@app/ui/basics/text-field';
import { whileOpen } from '@app/ui/basics/while-open';
import { accountField, accountForm } from './account-form';
import { keepLogin } from './login';
import { smsCode } from './sms-code';

/**
 * Window `code_login` (验证码登录): the number and an SMS code in place of the password. An
 * unknown number is told what a wrong code is told; an accepted login is kept as the password
 * login keeps it, and leads to the featured tab.
 */
export const codeLoginWindow: ScreenFactory = (ctx) => {
  const { dialogs } = ctx.platform;
  const server = serverOf(ctx.platform);
  const { form, submit } = accountForm(ctx, '验证码登录', '登录', () => login());
  const phoneField = accountField('手机号', 'tel', '11位中国大陆手机号码', 'username', 11);
  const phone = phoneField.input;
  const { row: codeRow, code } = smsCode(ctx, { mobile: () => phone.value, phone });
  form.append(phoneField.row, codeRow, submit);

  const login = async () => {
    if (phone.value.trim() === '') {
      await alertTxt(dialogs, '手机号不能为空');
      refuseField(phone);
      return;
    }
    if (code.value === '') {
      await alertTxt(dialogs, '请输入手机验证码！');
      refuseField(code);
      return;
    }
    const reply = await whileOpen(
      ctx,
      server.post('/app/index.ashx', 'user_login_sms', { username: phone.value, code: code.value }),
    );
    await keepLogin(ctx, reply);
  };
  return {};
};
