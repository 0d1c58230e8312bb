import type { ScreenContext } from '@app/platform/windows';
import { serverOf } from '@app/shell/server';
import { builtInPictures } from '@app/ui/post/built-in-pictures';
import type { PrivateMessage, Received } from '#common/protocol';
import { textValue } from '#common/values';

/** One message of a private thread, as the bubbles read it. */
export interface Message {
  id: string;
  from: string;
  avatar: string;
  content: string;
  img: string;
  time: string;
}

export function readMessage(row: Received<PrivateMessage>): Message {
  return {
    id: textValue(row.id),
    from: textValue(row.post_user_id),
    avatar: textValue(row.post_avatar),
    content: textValue(row.content),
    img: textValue(row.img),
    time: textValue(row.post_time_str),
  };
}

/**
 * A message's bubble, on the right when it is `mine`: the sender's avatar, the picture (a tap
 * opens it in the image browser) and the text. A picture's text shows only `withText`.
 */
export function messageBubble(ctx: ScreenContext, m: Message, mine: boolean, withText: boolean): HTMLElement {
  const server = serverOf(ctx.platform);
  const item = document.createElement('li');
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
    open.addEventListener('click', () => ctx.platform.media.browseImages({ urls: [url], index: 0 }));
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
}
