import { overlays } from '@app/ui/overlays/overlay-stack';
import type { NoticeOptions } from '../dialogs';
import { FADE_MS, noticePlacement } from './notice-layout';

let dialogCount = 0;

/** The notice dialog frame: title, content, one row of equal buttons; fades out after a tap. */
export function showDialog(layer: HTMLElement, options: NoticeOptions): Promise<{ buttonIndex: number }> {
  return new Promise((resolve) => {
    const id = `lg-dlg-${++dialogCount}`;
    const frame = document.createElement('div');
    frame.className = 'lg-dlg';
    const box = document.createElement('div');
    box.className = 'lg-dlg-box';
    box.style.borderRadius = `${options.radius / 16}rem`;
    if (options.title !== '') {
      const title = document.createElement('h2');
      title.id = `${id}-title`;
      title.className = 'lg-dlg-title';
      title.style.color = options.titleColor;
      title.textContent = options.title;
      box.append(title);
    }
    const content = document.createElement('div');
    content.id = `${id}-content`;
    content.className = 'lg-dlg-content';
    content.style.color = options.contColor;
    if (typeof options.content === 'string') content.textContent = options.content;
    else content.append(options.content);
    box.setAttribute('aria-describedby', content.id);
    const row = document.createElement('div');
    row.className = 'lg-dlg-buttons';
    const width = `${100 / Math.max(1, options.buttons.length)}%`;
    let answered = false;
    const buttons: HTMLButtonElement[] = [];
    options.buttons.forEach((label, buttonIndex) => {
      const button = document.createElement('button');
      button.type = 'button';
      button.className = 'lg-dlg-button';
      button.style.width = width;
      button.style.color = options.btnColor;
      button.textContent = label;
      button.addEventListener('click', () => {
        if (answered) return;
        answered = true;
        frame.classList.add('lg-fade-out');
        window.removeEventListener('resize', place);
        window.setTimeout(() => {
          frame.remove();
          dialog.release();
          resolve({ buttonIndex });
        }, FADE_MS);
      });
      buttons.push(button);
      row.append(button);
    });
    box.append(content, row);
    frame.append(box);
    // A tap beside the box (a second tap of the control that asked) leaves the focus on its button.
    frame.addEventListener('mousedown', (event) => {
      if (!(event.target instanceof Element) || !event.target.closest('button')) event.preventDefault();
    });
    layer.append(frame);

    const place = () => {
      const height = frame.clientHeight;
      content.style.maxHeight = `${height / 3}px`;
      const { top } = noticePlacement(height, box.offsetHeight);
      box.style.top = `${top}px`;
    };
    place();
    window.addEventListener('resize', place);
    const cancel = buttons[cancelIndex(options.buttons)];
    // A question starts on its safe answer ("取消"), never on the destructive one.
    const first = cancel ?? buttons[0];
    const heading = box.querySelector('h2');
    const dialog = overlays.open({
      element: box,
      role: 'alertdialog',
      name: heading ?? (typeof options.content === 'string' ? options.content : '提示'),
      ...(first ? { initialFocus: first } : {}),
      ...(cancel ? { dismiss: () => cancel.click() } : {}),
    });
  });
}

/** The button that Escape and the back key stand for: the only one, or "取消"; else none. */
function cancelIndex(labels: readonly string[]): number {
  // Without a match `indexOf` gives -1, `buttons[-1]` is undefined and no `dismiss` is passed.
  return labels.length === 1 ? 0 : labels.indexOf('取消');
}
