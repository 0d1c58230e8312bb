import type { AlertOptions, Dialogs, NoticeOptions, ProgressOptions } from '../dialogs';
import { loadingPicture } from './icons';
import { noticePlacement } from './notice-layout';
import './dialogs.css';

export const FADE_MS = 150;

/** Dialogs, toast and progress display, laid over every window. */
export class WebDialogs implements Dialogs {
  private readonly layer: HTMLElement;
  private toastEl: HTMLElement | undefined;
  private toastTimer = 0;
  private progressEl: HTMLElement | undefined;
  private dialogCount = 0;

  constructor(root: HTMLElement) {
    this.layer = document.createElement('div');
    this.layer.className = 'lg-overlays';
    root.append(this.layer);
  }

  notice(options: NoticeOptions): Promise<{ buttonIndex: number }> {
    return this.dialog(options);
  }

  alert(options: AlertOptions): Promise<{ buttonIndex: number }> {
    return this.dialog({
      ...plainLook,
      title: options.title ?? '',
      content: options.msg,
      buttons: options.buttons ?? ['确定'],
    });
  }

  confirm(options: {
    title?: string;
    msg: string;
    buttons: readonly string[];
  }): Promise<{ buttonIndex: number }> {
    return this.dialog({
      ...plainLook,
      title: options.title ?? '',
      content: options.msg,
      buttons: options.buttons,
    });
  }

  toast(options: { msg: string; durationMs: number; location: 'bottom' | 'middle' }): void {
    window.clearTimeout(this.toastTimer);
    this.toastEl?.remove();
    const el = document.createElement('div');
    el.className = `lg-toast lg-toast-${options.location}`;
    el.setAttribute('role', 'status');
    const text = document.createElement('span');
    text.textContent = options.msg;
    el.append(text);
    this.layer.append(el);
    this.toastEl = el;
    this.toastTimer = window.setTimeout(() => {
      el.classList.add('lg-fade-out');
      window.setTimeout(() => el.remove(), FADE_MS);
      if (this.toastEl === el) this.toastEl = undefined;
    }, options.durationMs);
  }

  showProgress(options: ProgressOptions): void {
    this.hideProgress();
    const el = document.createElement('div');
    el.className = options.modal ? 'lg-progress lg-progress-modal' : 'lg-progress';
    const box = document.createElement('div');
    box.className = 'lg-progress-box';
    box.setAttribute('role', 'status');
    box.setAttribute('aria-busy', 'true');
    const title = document.createElement('div');
    title.className = 'lg-progress-title';
    title.textContent = options.title;
    const text = document.createElement('div');
    text.className = 'lg-progress-text';
    text.textContent = options.text;
    box.append(loadingPicture('lg-progress-pic'), title, text);
    el.append(box);
    this.layer.append(el);
    this.progressEl = el;
  }

  hideProgress(): void {
    this.progressEl?.remove();
    this.progressEl = undefined;
  }

  /** The notice dialog frame: title, content, one row of equal buttons; fades out after a tap. */
  private dialog(options: NoticeOptions): Promise<{ buttonIndex: number }> {
    return new Promise((resolve) => {
      const id = `lg-dlg-${++this.dialogCount}`;
      const frame = document.createElement('div');
      frame.className = 'lg-dlg';
      const box = document.createElement('div');
      box.className = 'lg-dlg-box';
      box.setAttribute('role', 'alertdialog');
      box.setAttribute('aria-modal', 'true');
      box.style.borderRadius = `${options.radius}px`;
      if (options.title !== '') {
        const title = document.createElement('h2');
        title.id = `${id}-title`;
        title.className = 'lg-dlg-title';
        title.style.color = options.titleColor;
        title.textContent = options.title;
        box.append(title);
        box.setAttribute('aria-labelledby', title.id);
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
      const before = document.activeElement as HTMLElement | null;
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
            before?.focus?.();
            resolve({ buttonIndex });
          }, FADE_MS);
        });
        row.append(button);
      });
      box.append(content, row);
      frame.append(box);
      this.layer.append(frame);

      const place = () => {
        const height = frame.clientHeight;
        content.style.maxHeight = `${height / 3}px`;
        const { top } = noticePlacement(height, box.offsetHeight);
        box.style.top = `${top}px`;
      };
      place();
      window.addEventListener('resize', place);
      row.querySelector('button')?.focus({ preventScroll: true });
    });
  }
}

const plainLook = { radius: 6, titleColor: '#333', contColor: '#333', btnColor: '#007aff' } as const;
