/*
 * Takes the inline appearance script out of the real index.html and runs it against a faked system
 * colour scheme. The outcome is read from two places the script writes, the `data-appearance`
 * attribute on the root element and the `theme-color` meta. The fake has to be installed before
 * the script runs, and `webAppearance` is then used on the page the script has prepared.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { APPEARANCE_KEY, webAppearance } from '@app/platform/web/appearance';
import { WebPrefs } from '@app/platform/web/prefs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

/** The page's own appearance script, as index.html carries it. */
const pageScript = (() => {
  // The pattern matches bare `<script>` tags, so a tag with `src` or `type` is skipped.
  const html = readFileSync(join(import.meta.dirname, '..', '..', 'index.html'), 'utf8');
  const scripts = [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => m[1] ?? '');
  const found = scripts.find((code) => code.includes('__lgAppearance'));
  if (!found) throw new Error('index.html has no appearance script');
  return found;
})();

/** The system's colour scheme, as `matchMedia` reports it and tells its listeners. */
function systemScheme(dark: boolean) {
  const listeners: (() => void)[] = [];
  const query = {
    // A getter, so a reader that keeps the query object still sees the value after `set`; a plain
    // property would stay at the first one.
    get matches() {
      return dark;
    },
    addEventListener: (_type: string, fn: () => void) => listeners.push(fn),
  };
  window.matchMedia = ((text: string) => {
    expect(text).toBe('(prefers-color-scheme: dark)');
    return query;
  }) as unknown as typeof window.matchMedia;
  return {
    // The value changes before the listeners run. They get no event argument, so they must read
    // `matches` again.
    set(next: boolean) {
      dark = next;
      for (const fn of listeners) fn();
    },
  };
}

const shown = () => ({
  look: document.documentElement.getAttribute('data-appearance'),
  bar: document.querySelector<HTMLMetaElement>('meta[name="theme-color"]')?.content,
});
const LIGHT = { look: 'light', bar: '#f93' };
const DARK = { look: 'dark', bar: '#111' };

describe('the appearance, from the first frame on', () => {
  // The bar starts light, so a DARK result proves that the script wrote it.
  beforeEach(() => {
    window.localStorage.clear();
    document.head.innerHTML = '<meta name="theme-color" content="#f93" data-light="#f93" data-dark="#111">';
    document.documentElement.removeAttribute('data-appearance');
  });
  afterEach(() => {
    delete (window as { __lgAppearance?: unknown }).__lgAppearance;
  });

  // A kept 'light' or 'dark' beats the system and ignores its later turn. Nothing kept, or an
  // unknown word such as 'sepia', follows the system both times.
  it.each([
    { kept: null, system: false, first: LIGHT, afterSystemTurns: DARK },
    { kept: null, system: true, first: DARK, afterSystemTurns: LIGHT },
    { kept: 'dark', system: false, first: DARK, afterSystemTurns: DARK },
    { kept: 'light', system: true, first: LIGHT, afterSystemTurns: LIGHT },
    { kept: 'sepia', system: true, first: DARK, afterSystemTurns: LIGHT },
  ])(
    'kept $kept on a system dark=$system: the page starts $first.look',
    ({ kept, system, first, afterSystemTurns }) => {
      if (kept) window.localStorage.setItem(APPEARANCE_KEY, kept);
      const scheme = systemScheme(system);
      new Function(pageScript)();
      expect(shown()).toEqual(first);
      scheme.set(!system);
      expect(shown()).toEqual(afterSystemTurns);
    },
  );

  it('a choice in 设置 shows at once and is there at the next start; 跟随系统 keeps nothing', async () => {
    const scheme = systemScheme(false);
    new Function(pageScript)();
    const appearance = webAppearance(new WebPrefs(window.localStorage));
    expect(await appearance.current()).toEqual({ choice: 'system' });

    await appearance.choose({ choice: 'dark' });
    expect(shown()).toEqual(DARK);
    expect(window.localStorage.getItem(APPEARANCE_KEY)).toBe('dark');
    // The system stays light here, but its listeners still fire; the chosen dark must survive
    // that.
    scheme.set(false);
    expect(shown()).toEqual(DARK);
    expect(await appearance.current()).toEqual({ choice: 'dark' });

    await appearance.choose({ choice: 'system' });
    expect(window.localStorage.getItem(APPEARANCE_KEY)).toBeNull();
    expect(shown()).toEqual(LIGHT);
    scheme.set(true);
    expect(shown()).toEqual(DARK);
  });
});
