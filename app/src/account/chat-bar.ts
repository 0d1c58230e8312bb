import type { ScreenContext } from '@app/platform/windows';
import { alertTxt } from '@app/shell/messages';
import { serverOf } from '@app/shell/server';
import { type ScreenProgress, UPLOAD_PROGRESS } from '@app/ui/basics/progress';
import { guardSend } from '@app/ui/basics/send-guard';
import { outlined, svgIcon } from '@app/ui/basics/svg';
import { whileOpen } from '@app/ui/basics/while-open';
import { PickedList } from '@app/ui/media/picked-media';
import { uploadFiles } from '@app/ui/media/upload';

const FACE_ICON = 'M12 3a9 9 0 1 1 0 18 9 9 0 0 1 0-18zM8.5 14.5a4.5 4.5 0 0 0 7 0M9 9.5h.01M15 9.5h.01';

export interface ChatBarOptions {
  /** The other user of the thread. */
  other: string;
  /** Who is logged in; empty for nobody, who is asked to log in instead. */
  viewer: () => string;
  progress: ScreenProgress;
  /** Runs once a message has been sent and the bar emptied. */
  onSent: () => Promise<void>;
}

/**
 * A private thread's bar: the text, "发送", and the picture button, whose picture is uploaded at
 * once and sent with whatever text is typed. The bar keeps both on a refusal.
 */
export function chatBar(ctx: ScreenContext, options: ChatBarOptions): HTMLFormElement {
  const { dialogs } = ctx.platform;
  const picked = new PickedList(ctx, { max: 1, label: '待发送的图片' });
  let fileInfo = '';

  const form = document.createElement('form');
  form.className = 'chat-bar';
  const input = document.createElement('input');
  input.type = 'text';
  input.className = 'chat-input';
  input.setAttribute('aria-label', '消息');
  input.enterKeyHint = 'send';
  const face = document.createElement('button');
  face.type = 'button';
  face.className = 'chat-face';
  face.setAttribute('aria-label', '发送图片');
  face.append(svgIcon([outlined(FACE_ICON)], { size: 26 }));
  const send = document.createElement('button');
  send.type = 'submit';
  send.className = 'chat-send';
  send.textContent = '发送';
  form.append(input, face, send);

  /** Sends the text and the waiting picture's file information. */
  const sendMessage = async (withIndicator: boolean) => {
    const viewer = options.viewer();
    if (viewer === '') {
      await alertTxt(dialogs, '抱歉，请登录后发布！');
      return;
    }
    const end = withIndicator ? options.progress.begin(UPLOAD_PROGRESS) : () => {};
    const request = serverOf(ctx.platform).post('/app/user.ashx', 'message_add', {
      target_user_id: options.other,
      user_id: viewer,
      fileinfo: fileInfo,
      contentf: input.value,
    });
    end();
    const reply = await whileOpen(ctx, request);
    if (reply.status === 1) {
      picked.clear();
      fileInfo = '';
      input.value = '';
      await options.onSent();
    } else {
      void alertTxt(dialogs, reply.msg);
    }
  };

  form.addEventListener('submit', (event) => {
    event.preventDefault();
    void guardSend(send, () => sendMessage(true));
  });

  face.addEventListener(
    'click',
    () =>
      void guardSend(face, async () => {
        const before = picked.items.length;
        await picked.selectPic();
        if (picked.items.length === before) return;
        fileInfo += await whileOpen(
          ctx,
          uploadFiles(ctx, picked.items.slice(before), {
            query: { IsThumbnail: '1' },
            stamp: true,
          }),
        );
        await guardSend(send, () => sendMessage(false));
      }),
  );
  return form;
}
