/*
 * Builds a full-screen search form over the page and turns whatever the user does with it into one
 * resolved promise. Submitting yields the typed text, the microphone button yields `voice`, and
 * cancelling, tapping the backdrop or a dismissal from the overlay stack yields `cancel`. Each
 * path goes through one `finish` callback, which takes the form down and releases the overlay.
 * Nothing here rejects on purpose, so callers tell the outcomes apart by `kind`.
 */
import { textButton } from '@app/ui/basics/elements';
import { filled, svgIcon } from '@app/ui/basics/svg';
import { overlays } from '@app/ui/overlays/overlay-stack';
import type { SearchBar, SearchBarResult } from '../search-bar';
import './search-bar.css';

/** A search field over the top of the screen with a voice button and "取消". */
export class WebSearchBar implements SearchBar {
  constructor(private readonly root: HTMLElement) {}

  open(options: { text: string }): Promise<SearchBarResult> {
    return new Promise((resolve) => {
      const backdrop = document.createElement('div');
      backdrop.className = 'lg-search';
      const form = document.createElement('form');
      form.className = 'lg-search-bar';
      form.setAttribute('role', 'search');
      const input = document.createElement('input');
      input.type = 'search';
      input.enterKeyHint = 'search';
      input.className = 'lg-search-input';
      input.setAttribute('aria-label', '搜索内容');
      input.placeholder = '搜索';
      input.value = options.text;
      const voice = document.createElement('button');
      // A button inside a form submits it by default; without this type a tap would also answer
      // with the text.
      voice.type = 'button';
      voice.className = 'lg-search-voice';
      voice.setAttribute('aria-label', '语音输入');
      voice.append(micIcon());
      const cancel = textButton('lg-search-cancel', '取消');
      form.append(input, voice, cancel);
      backdrop.append(form);

      let answered = false;
      const finish = (result: SearchBarResult) => {
        // Only the first answer counts, since releasing the overlay or a second tap may lead here
        // again. `dialog` is assigned further down, so this must not run before `overlays.open`
        // has returned.
        if (answered) return;
        answered = true;
        backdrop.remove();
        dialog.release();
        resolve(result);
      };
      form.addEventListener('submit', (event) => {
        // Without this the browser would submit the form itself and navigate away from the app.
        event.preventDefault();
        finish({ kind: 'text', text: input.value });
      });
      voice.addEventListener('click', () => finish({ kind: 'voice' }));
      cancel.addEventListener('click', () => finish({ kind: 'cancel' }));
      backdrop.addEventListener('click', (event) => {
        // Clicks inside the form bubble up to the backdrop; only those on the bare backdrop
        // cancel.
        if (event.target === backdrop) finish({ kind: 'cancel' });
      });
      this.root.append(backdrop);
      const dialog = overlays.open({
        element: backdrop,
        name: '搜索',
        initialFocus: input,
        dismiss: () => finish({ kind: 'cancel' }),
        closesWithWindow: true,
      });
    });
  }
}

function micIcon(): SVGSVGElement {
  return svgIcon([
    filled(
      'M12 14a3 3 0 0 0 3-3V5a3 3 0 1 0-6 0v6a3 3 0 0 0 3 3zm5-3a5 5 0 0 1-10 0H5a7 7 0 0 0 6 6.9V21h2v-3.1a7 7 0 0 0 6-6.9z',
    ),
  ]);
}
