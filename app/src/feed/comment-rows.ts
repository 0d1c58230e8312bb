import type { ScreenContext } from '@app/platform/windows';
import { plainAlert } from '@app/shell/messages';
import { toCommentThread } from '@app/shell/nav';
import { mediaPathUrl, serverOf } from '@app/shell/server';
import { el, textButton } from '@app/ui/basics/elements';
import { feedIcon } from '@app/ui/basics/icons';
import { guardSend } from '@app/ui/basics/send-guard';
import { whileOpen } from '@app/ui/basics/while-open';
import { builtInPictures } from '@app/ui/post/built-in-pictures';
import { mentionLink, mentionText } from '@app/ui/post/mention-text';
import { comment_up_add, isSpent, markVoted, type VoteFollowUp } from '@app/ui/post/post-actions';
import { readMentions } from '#common/mentions';
import type { CommentItem, Mention, Received } from '#common/protocol';
import { displayName, intValue, printStr, textValue } from '#common/values';
import './post-detail.css';
import './comment-rows.css';

export const GONE_TEXT = '该评论已删除';
/** What the place of a comment reads whose writer cancelled the account. */
export const WRITER_GONE_TEXT = '该用户已注销';

/** A comment or reply as its row reads it. */
export interface CommentView {
  id: string;
  postId: string;
  userId: string;
  name: string;
  avatar: string;
  hot: boolean;
  up: string;
  time: string;
  content: string;
  mentions: Mention[];
  /** Removed or hidden: shown only for the replies under it. */
  gone: boolean;
  /** What a gone one reads in its place. */
  goneText: string;
  /** The comment whose thread a reply is in; '' for a comment of the post. */
  parentId: string;
  toUserId: string;
  toName: string;
  replyNum: number;
  replies: CommentView[];
}

/** Status 0 (or "0") is an ordinary comment; any other value, or none, a hot one. */
export function isHotComment(row: Received<CommentItem>): boolean {
  return intValue(row.status) !== 0;
}

/** A row of a comment reply; `postId` is the post it is under, which rows do not name. */
export function readComment(row: Received<CommentItem>, postId: string): CommentView {
  const parent = intValue(row.parent_id) ?? 0;
  const removed = intValue(row.removed) ?? 0;
  const replies = Array.isArray(row.replies)
    ? (row.replies as unknown[]).filter(
        (reply): reply is Received<CommentItem> => typeof reply === 'object' && reply !== null,
      )
    : [];
  return {
    id: textValue(row.id),
    postId,
    userId: textValue(row.user_id),
    name: displayName(row.nick_name, row.user_name),
    avatar: textValue(row.avatar),
    hot: isHotComment(row),
    up: printStr(row.up, 0),
    time: textValue(row.add_time_str),
    content: textValue(row.content),
    mentions: readMentions(row.mentions),
    gone: removed === 1 || removed === 2,
    goneText: removed === 2 ? WRITER_GONE_TEXT : GONE_TEXT,
    parentId: parent > 0 ? String(parent) : '',
    toUserId: textValue(row.to_user_id),
    toName: displayName(row.to_nick_name, row.to_user_name),
    replyNum: intValue(row.reply_num) ?? 0,
    replies: replies.map((reply) => readComment(reply, postId)),
  };
}

/** What the comment bar answers. */
export interface ReplyTarget {
  /** The comment or reply answered. */
  id: string;
  /** Its writer, as the field's hint names them. */
  name: string;
  /** Puts an accepted reply to it in view at once (under its comment); none: the screen does. */
  showReply?: (reply: CommentView) => void;
}

/** What a screen of comments lets its rows do. */
export interface RowHooks {
  /** The logged-in user's id, '' for nobody: their own rows offer 删除. */
  me: Promise<string>;
  /** 回复 on a row: the bar answers it. */
  replyTo(target: ReplyTarget): void;
  /** A removal was accepted: the screen brings its counts up to date. */
  removed(view: CommentView): void;
}

