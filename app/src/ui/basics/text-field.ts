/** A text field named by its placeholder (the account forms show no separate labels). */
export function placeholderField(options: {
  type: string;
  placeholder: string;
  autocomplete: AutoFill;
  className: string;
  maxLength?: number;
}): HTMLInputElement {
  const input = document.createElement('input');
  input.type = options.type;
  input.className = options.className;
  input.placeholder = options.placeholder;
  input.setAttribute('aria-label', options.placeholder);
  input.autocomplete = options.autocomplete;
  if (options.maxLength !== undefined) input.maxLength = options.maxLength;
  return input;
}

/**
 * A text box as tall as its text: one row when empty, growing as the user types (up to the
 * `max-height` its style sets, then it scrolls). The height is measured, borders included.
 */
export function fitToText(field: HTMLTextAreaElement): void {
  field.style.height = 'auto';
  field.style.height = `${field.scrollHeight + field.offsetHeight - field.clientHeight}px`;
}
