import type { ScreenFactory } from '@app/platform/windows';
import { PREF } from '@app/shell/prefs-keys';
import { secondaryWindow } from '@app/shell/secondary-window';
import { replyRows, serverOf } from '@app/shell/server';
import { el } from '@app/ui/basics/elements';
import { whileOpen } from '@app/ui/basics/while-open';
import { createPagedList } from '@app/ui/lists/paged-list';
import { commentBar } from './comment-bar';
import {
  type CommentView,
  commentRow,
  GONE_TEXT,
  type ReplyTarget,
  type RowHooks,
  readComment,
} from './comment-rows';

export const THREAD_PAGE_SIZE = 20;

/** Window `comment_thread`: the header over frame `comment_thread_frm`, given `aid` and `cid`. */
export const commentThreadWindow: ScreenFactory = secondaryWindow('全部回复');

/**
 * Frame `comment_thread_frm`: comment `cid` of post `aid` and the whole of its thread, oldest
 * first, paged like every list. The bar answers the comment, or a reply once its 回复 is tapped;
 * a reply just sent shows under the comment until the thread's pages reach it.
 */
export const commentThreadFrame: ScreenFactory = (ctx) => {
  const aid = ctx.params.aid ?? '';
  const cid = ctx.params.cid ?? '';
  const server = serverOf(ctx.platform);
  const head = el('section', 'thread-head');
  const sent = el('div', 'thread-sent');
  const heading = el('h2', 'comment-heading', '回复');
  const list = el('div', 'comment-list');
  ctx.container.classList.add('detail-frame');
  ctx.container.append(head, heading, sent, list);

  let count = 0;
  const counted = (by: number) => {
    count = Math.max(0, count + by);
    heading.textContent = `${count}条回复`;
  };
  /** Replies sent from here, shown apart until their page comes. */
  const echoes = new Map<string, HTMLElement>();

  const bar = commentBar(ctx, {
    aid,
    replied: async (reply) => {
      if (!reply) return;
      counted(1);
      const row = commentRow(ctx, reply, hooks);
      echoes.set(reply.id, row);
      sent.append(row);
    },
  });

  /** The bar answers the comment until a reply's 回复 picks another; its writer is named once shown. */
  let comment: ReplyTarget = { id: cid, name: '' };
  const answerComment = (target: ReplyTarget) => {
    comment = target;
    bar.answerByDefault(target);
  };
  answerComment(comment);

  const hooks: RowHooks = {
    me: ctx.platform.prefs.get(PREF.userId),
    replyTo: (target) => bar.replyTo(target),
    removed: (view) => {
      if (view.parentId) counted(-1);
      // The comment stays for its thread, no longer to be answered itself.
      else head.replaceChildren(el('p', 'comment-text comment-gone', GONE_TEXT));
      if (view.id === comment.id) answerComment({ id: cid, name: '' });
    },
  };

  const showComment = async () => {
    const reply = await whileOpen(ctx, server.post('/app/comment.ashx', 'comment_show', { id: cid }));
    const [row] = reply.status === 1 ? replyRows(reply) : [];
    if (!row) return;
    const view: CommentView = readComment(row, aid);
    if (!view.gone) answerComment({ id: view.id, name: view.name });
    count = view.replyNum;
    counted(0);
    head.replaceChildren(commentRow(ctx, view, hooks));
  };

  const thread = createPagedList(ctx, {
    list,
    indicator: true,
    pageSize: THREAD_PAGE_SIZE,
    request: (page: number) =>
      server.post('/app/comment.ashx', 'comment_reply_list', {
        page_index: String(page),
        page_size: String(THREAD_PAGE_SIZE),
        id: cid,
      }),
    render: (row) => {
      const view = readComment(row, aid);
      echoes.get(view.id)?.remove();
      echoes.delete(view.id);
      return commentRow(ctx, view, hooks);
    },
  });

  void showComment();
  thread.start();
  return {};
};
