import './send-guard.css';

const BUSY_CLASS = 'is-busy';
const inFlight = new WeakSet<Element>();

/**
 * One request per tap. Runs `send` unless a send started from the same control is still in
 * flight; while it is, the control shows that it is busy (`aria-busy`, a small spinner) and
 * further taps do nothing. A screen wires each control that sends:
 *
 *     button.addEventListener('click', () => void guardSend(button, () => doSubmit()));
 *
 * (a form passes its submit button). `send` resolves when its reply has been handled; what it
 * returns is handed back, undefined for an ignored tap.
 */
export async function guardSend<T>(control: Element, send: () => Promise<T>): Promise<T | undefined> {
  if (inFlight.has(control)) return undefined;
  inFlight.add(control);
  control.classList.add(BUSY_CLASS);
  control.setAttribute('aria-busy', 'true');
  try {
    return await send();
  } finally {
    inFlight.delete(control);
    control.classList.remove(BUSY_CLASS);
    control.removeAttribute('aria-busy');
  }
}
