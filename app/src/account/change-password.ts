import type { ScreenFactory } from '@app/platform/windows';
import { alertTxt } from '@app/shell/messages';
import { toBack } from '@app/shell/nav';
import { serverOf } from '@app/shell/server';
import { loggedInUserId } from '@app/shell/user';
import { refuseField } from '@app/ui/basics/text-field';
import { whileOpen } from '@app/ui/basics/while-open';
import { accountField, accountForm } from './account-form';

export const PASSWORD_CHANGED_TEXT = '密码已修改，其他设备需重新登录';

/**
 * Window `change_password` (修改密码, from 个人设置): the current password and the new one
 * twice. The account's other sessions end, this one stays; afterwards the window closes. The
 * passwords are read for the one request and kept nowhere; a refusal keeps them in their fields.
 */
export const changePasswordWindow: ScreenFactory = (ctx) => {
  const { dialogs, prefs } = ctx.platform;
  const server = serverOf(ctx.platform);
  const { form, submit } = accountForm(ctx, '修改密码', '确认修改', () => doSubmit());
  const currentField = accountField('当前密码', 'password', '当前的登录密码', 'current-password', 16);
  const passwordField = accountField('新密码', 'password', '6-16位字母或数字', 'new-password', 16);
  const againField = accountField('确认新密码', 'password', '再次输入新密码', 'new-password', 16);
  const [current, password, again] = [currentField.input, passwordField.input, againField.input];
  form.append(currentField.row, passwordField.row, againField.row, submit);

  const doSubmit = async () => {
    if (current.value === '' || password.value === '') {
      await alertTxt(dialogs, '密码不能为空！');
      refuseField(current.value === '' ? current : password);
      return;
    }
    if (password.value !== again.value) {
      await alertTxt(dialogs, '两次输入的新密码不一致');
      refuseField(again);
      return;
    }
    const userId = await loggedInUserId(prefs);
    const reply = await whileOpen(
      ctx,
      server.post('/app/user.ashx', 'user_change_password', {
        user_id: userId === '' ? undefined : userId,
        password: current.value,
        new_password: password.value,
      }),
    );
    if (reply.status !== 1) {
      void alertTxt(dialogs, reply.msg);
      return;
    }
    for (const field of [current, password, again]) field.value = '';
    await whileOpen(ctx, alertTxt(dialogs, PASSWORD_CHANGED_TEXT));
    toBack(ctx);
  };
  return {};
};
