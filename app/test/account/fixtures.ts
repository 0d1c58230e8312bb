import type { Params, ScreenFactory } from '@app/platform/windows';
import { PREF } from '@app/shell/prefs-keys';
import { FakePlatform, settle } from '@test/fake/platform';

/** Starts a screen on a fresh fake platform, with user `loggedIn` when given. */
export async function mount(
  factory: ScreenFactory,
  options: { name: string; windowName?: string; params?: Params; loggedIn?: string },
) {
  const platform = new FakePlatform();
  if (options.loggedIn) {
    platform.prefs.values.set(PREF.userId, options.loggedIn);
    platform.prefs.values.set(PREF.token, 'tok');
  }
  const screen = platform.mount(factory, options);
  await settle();
  const q = <T extends Element = HTMLElement>(selector: string): T => {
    const found = screen.container.querySelector<T>(selector);
    if (!found) throw new Error(`no ${selector}`);
    return found;
  };
  const all = (selector: string) => [...screen.container.querySelectorAll<HTMLElement>(selector)];
  const button = (text: string): HTMLButtonElement => {
    const found = [...screen.container.querySelectorAll('button')].find(
      (b) => b.textContent === text || b.getAttribute('aria-label') === text,
    );
    if (!found) throw new Error(`no button ${text}`);
    return found;
  };
  const tap = async (text: string) => {
    button(text).click();
    await settle();
  };
  /** Runs one of the screen's named operations, as another screen would. */
  const call = (fn: string, ...args: unknown[]) => {
    const op = screen.screen.calls?.[fn] as ((...a: unknown[]) => void) | undefined;
    if (!op) throw new Error(`no operation ${fn}`);
    op(...args);
  };
  return { platform, screen, http: platform.http, dialogs: platform.dialogs, q, all, button, tap, call };
}

/** Sets the page's visibility as the browser would, and tells the listeners. */
export function setPageHidden(hidden: boolean): void {
  Object.defineProperty(document, 'visibilityState', {
    configurable: true,
    get: () => (hidden ? 'hidden' : 'visible'),
  });
  document.dispatchEvent(new Event('visibilitychange'));
}

/** Answers the dialog on top with button `index` and lets its follow-up run. */
export async function answer(platform: FakePlatform, index = 0): Promise<void> {
  platform.dialogs.last()?.answer(index);
  await settle();
}
