import type { ScreenFactory } from '@app/platform/windows';
import { restWhileLive } from '@app/shell/live';
import { alertTxt } from '@app/shell/messages';
import { toLoginPage } from '@app/shell/nav';
import { secondaryWindow, setWindowTitle } from '@app/shell/secondary-window';
import { replyRows, serverOf } from '@app/shell/server';
import { initPage } from '@app/shell/user';
import { screenProgress, UPLOAD_PROGRESS } from '@app/ui/basics/progress';
import { guardSend } from '@app/ui/basics/send-guard';
import { outlined, svgIcon } from '@app/ui/basics/svg';
import { visiblePoll } from '@app/ui/basics/visible-poll';
import { whileOpen } from '@app/ui/basics/while-open';
import { PickedList } from '@app/ui/media/picked-media';
import { uploadFiles } from '@app/ui/media/upload';
import { builtInPictures } from '@app/ui/post/built-in-pictures';
import { displayName, textValue } from '#common/values';
import './chat.css';
import type { PrivateMessage, Received } from '#common/protocol';

export const THREAD_POLL_MS = 5000;

/** Window `user_chat` for `user_id`: titled with whom the thread is, once the profile says. */
export const chatWindow: ScreenFactory = (ctx) => {
  const screen = secondaryWindow('悄悄话')(ctx);
  const request = serverOf(ctx.platform).post('/app/user.ashx', 'user_info', {
    user_id: ctx.params.user_id ?? '',
  });
  void whileOpen(ctx, request).then((reply) => {
    const partner = reply.status === 1 ? replyRows(reply).at(-1) : undefined;
    if (partner) setWindowTitle(ctx, `与${displayName(partner.nick_name, partner.user_name)}的悄悄话`);
  });
  return screen;
};

interface Message {
  id: string;
  from: string;
  avatar: string;
  content: string;
  img: string;
  time: string;
}

function readMessage(row: Received<PrivateMessage>): Message {
  return {
    id: textValue(row.id),
    from: textValue(row.post_user_id),
    avatar: textValue(row.post_avatar),
    content: textValue(row.content),
    img: textValue(row.img),
    time: textValue(row.post_time_str),
  };
}

const FACE_ICON = 'M12 3a9 9 0 1 1 0 18 9 9 0 0 1 0-18zM8.5 14.5a4.5 4.5 0 0 0 7 0M9 9.5h.01M15 9.5h.01';

/**
 * Frame `user_chat_frm` with the other user's `user_id`: the thread as bubbles (one's own on
 * the right), marked read on opening, polled every 5 s after its first full load, and a bar
 * that sends text and one picture at a time.
 */
