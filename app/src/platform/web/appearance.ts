import type { Appearance } from '../appearance';
import type { Prefs } from '../prefs';

/** Where the choice is kept: the page's appearance script (index.html) reads it before the first frame. */
export const APPEARANCE_KEY = 'languo.appearance';

/** What the page's appearance script leaves for the app: it shows a choice as it did at start. */
interface PageAppearance {
  __lgAppearance?: (choice: string) => void;
}

/**
 * The appearance on the page's own script, so the first frame and a later choice are shown by
 * the same code: `data-appearance` on `<html>`, which the colour tokens follow, and the theme
 * colour. Following the system keeps no value.
 */
export function webAppearance(prefs: Prefs): Appearance {
  return {
    async current() {
      const kept = await prefs.get(APPEARANCE_KEY);
      return { choice: kept === 'light' || kept === 'dark' ? kept : 'system' };
    },
    async choose({ choice }) {
      if (choice === 'system') await prefs.remove(APPEARANCE_KEY);
      else await prefs.set(APPEARANCE_KEY, choice);
      (window as PageAppearance).__lgAppearance?.(choice === 'system' ? '' : choice);
    },
  };
}
