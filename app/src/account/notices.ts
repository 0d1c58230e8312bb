import type { ScreenFactory } from '@app/platform/windows';
import { watchLive } from '@app/shell/live';
import { toComment, toMemberInfo } from '@app/shell/nav';
import { secondaryWindow } from '@app/shell/secondary-window';
import { serverOf } from '@app/shell/server';
import { el } from '@app/ui/basics/elements';
import { builtInPictures } from '@app/ui/post/built-in-pictures';
import { displayName, intValue, textValue } from '#common/values';
import { ownList } from './own-list';
import './notices.css';
import type { NoticeItem, Received } from '#common/protocol';

export const noticesWindow = secondaryWindow('通知');

/**
 * What a notification says, from who acted (for votes the latest voter and how many voted); a
 * mention without a comment is one in a post's own text.
 */
export function noticeText(kind: string, name: string, actors: number, inComment = true): string {
  switch (kind) {
    case 'comment':
      return `${name}评论了你的段子`;
    case 'reply':
      return `${name}回复了你的评论`;
    case 'mention':
      return inComment ? `${name}在评论中提到了你` : `${name}在段子中提到了你`;
    case 'vote':
      return actors > 1 ? `${name}等${actors}人赞了你的段子` : `${name}赞了你的段子`;
    case 'follow':
      return `${name}关注了你`;
    default:
      return `${name}与你互动了`;
  }
}

/**
 * Frame `notices_frm`: the logged-in user's notifications, latest first, paged; a page is
 * read once it is shown (the server marks it), the new ones marked until the list reloads.
 * A row opens the post at the comment, or the person page of a follower; while the frame is
 * open a new notification reloads it.
 */
export const noticesFrame: ScreenFactory = (ctx) => {
  const server = serverOf(ctx.platform);
  const list = el('ul', 'notices');
  list.setAttribute('aria-label', '通知');
  ctx.container.append(list);

  const row = (data: Received<NoticeItem>) => {
    const kind = textValue(data.kind);
    const name = displayName(data.nick_name, data.user_name);
    const postId = intValue(data.article_id) ?? 0;
    const commentId = intValue(data.comment_id) ?? 0;
    const item = el('li', 'notice');
    const open = el('button', intValue(data.is_read) === 0 ? 'notice-row notice-new' : 'notice-row');
    open.type = 'button';
    const avatar = el('img', 'notice-avatar');
    avatar.alt = '';
    avatar.src = server.mediaUrlOr(textValue(data.avatar), builtInPictures.avatar);
    const text = el('span', 'notice-text');
    const said = el('span', 'notice-said', noticeText(kind, name, intValue(data.actors) ?? 1, commentId > 0));
    if (intValue(data.is_read) === 0) said.prepend(el('span', 'visually-hidden', '新通知：'));
    text.append(said);
    const content = textValue(data.content);
    if (content !== '') text.append(el('span', 'notice-excerpt', content));
    text.append(el('span', 'notice-time', textValue(data.add_time_str)));
    open.append(avatar, text);
    open.addEventListener('click', () => {
      if (kind === 'follow' || postId === 0) toMemberInfo(ctx, textValue(data.user_id));
      else toComment(ctx, postId, commentId > 0 ? commentId : undefined);
    });
    item.append(open);
    return item;
  };

  const paged = ownList(ctx, list, (page) => server.post('/app/user.ashx', 'notice_list', page), row);
  paged.start();
  watchLive(ctx, {
    onNews: (news) => {
      if (news.type === 'notice') paged.refresh();
    },
  });
  return {};
};
