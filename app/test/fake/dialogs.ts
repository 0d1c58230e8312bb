/*
 * Records the dialogs, toasts and progress calls that screens make, in place of showing them. A
 * notice, alert or confirm returns a promise and adds an entry whose `answer` resolves it, so code
 * awaiting the dialog goes on only once a test has answered. Toasts and progress calls need no
 * answer and are just logged.
 */
import type { AlertOptions, Dialogs, NoticeOptions, ProgressOptions } from '@app/platform/dialogs';

export type ShownDialog =
  | { kind: 'notice'; options: NoticeOptions; answer(index: number): void }
  | { kind: 'alert'; options: AlertOptions; answer(index: number): void }
  | {
      kind: 'confirm';
      options: { title?: string; msg: string; buttons: readonly string[] };
      answer(index: number): void;
    };

/** Records every dialog; a dialog stays open until the test answers it. */
export class FakeDialogs implements Dialogs {
  readonly shown: ShownDialog[] = [];
  readonly toasts: { msg: string; durationMs: number; location: 'bottom' | 'middle' }[] = [];
  /** Every show and hide of the progress display, in order. */
  readonly progress: ({ shown: true; options: ProgressOptions } | { shown: false })[] = [];
  /**
   * A plain flag, not a count: after two shows a single hide turns it false.
   */
  progressShown = false;

  notice(options: NoticeOptions): Promise<{ buttonIndex: number }> {
    return new Promise((resolve) => {
      // The promise executor runs synchronously, so the entry is in `shown` by the time the call
      // returns. Only the first answer counts, since resolving a settled promise again does
      // nothing.
      this.shown.push({ kind: 'notice', options, answer: (buttonIndex) => resolve({ buttonIndex }) });
    });
  }
  alert(options: AlertOptions): Promise<{ buttonIndex: number }> {
    return new Promise((resolve) => {
      this.shown.push({ kind: 'alert', options, answer: (buttonIndex) => resolve({ buttonIndex }) });
    });
  }
  confirm(options: {
    title?: string;
    msg: string;
    buttons: readonly string[];
  }): Promise<{ buttonIndex: number }> {
    return new Promise((resolve) => {
      this.shown.push({ kind: 'confirm', options, answer: (buttonIndex) => resolve({ buttonIndex }) });
    });
  }
  toast(options: { msg: string; durationMs: number; location: 'bottom' | 'middle' }): void {
    this.toasts.push(options);
  }
  showProgress(options: ProgressOptions): void {
    this.progressShown = true;
    this.progress.push({ shown: true, options });
  }
  hideProgress(): void {
    this.progressShown = false;
    this.progress.push({ shown: false });
  }

  /** Texts of the plain alerts shown so far. */
  alerts(): string[] {
    return this.shown.flatMap((d) => (d.kind === 'alert' ? [d.options.msg] : []));
  }
  /** Contents of the notices shown so far (text contents for nodes). */
  notices(): string[] {
    return this.shown.flatMap((d) =>
      d.kind === 'notice'
        ? [typeof d.options.content === 'string' ? d.options.content : (d.options.content.textContent ?? '')]
        : [],
    );
  }
  last(): ShownDialog | undefined {
    // An answered dialog stays in the list and can still be the last one; undefined means none was
    // shown.
    return this.shown[this.shown.length - 1];
  }
}
