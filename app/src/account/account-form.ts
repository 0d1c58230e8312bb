import type { ScreenContext } from '@app/platform/windows';
import { homeButton } from '@app/shell/home-button';
import { windowHeader } from '@app/shell/secondary-window';
import { el } from '@app/ui/basics/elements';
import { guardSend } from '@app/ui/basics/send-guard';
import { labelledField } from '@app/ui/basics/text-field';
import './login.css';

/**
 * The login and registration windows: the header with "返回", the title and "首页", and the
 * form, which checks its fields itself (the server words the refusals). Its submit button runs
 * `send`, ignoring taps while a send is on its way; the caller places the button in the form.
 */
export function accountForm(
  ctx: ScreenContext,
  title: string,
  submitText: string,
  send: () => Promise<void>,
): { form: HTMLFormElement; submit: HTMLButtonElement } {
  const header = windowHeader(ctx, title);
  header.append(homeButton(ctx));
  const form = document.createElement('form');
  form.className = 'login-form';
  form.noValidate = true;
  const submit = el('button', 'login-submit', submitText);
  submit.type = 'submit';
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    void guardSend(submit, send);
  });
  ctx.container.classList.add('login-win');
  ctx.container.append(header, form);
  return { form, submit };
}

/** A field of the account forms: a visible label names it, the placeholder gives the format. */
export function accountField(
  label: string,
  type: string,
  placeholder: string,
  autocomplete: AutoFill,
  maxLength?: number,
): { row: HTMLLabelElement; input: HTMLInputElement } {
  return labelledField({
    label,
    type,
    placeholder,
    autocomplete,
    className: 'login-field',
    ...(maxLength === undefined ? {} : { maxLength }),
  });
}