export const chatFrame: ScreenFactory = (ctx) => {
  const other = ctx.params.user_id ?? '';
  const { dialogs, media } = ctx.platform;
  const server = serverOf(ctx.platform);
  const progress = screenProgress(ctx);
  const picked = new PickedList(ctx, { max: 1, label: '待发送的图片' });
  let fileInfo = '';
  let viewer = '';
  /** `post_time_str` of the last message shown; the server orders a thread's times strictly. */
  let cursor = '';
  /** Messages shown, so a poll answered after a full load adds none twice. */
  let shown = new Set<string>();

  const area = document.createElement('ol');
  area.className = 'chat-area';
  area.setAttribute('aria-label', '消息');
  // Only what a poll brings is announced, not every reload of the whole thread.
  const arrived = document.createElement('p');
  arrived.className = 'visually-hidden';
  arrived.setAttribute('role', 'status');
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
  ctx.container.classList.add('chat');
  ctx.container.append(area, arrived, form);

  const bubble = (m: Message, withText: boolean): HTMLElement => {
    const item = document.createElement('li');
    const mine = m.from === viewer;
    item.className = mine ? 'chat-msg chat-mine' : 'chat-msg chat-theirs';
    const avatar = document.createElement('img');
    avatar.className = 'chat-avatar';
    avatar.alt = '';
    avatar.src = server.mediaUrlOr(m.avatar, builtInPictures.avatar);
    const body = document.createElement('div');
    body.className = 'chat-bubble';
    const url = server.mediaUrl(m.img);
    if (url !== '') {
      const open = document.createElement('button');
      open.type = 'button';
      open.className = 'chat-picture';
      open.setAttribute('aria-label', '查看图片');
      const img = document.createElement('img');
      img.alt = '';
      img.src = url;
      open.append(img);
      open.addEventListener('click', () => media.browseImages({ urls: [url], index: 0 }));
      body.append(open);
    }
    if (url === '' || (withText && m.content !== '')) {
      const text = document.createElement('p');
      text.className = 'chat-text';
      text.textContent = m.content;
      body.append(text);
    }
    item.append(avatar, body);
    return item;
  };

  /** Appends the messages not shown yet and says how many were new. */
  const show = (rows: Received<PrivateMessage>[], withText: boolean): number => {
    const fragment = document.createDocumentFragment();
    for (const row of rows) {
      const m = readMessage(row);
      if (m.id !== '' && shown.has(m.id)) continue;
      shown.add(m.id);
      fragment.append(bubble(m, withText));
      if (m.time > cursor) cursor = m.time;
    }
    const added = fragment.childElementCount;
    area.append(fragment);
    return added;
  };

  const poll = visiblePoll(ctx, THREAD_POLL_MS, async () => {
    const reply = await whileOpen(
      ctx,
      server.post('/app/user.ashx', 'message_list_user2', {
        target_user_id: other,
        user_id: viewer,
        post_time: cursor,
      }),
    );
    if (reply.status !== 1) return;
    const added = show(replyRows(reply), false);
    if (added > 0) arrived.textContent = `收到${added}条新消息`;
  });

  // While the live stream is open each message of this thread fetches at once; the poll rests.
  restWhileLive(ctx, poll, (news) => news.type === 'message' && String(news.with) === other);

  /** Replaces the area by the thread; the poll starts after the first success. */
  const fullLoad = async () => {
    const reply = await whileOpen(
      ctx,
      progress.during(
        server.post('/app/user.ashx', 'message_list_user', {
          page_index: '1',
          target_user_id: other,
          user_id: viewer,
        }),
      ),
    );
    if (reply.status === 1) {
      area.replaceChildren();
      shown = new Set();
      cursor = '';
      show(replyRows(reply), true);
      poll.start();
    } else if (reply.status === 2) {
      await alertTxt(dialogs, '您未登录，请先登录！');
      toLoginPage(ctx);
    }
  };

  /** Sends the text and the waiting picture's file information; the bar keeps both on a refusal. */
  const sendMessage = async (withIndicator: boolean) => {
    if (viewer === '') {
      await alertTxt(dialogs, '抱歉，请登录后发布！');
      return;
    }
    const end = withIndicator ? progress.begin(UPLOAD_PROGRESS) : () => {};
    const request = server.post('/app/user.ashx', 'message_add', {
      target_user_id: other,
      user_id: viewer,
      fileinfo: fileInfo,
      contentf: input.value,
    });
    end();
    const reply = await whileOpen(ctx, request);
    if (reply.status === 1) {
      area.replaceChildren();
      picked.clear();
      fileInfo = '';
      input.value = '';
      await fullLoad();
    } else {
      void alertTxt(dialogs, reply.msg);
    }
  };

  form.addEventListener('submit', (event) => {
    event.preventDefault();
    void guardSend(send, () => sendMessage(true));
  });

  /** A picked picture is uploaded at once and sent with whatever text is typed. */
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

  void initPage(ctx.platform.prefs).then((who) => {
    viewer = who;
    void server.post('/app/user.ashx', 'message_list_update', { target_user_id: other, user_id: viewer });
    void fullLoad();
  });
  return {};
};
