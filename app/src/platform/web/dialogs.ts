/*
 * Shows dialogs, toasts and a progress display in one layer element appended to the given root.
 * The three dialog methods bring their options to a common form and hand them to separately loaded
 * code, while toast and progress are built here directly. At most one progress display stands at a
 * time, and a new toast takes the place of the one still showing.
 */
import type { AlertOptions, Dialogs, NoticeOptions, ProgressOptions } from '../dialogs';
import { loadingPicture } from './icons';
import './dialogs.css';

import { FADE_MS } from './notice-layout';

/** Dialogs, toast and progress display, laid over every window. */
export class WebDialogs implements Dialogs {
  private readonly layer: HTMLElement;
  private toastEl: HTMLElement | undefined;
  private toastTimer = 0;
  private progressEl: HTMLElement | undefined;
  /**
   * The promise itself is kept, so the idle preload and a dialog opened meanwhile share one
   * import.
   */
  private dialogCode: Promise<typeof import('./notice-dialog')> | undefined;

  constructor(root: HTMLElement) {
    this.layer = document.createElement('div');
    this.layer.className = 'lg-overlays';
    root.append(this.layer);
    // Fetches the dialog code ahead of the first dialog, when the browser is idle, or after 1.5
    // seconds where `requestIdleCallback` does not exist.
    const idle = window.requestIdleCallback ?? ((fn: () => void) => window.setTimeout(fn, 1500));
    idle(() => {
      this.dialogCode ??= import('./notice-dialog');
    });
  }

  notice(options: NoticeOptions): Promise<{ buttonIndex: number }> {
    return this.dialog(options);
  }

  alert(options: AlertOptions): Promise<{ buttonIndex: number }> {
    // Without `buttons` the alert gets the single button "确定"; a missing title becomes the empty
    // text.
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
    // After `durationMs` the toast is let go of as its fade begins, so a toast arriving within
    // those FADE_MS leaves the old one to fade and remove itself.
    this.toastTimer = window.setTimeout(() => {
      el.classList.add('lg-fade-out');
      window.setTimeout(() => el.remove(), FADE_MS);
      if (this.toastEl === el) this.toastEl = undefined;
    }, options.durationMs);
  }

  showProgress(options: ProgressOptions): void {
    // The class also records which kind is shown: going from modal to non-modal, or back, fails
    // the comparison below, so the display is rebuilt instead of updated.
    const className = options.modal ? 'lg-progress lg-progress-modal' : 'lg-progress';
    // New texts on a shown display (bytes sent of an upload) change in place, without a new fade.
    if (this.progressEl?.className === className) {
      const title = this.progressEl.querySelector('.lg-progress-title');
      const text = this.progressEl.querySelector('.lg-progress-text');
      if (title && text) {
        title.textContent = options.title;
        text.textContent = options.text;
        return;
      }
    }
    this.hideProgress();
    const el = document.createElement('div');
    el.className = className;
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
    // With nothing shown this has no effect, so `showProgress` can call it before every build.
    this.progressEl?.remove();
    this.progressEl = undefined;
  }

  /** The dialog frame's code is loaded on first use; toast and progress are needed at once. */
  private dialog(options: NoticeOptions): Promise<{ buttonIndex: number }> {
    this.dialogCode ??= import('./notice-dialog');
    return this.dialogCode.then((m) => m.showDialog(this.layer, options));
  }
}

/** The one dialog look; the notice differs only by its title's colour. */
const plainLook = {
  radius: 6,
  titleColor: 'var(--text)',
  contColor: 'var(--text)',
  btnColor: 'var(--accent)',
} as const;
