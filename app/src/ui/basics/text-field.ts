/**
 * A text field under a visible label that names it; the placeholder keeps the format hint.
 * Returns the label (the row to place) and the field.
 */
export function labelledField(options: {
  label: string;
  type: string;
  placeholder: string;
  autocomplete: AutoFill;
  className: string;
  maxLength?: number;
}): { row: HTMLLabelElement; input: HTMLInputElement } {
  const row = document.createElement('label');
  row.className = `${options.className}-row`;
  const name = document.createElement('span');
  name.className = `${options.className}-label`;
  name.textContent = options.label;
  const input = document.createElement('input');
  input.type = options.type;
  input.className = options.className;
  input.placeholder = options.placeholder;
  input.autocomplete = options.autocomplete;
  if (options.maxLength !== undefined) input.maxLength = options.maxLength;
  // A field marked wrong by a refused form is right again as soon as it is changed.
  input.addEventListener('input', () => input.removeAttribute('aria-invalid'));
  row.append(name, input);
  return { row, input };
}

/** After a refused form: the field at fault says so to readers and takes the focus. */
export function refuseField(input: HTMLInputElement): void {
  input.setAttribute('aria-invalid', 'true');
  input.focus();
}

/**
 * A text box as tall as its text: one row when empty, growing as the user types (up to the
 * `max-height` its style sets, then it scrolls). The height is measured, borders included.
 */
export function fitToText(field: HTMLTextAreaElement): void {
  field.style.height = 'auto';
  field.style.height = `${field.scrollHeight + field.offsetHeight - field.clientHeight}px`;
}
