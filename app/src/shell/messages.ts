import type { Dialogs } from '@app/platform/dialogs';

/** The brand's red-orange, dark enough for text on white (5.2:1). */
export const NOTICE_TITLE_COLOR = '#c2410c';

/** The notice: title "提示", the text, one "确定"; `fun` runs after the button is tapped. */
export async function alertTxt(dialogs: Dialogs, content: string, fun?: () => void): Promise<void> {
  await dialogs.notice({
    title: '提示',
    content,
    radius: 6,
    buttons: ['确定'],
    titleColor: NOTICE_TITLE_COLOR,
    contColor: '#333',
    btnColor: '#333',
  });
  fun?.();
}

/** The plain alert with a text and an OK button. */
export function plainAlert(dialogs: Dialogs, msg: string): void {
  void dialogs.alert({ msg });
}
