import type { ScreenContext } from '@app/platform/windows';
import { plainAlert } from '@app/shell/messages';
import { toLoginPage } from '@app/shell/nav';
import { NOT_LOGGED_IN, replyRows, serverOf } from '@app/shell/server';
import { withLogin } from '@app/shell/user';
import { el, textButton } from '@app/ui/basics/elements';
import { guardSend } from '@app/ui/basics/send-guard';
import { fitToText } from '@app/ui/basics/text-field';
import { whileOpen } from '@app/ui/basics/while-open';
import { type CommentView, type ReplyTarget, readComment } from './comment-rows';

export const COMMENT_HINT = '期待你的神评论';

export interface CommentBarOptions {
  /** The post commented on. */
  aid: string;
  /** After an accepted comment of the post; 回复 stays busy until it settles (the comment shown). */
  commented?: () => Promise<unknown>;
  /** After an accepted reply, the stored one (when the server sent it back) and what it answered. */
  replied: (reply: CommentView | undefined, target: ReplyTarget) => Promise<unknown>;
}

export interface CommentBar {
  /** The next send answers `target`: the field's hint names them and takes the focus. */
  replyTo(target: ReplyTarget): void;
  /**
   * What the bar answers when no row's 回复 was picked: by default nothing (a comment of the
   * post); a thread's comment in its thread.
   */
  answerByDefault(target: ReplyTarget): void;
}

/**
 * The bar fixed to the bottom of a comments screen: the field and "回复", and while a row's 回复
 * is answered a line over them naming whom, with "取消回复". The text goes as typed; nobody logged in opens the login window and
 * keeps it, and so does a session the server no longer knows (it has been forgotten by then).
 */
export function commentBar(ctx: ScreenContext, options: CommentBarOptions): CommentBar {
  const server = serverOf(ctx.platform);
  const bar = el('form', 'comment-bar');
  const field = el('textarea', 'comment-field');
  field.setAttribute('aria-label', '写评论');
  field.rows = 1;
  field.addEventListener('input', () => fitToText(field));
  // While a row's 回复 is answered, a line over the field says whom, with the way back.
  const answering = el('p', 'comment-answering');
  const whom = el('span', 'comment-whom');
  answering.append(
    whom,
    textButton('comment-cancel', '取消回复', () => answer(undefined)),
  );
  const send = el('button', 'comment-send', '回复');
  send.type = 'submit';
  bar.append(answering, field, send);
  ctx.container.append(bar);

  /** The row picked by its 回复; none: the bar's own default. */
  let picked: ReplyTarget | undefined;
  let byDefault: ReplyTarget | undefined;
  const target = () => picked ?? byDefault;
  const answer = (next: ReplyTarget | undefined) => {
    picked = next;
    const now = target();
    // A comment whose writer is not known (yet, or any more) is answered without a name.
    const named = now?.name ? ` @${now.name}` : '';
    field.placeholder = now ? `回复${named}：` : COMMENT_HINT;
    field.setAttribute('aria-label', now ? `回复${named}` : '写评论');
    answering.hidden = picked === undefined;
    whom.textContent = picked ? `回复 @${picked.name}` : '';
  };
  answer(undefined);

  const content_comment_add = () =>
    withLogin(
      ctx.platform.prefs,
      async (userId) => {
        const answered = target();
        const reply = await whileOpen(
          ctx,
          server.post('/app/comment.ashx', 'comment_add', {
            article_id: options.aid,
            user_id: userId,
            txtContent: field.value,
            reply_id: answered?.id,
          }),
        );
        if (reply.status === NOT_LOGGED_IN) {
          toLoginPage(ctx);
          return;
        }
        if (reply.status !== 1) {
          plainAlert(ctx.platform.dialogs, reply.msg);
          return;
        }
        field.value = '';
        fitToText(field);
        answer(undefined);
        if (!answered) {
          await options.commented?.();
          return;
        }
        const [row] = replyRows(reply);
        await options.replied(row ? readComment(row, options.aid) : undefined, answered);
      },
      () => toLoginPage(ctx),
    );

  bar.addEventListener('submit', (event) => {
    event.preventDefault();
    void guardSend(send, content_comment_add);
  });

  return {
    replyTo(next) {
      answer(next);
      field.focus();
    },
    answerByDefault(next) {
      byDefault = next;
      answer(picked);
    },
  };
}
