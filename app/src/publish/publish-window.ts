import type { ScreenFactory } from '@app/platform/windows';
import { HEADER_HEIGHT, windowHeader } from '@app/shell/secondary-window';
import { textButton } from '@app/ui/basics/elements';
import { guardSend } from '@app/ui/basics/send-guard';
import './publish.css';

/**
 * A publish window: "返回", the title and "发表", which runs `doSubmit` in the content frame
 * (the window's name plus `_frm`). The frame gets `userid` = the window's `uid`, unless
 * `passUid` is false (the drawing board).
 */
export function publishWindow(title: string, passUid = true): ScreenFactory {
  return (ctx) => {
    const header = windowHeader(ctx, title);
    const frame = `${ctx.name}_frm`;
    const submit = textButton('publish-submit', '发表');
    // Busy while the frame's submission runs; the frame itself sends one at a time as well.
    submit.addEventListener(
      'click',
      () => void guardSend(submit, async () => ctx.windows.call({ window: ctx.name, frame, fn: 'doSubmit' })),
    );
    header.append(submit);
    ctx.container.append(header);
    const uid = ctx.params.uid;
    ctx.windows.openFrame({
      name: frame,
      kind: 'content',
      ...(passUid && uid !== undefined ? { params: { userid: uid } } : {}),
      rect: { top: HEADER_HEIGHT },
    });
    return {};
  };
}
