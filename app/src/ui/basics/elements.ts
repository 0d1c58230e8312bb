/** An element with its class and, when given, its text (set as text, never as markup). */
export function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  className: string,
  text?: string,
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  node.className = className;
  if (text !== undefined) node.textContent = text;
  return node;
}

/**
 * A button that submits no form, named by its text; `onTap` (when given) runs on each click.
 * A send that must ignore taps while in flight wraps its work in `guardSend`.
 */
export function textButton(className: string, text: string, onTap?: () => void): HTMLButtonElement {
  const button = el('button', className, text);
  button.type = 'button';
  if (onTap) button.addEventListener('click', onTap);
  return button;
}
