import type { ScreenContext, ScreenFactory } from '@app/platform/windows';
import { plainAlert } from '@app/shell/messages';
import { toLoginPage } from '@app/shell/nav';
import { secondaryWindow } from '@app/shell/secondary-window';
import { mediaPathUrl, NOT_LOGGED_IN, replyRows, serverOf } from '@app/shell/server';
import { initPage, withLogin } from '@app/shell/user';
import { feedIcon } from '@app/ui/basics/icons';
import { guardSend } from '@app/ui/basics/send-guard';
import { fitToText } from '@app/ui/basics/text-field';
import { whileOpen } from '@app/ui/basics/while-open';
import { scrollLoad } from '@app/ui/lists/lazy-images';
import { createPagedList } from '@app/ui/lists/paged-list';
import { MenuToggle } from '@app/ui/overlays/menu-toggle';
import { builtInPictures } from '@app/ui/post/built-in-pictures';
import { comment_up_add, isSpent, markVoted, type VoteFollowUp } from '@app/ui/post/post-actions';
import { buildPostCell } from '@app/ui/post/post-cell';
import { rememberPostState } from '@app/ui/post/post-state';
import { readContentItem } from '#common/content-item';
import { displayName, intValue, printStr, textValue } from '#common/values';
import './post-detail.css';
import type { CommentItem, Received } from '#common/protocol';

export const COMMENT_PAGE_SIZE = 10;

/** Window `commont`: the header over frame `commont_frm`, which gets the window's `aid`. */
export const postDetailWindow: ScreenFactory = secondaryWindow('评论');

/** An accepted comment vote marks its control and raises its count; a refusal shows why. */
export const comment_up_callback: VoteFollowUp = (ctx, control, reply) => {
  if (reply.status === 1) markVoted(control);
  else plainAlert(ctx.platform.dialogs, reply.msg);
};

function el<K extends keyof HTMLElementTagNameMap>(tag: K, className: string): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  node.className = className;
  return node;
}

/** Status 0 (or "0") is an ordinary comment; any other value, or none, a hot one. */
export function isHotComment(row: Received<CommentItem>): boolean {
  return intValue(row.status) !== 0;
}

function commentRow(ctx: ScreenContext, row: Received<CommentItem>): HTMLElement {
  const base = serverOf(ctx.platform).baseUrl;
  const hot = isHotComment(row);
  const item = el('div', hot ? 'comment-row comment-hot' : 'comment-row');
  item.dataset.commentId = textValue(row.id);
  if (hot) {
    const badge = el('span', 'comment-badge');
    badge.textContent = '神评论';
    item.append(badge);
  }
  const body = el('div', 'comment-body');
  const avatarPath = textValue(row.avatar);
  const avatar = el('img', 'comment-avatar');
  avatar.alt = '';
  avatar.loading = 'lazy';
  avatar.src = mediaPathUrl(base, avatarPath) || builtInPictures.avatar;

  const main = el('div', 'comment-main');
  const head = el('div', 'comment-head');
  const name = el('span', 'comment-name');
  name.textContent = displayName(row.nick_name, row.user_name);
  const count = printStr(row.up, 0);
  const up = el('button', 'comment-up');
  up.type = 'button';
  up.dataset.label = '赞';
  up.setAttribute('aria-label', `赞 ${count}`);
  const shown = el('span', 'count');
  shown.textContent = count;
  up.append(feedIcon('up', 16), shown);
  up.addEventListener('click', () => {
    if (!isSpent(up)) void comment_up_add(ctx, textValue(row.id), up, comment_up_callback);
  });
  head.append(name, up);
  const time = el('span', 'comment-time');
  time.textContent = textValue(row.add_time_str);
  const text = el('p', 'comment-text');
  text.textContent = textValue(row.content);
  main.append(head, time, text);

  body.append(avatar, main);
  item.append(body);
  return item;
}

/**
 * Frame `commont_frm`: the post (asked for once the viewer is resolved), its comments (asked
 * for at once), paging and refresh of the comments, and the comment bar with its login gate.
 */
export const postDetailFrame: ScreenFactory = (ctx) => {
  const aid = ctx.params.aid ?? '';
  const { prefs } = ctx.platform;
  const server = serverOf(ctx.platform);
  const menu = new MenuToggle(ctx, 'frm_show');
  let viewer = '';
  /** Only the reply to the latest post request fills the post area. */
  let postAsked = 0;

  const postArea = el('section', 'detail-post');
  const list = el('div', 'comment-list');
  const bar = el('form', 'comment-bar');
  const field = el('textarea', 'comment-field');
  field.placeholder = '期待你的神评论';
  field.setAttribute('aria-label', '写评论');
  field.rows = 1;
  field.addEventListener('input', () => fitToText(field));
  const send = el('button', 'comment-send');
  send.type = 'submit';
  send.textContent = '回复';
  bar.append(field, send);
  ctx.container.classList.add('detail-frame');
  ctx.container.append(postArea, list, bar);

  const show = (articleId: string) => menu.toggle({ article_id: articleId });

  const getArticleInfo = async (id: string) => {
    const asked = ++postAsked;
    const reply = await whileOpen(
      ctx,
      server.post('/app/context.ashx', 'context_show', { id, user_sign: viewer }),
    );
    if (asked !== postAsked || reply.status !== 1) return;
    const [first] = replyRows(reply);
    if (!first) return;
    const item = readContentItem(first);
    const cell = buildPostCell(ctx, item, {
      timeLine: true,
      summaryTap: 'none',
      commentTap: false,
      onMenu: (post) => show(post.id),
    });
    // The lists under this window show what was done here once they are back in view.
    ctx.events.onClose(() => rememberPostState(ctx.platform, cell));
    const heading = el('h2', 'comment-heading');
    heading.textContent = `评论（${item.commnum}）`;
    postArea.replaceChildren(cell, heading);
    scrollLoad(ctx);
  };

  const comments = createPagedList(ctx, {
    list,
    indicator: true,
    request: (page: number) =>
      server.post('/app/comment.ashx', 'comment_list', {
        page_index: String(page),
        page_size: String(COMMENT_PAGE_SIZE),
        article_id: aid,
      }),
    render: (row) => commentRow(ctx, row),
    onPage: () => showAsked(),
  });

  /** Opened at a comment (from a notification): the first page that holds it scrolls it into view. */
  let asked = ctx.params.comment ?? '';
  const showAsked = () => {
    if (asked === '') return;
    const row = [...list.querySelectorAll<HTMLElement>('.comment-row')].find(
      (r) => r.dataset.commentId === asked,
    );
    if (!row) return;
    asked = '';
    row.classList.add('comment-asked');
    row.scrollIntoView({ block: 'center' });
  };

  /**
   * The text goes as typed; nobody logged in opens the login window and keeps it, and so does
   * a session the server no longer knows (it has been forgotten by then).
   */
  const content_comment_add = () =>
    withLogin(
      prefs,
      async (userId) => {
        const reply = await whileOpen(
          ctx,
          server.post('/app/comment.ashx', 'comment_add', {
            article_id: aid,
            user_id: userId,
            txtContent: field.value,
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
        postArea.replaceChildren();
        // The button stays busy until the sent comment is shown: a quick second tap sends nothing.
        await Promise.all([comments.refresh(), getArticleInfo(aid)]);
      },
      () => toLoginPage(ctx),
    );

  bar.addEventListener('submit', (event) => {
    event.preventDefault();
    void guardSend(send, content_comment_add);
  });

  void initPage(prefs).then((id) => {
    viewer = id;
    return getArticleInfo(aid);
  });
  comments.start();

  return {};
};
