import type { ScreenFactory } from '@app/platform/windows';
import { reconnectLive } from '@app/shell/live';
import { alertTxt } from '@app/shell/messages';
import { toHomePage } from '@app/shell/nav';
import { replyRows, serverOf } from '@app/shell/server';
import { leaveDevice, loggedInUserId } from '@app/shell/user';
import { el } from '@app/ui/basics/elements';
import { refuseField } from '@app/ui/basics/text-field';
import { whileOpen } from '@app/ui/basics/while-open';
import { textValue } from '#common/values';
import { accountField, accountForm } from './account-form';
import { smsCode } from './sms-code';
import './cancel-account.css';

/** What a cancellation removes, as the window tells it before anything is sent. */
export const REMOVED = [
  '个人资料、头像和详情图片',
  '发布的全部内容，及其图片、视频和语音',
  '评论、顶和踩、收藏',
  '关注和粉丝',
  '发出的私信',
] as const;

export const CANCELLED_TEXT = '账号已注销';

/** A number as others see it: 138****0000. */
function masked(mobile: string): string {
  return /^\d{11}$/.test(mobile) ? `${mobile.slice(0, 3)}****${mobile.slice(7)}` : mobile;
}

/**
 * Window `cancel_account` (注销账号, from 设置): says what goes for good, takes the login
 * password or an SMS code sent to the account's number, asks once more, and cancels the
 * account. Then the login and what the user left on this device go, and the app starts afresh
 * on the featured tab. A refusal is told and keeps the fields.
 */
export const cancelAccountWindow: ScreenFactory = (ctx) => {
  const { dialogs, prefs } = ctx.platform;
  const server = serverOf(ctx.platform);
  const { form, submit } = accountForm(ctx, '注销账号', '确认注销', () => doSubmit());
  submit.classList.add('cancel-submit');

  const heading = el('h2', 'cancel-heading', '注销后，以下内容将被永久删除：');
  heading.id = 'cancel-heading';
  const removed = el('ul', 'cancel-removed');
  removed.setAttribute('aria-labelledby', heading.id);
  for (const what of REMOVED) removed.append(el('li', 'cancel-item', what));
  const after = el(
    'p',
    'cancel-note',
    '对方收到的私信旁将显示"该用户已注销"。账号注销后无法恢复，手机号可以重新注册。',
  );

  const way = el('fieldset', 'cancel-way');
  way.append(el('legend', 'cancel-legend', '验证身份'));
  const choice = (label: string, value: 'password' | 'code', checked: boolean) => {
    const row = el('label', 'cancel-choice');
    const input = document.createElement('input');
    input.type = 'radio';
    input.name = 'cancel-way';
    input.value = value;
    input.checked = checked;
    input.addEventListener('change', () => show(value));
    row.append(input, label);
    way.append(row);
  };
  choice('登录密码', 'password', true);
  choice('短信验证码', 'code', false);

  const passwordField = accountField('登录密码', 'password', '当前的登录密码', 'current-password', 16);
  const password = passwordField.input;
  let mobile = '';
  const byCode = el('div', 'cancel-by-code');
  const hint = el('p', 'cancel-note');
  const { row: codeRow, code } = smsCode(ctx, {
    mobile: () => mobile,
    emptyText: '暂时无法读取您的手机号，请稍后再试',
  });
  byCode.append(hint, codeRow);

  let chosen: 'password' | 'code' = 'password';
  const show = (value: 'password' | 'code') => {
    chosen = value;
    passwordField.row.hidden = value !== 'password';
    byCode.hidden = value !== 'code';
  };
  show('password');
  form.prepend(heading, removed, after);
  form.append(way, passwordField.row, byCode, submit);
  form.classList.add('cancel-form');

  void loggedInUserId(prefs).then(async (userId) => {
    if (userId === '') return;
    const reply = await whileOpen(ctx, server.post('/app/user.ashx', 'user_info', { user_id: userId }));
    const own = replyRows(reply).at(-1);
    mobile = textValue(own?.mobile);
    hint.textContent = mobile === '' ? '' : `验证码将发送至 ${masked(mobile)}`;
  });

  const doSubmit = async () => {
    const secret = chosen === 'password' ? password.value : code.value;
    if (secret === '') {
      await alertTxt(dialogs, chosen === 'password' ? '请输入登录密码' : '请输入手机验证码！');
      refuseField(chosen === 'password' ? password : code);
      return;
    }
    const { buttonIndex } = await whileOpen(
      ctx,
      dialogs.confirm({
        title: '注销账号',
        msg: '注销后账号和数据都无法恢复，确定注销？',
        buttons: ['确定注销', '取消'],
      }),
    );
    if (buttonIndex !== 0) return;
    const userId = await loggedInUserId(prefs);
    const reply = await whileOpen(
      ctx,
      server.post('/app/user.ashx', 'user_cancel', {
        user_id: userId === '' ? undefined : userId,
        ...(chosen === 'password' ? { password: secret } : { code: secret }),
      }),
    );
    if (reply.status !== 1) {
      void alertTxt(dialogs, reply.msg);
      return;
    }
    password.value = '';
    await leaveDevice(ctx.platform);
    // The page's stream was the account's: it ends with it.
    reconnectLive(ctx.platform);
    await alertTxt(dialogs, CANCELLED_TEXT);
    toHomePage(ctx);
  };
  return {};
};
