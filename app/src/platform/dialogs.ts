/** The notice dialog frame: title, content and one row of equal buttons. */
export interface NoticeOptions {
  title: string;
  /** Plain text, or a node the caller built (never server HTML). */
  content: string | Node;
  radius: number;
  buttons: readonly string[];
  /** CSS colours: the app's tokens (`var(--text)`), so the dialog holds in either appearance. */
  titleColor: string;
  contColor: string;
  btnColor: string;
}

export interface AlertOptions {
  msg: string;
  title?: string;
  /** Default: one OK button. */
  buttons?: readonly string[];
}

export interface ProgressOptions {
  title: string;
  text: string;
  modal: boolean;
}

export interface Dialogs {
  /**
   * Resolves with the index of the tapped button once the dialog has faded out. Escape and the
   * back key answer with the only button, or with "取消"; a dialog without either waits for a tap.
   */
  notice(options: NoticeOptions): Promise<{ buttonIndex: number }>;
  /** The plain alert. */
  alert(options: AlertOptions): Promise<{ buttonIndex: number }>;
  /** Resolves with 0 for the first button. */
  confirm(options: {
    title?: string;
    msg: string;
    buttons: readonly string[];
  }): Promise<{ buttonIndex: number }>;
  toast(options: { msg: string; durationMs: number; location: 'bottom' | 'middle' }): void;
  /** One progress display at a time; showing again replaces its texts. */
  showProgress(options: ProgressOptions): void;
  hideProgress(): void;
}
