import type { Dialogs } from '@app/platform/dialogs';
import type { ScreenContext } from '@app/platform/windows';

/** The brand's red-orange, for text on a dialog in either appearance (styles.css). */
export const NOTICE_TITLE_COLOR = 'var(--notice-title)';

/** The notice: title "提示", the text, one "确定"; `fun` runs after the button is tapped. */
export async function alertTxt(dialogs: Dialogs, content: string, fun?: () => void): Promise<void> {
  await dialogs.notice({
    title: '提示',
    content,
    radius: 6,
    buttons: ['确定'],
    titleColor: NOTICE_TITLE_COLOR,
    contColor: 'var(--text)',
    btnColor: 'var(--accent)',
  });
  fun?.();
}

/** The plain alert with a text and an OK button. */
export function plainAlert(dialogs: Dialogs, msg: string): void {
  void dialogs.alert({ msg });
}

export const FAULT_MSG = '页面出错了，请稍后再试';

/** A plain alert in place of a fault's own text, which goes to the error sink as screen `ctx`'s. */
export function alertFault(
  ctx: Pick<ScreenContext, 'name' | 'platform'>,
  error: unknown,
  msg = FAULT_MSG,
): void {
  ctx.platform.errors.report({ error, where: ctx.name });
  plainAlert(ctx.platform.dialogs, msg);
}