/** An accepted comment vote marks its control and raises its count; a refusal shows why. */
export const comment_up_callback: VoteFollowUp = (ctx, control, reply) => {
  if (reply.status === 1) markVoted(control);
  else plainAlert(ctx.platform.dialogs, reply.msg);
};

function voteControl(ctx: ScreenContext, view: CommentView): HTMLButtonElement {
  const up = el('button', 'comment-up');
  up.type = 'button';
  up.dataset.label = '赞';
  up.setAttribute('aria-label', `赞 ${view.up}`);
  up.append(feedIcon('up', 16), el('span', 'count', view.up));
  up.addEventListener('click', () => {
    if (!isSpent(up)) void comment_up_add(ctx, view.id, up, comment_up_callback);
  });
  return up;
}

/** 删除 of one's own row: asked first, then sent once; `done` runs when it is accepted. */
function removeControl(ctx: ScreenContext, view: CommentView, userId: string, done: () => void) {
  const remove = textButton('comment-act', '删除');
  remove.setAttribute('aria-label', view.parentId ? '删除这条回复' : '删除这条评论');
  remove.addEventListener(
    'click',
    () =>
      void guardSend(remove, async () => {
        const { dialogs } = ctx.platform;
        const asked = await whileOpen(
          ctx,
          dialogs.confirm({ msg: '确定删除吗？', buttons: ['删除', '取消'] }),
        );
        if (asked.buttonIndex !== 0) return;
        const reply = await whileOpen(
          ctx,
          serverOf(ctx.platform).post('/app/comment.ashx', 'comment_remove', {
            id: view.id,
            user_id: userId,
          }),
        );
        if (reply.status === 1) done();
        else plainAlert(dialogs, reply.msg);
      }),
  );
  return remove;
}

/** The row's controls: 回复 (naming whom), and 删除 on one's own once the viewer is known. */
function actions(
  ctx: ScreenContext,
  view: CommentView,
  hooks: RowHooks,
  target: ReplyTarget,
  removed: () => void,
): HTMLElement {
  const bar = el('div', 'comment-acts');
  const reply = textButton('comment-act', '回复', () => hooks.replyTo(target));
  reply.setAttribute('aria-label', `回复 ${view.name}`);
  bar.append(reply);
  void hooks.me.then((me) => {
    if (me === '' || me !== view.userId) return;
    bar.append(
      removeControl(ctx, view, me, () => {
        removed();
        hooks.removed(view);
      }),
    );
  });
  return bar;
}

/** "回复 @name：" before a reply's text; the name opens that person's page. */
function addressee(ctx: ScreenContext, view: CommentView): (Node | string)[] {
  if (!view.parentId) return [];
  const to = `@${view.toName}`;
  return ['回复 ', view.toUserId !== '' ? mentionLink(ctx, to, view.toUserId) : to, '：'];
}

function textOf(ctx: ScreenContext, view: CommentView, className: string): HTMLElement {
  const text = el('p', className);
  text.append(...addressee(ctx, view), mentionText(ctx, view.content, view.mentions));
  return text;
}

function avatarOf(ctx: ScreenContext, view: CommentView): HTMLImageElement {
  const avatar = el('img', 'comment-avatar');
  avatar.alt = '';
  avatar.loading = 'lazy';
  avatar.src = mediaPathUrl(serverOf(ctx.platform).baseUrl, view.avatar) || builtInPictures.avatar;
  return avatar;
}

/** What a removed or hidden comment shows of itself. */
function goneLine(view: CommentView): HTMLElement {
  return el('p', 'comment-text comment-gone', view.goneText);
}

/**
 * A comment's replies under it: the first two (or a hot one's most liked), a reply just sent
 * beside them, and 查看全部 with the thread's count once it holds more than are shown.
 */
class RepliesUnder {
  readonly node = el('div', 'comment-replies');
  private readonly shownIds = new Set<string>();
  private count: number;
  private readonly more: HTMLButtonElement;

