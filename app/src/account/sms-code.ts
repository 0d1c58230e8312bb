import type { ScreenContext } from '@app/platform/windows';
import { alertTxt } from '@app/shell/messages';
import { serverOf } from '@app/shell/server';
import { textButton } from '@app/ui/basics/elements';
import { guardSend } from '@app/ui/basics/send-guard';
import { refuseField } from '@app/ui/basics/text-field';
import { whileOpen } from '@app/ui/basics/while-open';
import { accountField } from './account-form';
import './sms-code.css';

export const COUNTDOWN_STEPS = 120;
export const SEND_CODE_TEXT = '发送验证码';

export interface SmsCode {
  /** The code field with its send link on the right. */
  row: HTMLElement;
  code: HTMLInputElement;
}

export interface SmsCodeOptions {
  /** The number the code goes to, read at the tap. */
  mobile: () => string;
  /** The field the number is typed in: read-only while the countdown runs. */
  phone?: HTMLInputElement;
  /** The notice for a number that is blank; default "手机号不能为空". */
  emptyText?: string;
}

/**
 * The SMS code of the account windows: "发送验证码" asks the server to send a code to the
 * number; once it is sent, a countdown of 120 steps of a second (the first at once) keeps the
 * link inert and the number locked, and then frees both. Every window that takes a code (sign
 * up, reset, login by code, cancellation) asks through the one action and the same limits.
 */
export function smsCode(ctx: ScreenContext, options: SmsCodeOptions): SmsCode {
  const { dialogs } = ctx.platform;
  const server = serverOf(ctx.platform);
  const { row: field, input: code } = accountField('验证码', 'text', '请输入短信验证码', 'one-time-code');
  code.inputMode = 'numeric';
  const link = textButton('sms-code-send', SEND_CODE_TEXT);
  const row = document.createElement('div');
  row.className = 'sms-code';
  row.append(field, link);

  let secondsLeft = COUNTDOWN_STEPS;
  let counting = false;
  const lock = (locked: boolean) => {
    if (options.phone) options.phone.readOnly = locked;
  };

  /** One step a second; the first at once. At 0 the link and the number are free again. */
  const countdown = () => {
    if (secondsLeft === 0) {
      counting = false;
      link.textContent = SEND_CODE_TEXT;
      link.removeAttribute('aria-disabled');
      lock(false);
      secondsLeft = COUNTDOWN_STEPS;
      return;
    }
    counting = true;
    link.setAttribute('aria-disabled', 'true');
    link.textContent = `重新发送(${secondsLeft})`;
    lock(true);
    secondsLeft--;
    ctx.timers.setTimeout(countdown, 1000);
  };

  const send = async () => {
    const mobile = options.mobile();
    if (mobile.trim() === '') {
      await alertTxt(dialogs, options.emptyText ?? '手机号不能为空');
      if (options.phone) refuseField(options.phone);
      return;
    }
    const reply = await whileOpen(
      ctx,
      server.post('/tools/submit_ajax.ashx', 'user_verify_smscode', { mobile }),
    );
    if (reply.status === 1) {
      countdown();
      void alertTxt(dialogs, '短信已发送，请注意查收！');
    } else {
      void alertTxt(dialogs, reply.msg);
    }
  };
  link.addEventListener('click', () => {
    if (counting) return;
    void guardSend(link, send);
  });
  return { row, code };
}