  constructor(
    private readonly ctx: ScreenContext,
    comment: CommentView,
    private readonly hooks: RowHooks,
  ) {
    this.count = comment.replyNum;
    this.more = textButton('comment-more', '', () => toCommentThread(ctx, comment.postId, comment.id));
    for (const reply of comment.replies) this.show(reply);
    this.update();
  }

  /** Whether replies stand under the comment. */
  holdsReplies(): boolean {
    return this.count > 0;
  }

  /** A reply accepted just now: shown here, counted in the thread. */
  added(reply: CommentView): void {
    if (this.shownIds.has(reply.id)) return;
    this.count++;
    this.show(reply);
    this.update();
  }

  private show(reply: CommentView): void {
    this.shownIds.add(reply.id);
    const line = el('div', 'reply-line');
    line.dataset.commentId = reply.id;
    const text = el('p', 'reply-text');
    text.append(el('span', 'reply-name', reply.name), ' ', ...addressee(this.ctx, reply));
    text.append(mentionText(this.ctx, reply.content, reply.mentions));
    const foot = el('div', 'reply-foot');
    foot.append(el('span', 'comment-time', reply.time));
    const target = { id: reply.id, name: reply.name, showReply: (r: CommentView) => this.added(r) };
    foot.append(
      actions(this.ctx, reply, this.hooks, target, () => {
        line.remove();
        this.shownIds.delete(reply.id);
        this.count--;
        this.update();
      }),
      voteControl(this.ctx, reply),
    );
    line.append(text, foot);
    this.node.insertBefore(line, this.more.isConnected ? this.more : null);
  }

  private update(): void {
    const more = this.count > this.shownIds.size;
    if (more) {
      this.more.textContent = `查看全部 ${this.count} 条回复`;
      this.node.append(this.more);
    } else this.more.remove();
    this.node.hidden = this.shownIds.size === 0 && !more;
  }
}

export interface CommentRowOptions {
  /** The replies under a comment of the post (the post detail); default none (a thread's rows). */
  withReplies?: boolean;
}

/**
 * The row of a comment or of a reply in its thread: avatar, name, vote, time, its text (a reply's
 * after "回复 @name："), 回复 and, on one's own, 删除. A hot comment is boxed under "神评论"; a
 * removed one reads 该评论已删除 (one whose writer cancelled the account 该用户已注销) over the
 * replies it keeps.
 */
export function commentRow(
  ctx: ScreenContext,
  view: CommentView,
  hooks: RowHooks,
  options: CommentRowOptions = {},
): HTMLElement {
  const hot = view.hot && !view.gone;
  const item = el('div', hot ? 'comment-row comment-hot' : 'comment-row');
  item.dataset.commentId = view.id;
  const under = options.withReplies && !view.parentId ? new RepliesUnder(ctx, view, hooks) : undefined;
  const main = el('div', 'comment-main');
  if (view.gone) {
    item.classList.add('comment-removed');
    main.append(goneLine(view));
    if (under) main.append(under.node);
    item.append(main);
    return item;
  }
  if (hot) item.append(el('span', 'comment-badge', '神评论'));
  const head = el('div', 'comment-head');
  head.append(el('span', 'comment-name', view.name), voteControl(ctx, view));
  const target: ReplyTarget = {
    id: view.id,
    name: view.name,
    ...(under ? { showReply: (reply: CommentView) => under.added(reply) } : {}),
  };
  const removed = () => {
    // A comment with replies stays for them; anything else goes.
    if (!under?.holdsReplies()) {
      item.remove();
      return;
    }
    item.className = 'comment-row comment-removed';
    main.replaceChildren(el('p', 'comment-text comment-gone', GONE_TEXT), under.node);
    item.replaceChildren(main);
  };
  main.append(
    head,
    el('span', 'comment-time', view.time),
    textOf(ctx, view, 'comment-text'),
    actions(ctx, view, hooks, target, removed),
  );
  if (under) main.append(under.node);
  const body = el('div', 'comment-body');
  body.append(avatarOf(ctx, view), main);
  item.append(body);
  return item;
}
