import type { ScreenFactory } from '@app/platform/windows';
import { PREF } from '@app/shell/prefs-keys';
import { secondaryWindow } from '@app/shell/secondary-window';
import { replyRows, serverOf } from '@app/shell/server';
import { initPage } from '@app/shell/user';
import { el } from '@app/ui/basics/elements';
import { whileOpen } from '@app/ui/basics/while-open';
import { scrollLoad } from '@app/ui/lists/lazy-images';
import { createPagedList } from '@app/ui/lists/paged-list';
import { MenuToggle } from '@app/ui/overlays/menu-toggle';
import { mentionText } from '@app/ui/post/mention-text';
import { buildPostCell } from '@app/ui/post/post-cell';
import { postStates, seenIn } from '@app/ui/post/post-state';
import { readContentItem } from '#common/content-item';
import { saysPostGone } from '#common/post-gone';
import { commentBar } from './comment-bar';
import { commentRow, type RowHooks, readComment } from './comment-rows';
import './post-detail.css';

export { comment_up_callback, isHotComment } from './comment-rows';

export const COMMENT_PAGE_SIZE = 10;

/** Window `commont`: the header over frame `commont_frm`, which gets the window's `aid`. */
export const postDetailWindow: ScreenFactory = secondaryWindow('评论');

/**
 * Frame `commont_frm`: the post (asked for once the viewer is resolved), its comments (asked
 * for at once) with the first replies under each, paging and refresh of the comments, and the
 * comment bar with its login gate, which answers a comment or reply once its 回复 is tapped.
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
  ctx.container.classList.add('detail-frame');
  ctx.container.append(postArea, list);

  const show = (articleId: string) => menu.toggle({ article_id: articleId });

  /** `keep`: the post stays shown until the new reply replaces it (a reply's new count). */
  const getArticleInfo = async (id: string, keep = false) => {
    const asked = ++postAsked;
    if (!keep) postArea.replaceChildren();
    const reply = await whileOpen(
      ctx,
      server.post('/app/context.ashx', 'context_show', { id, user_sign: viewer }),
    );
    if (asked !== postAsked) return;
    // Refused by the server itself: the post is not there, and the lists that show it let it go.
    if (reply.status !== 1 && saysPostGone(reply.msg)) postStates(ctx.platform).removed(id);
    if (reply.status !== 1) return;
    const [first] = replyRows(reply);
    if (!first) return;
    const item = readContentItem(first);
    postStates(ctx.platform).seen(item, seenIn(reply, viewer));
    const cell = buildPostCell(ctx, item, {
      timeLine: true,
      summaryTap: 'none',
      commentTap: false,
      onMenu: (post) => show(post.id),
    });
    // The detail shows the whole text, where each "@name" opens that person's page.
    const text = cell.querySelector('.post-text');
    if (text && item.mentions.length > 0) text.replaceChildren(mentionText(ctx, item.zhaiyao, item.mentions));
    const heading = el('h2', 'comment-heading', `评论（${item.commnum}）`);
    postArea.replaceChildren(cell, heading);
    scrollLoad(ctx);
  };

  const bar = commentBar(ctx, {
    aid,
    commented: () => Promise.all([comments.refresh(), getArticleInfo(aid)]),
    replied: (reply, target) => {
      if (reply) target.showReply?.(reply);
      return getArticleInfo(aid, true);
    },
  });

  const hooks: RowHooks = {
    me: prefs.get(PREF.userId),
    replyTo: (target) => bar.replyTo(target),
    removed: () => void getArticleInfo(aid, true),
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
    render: (row) => commentRow(ctx, readComment(row, aid), hooks, { withReplies: true }),
    onPage: () => showAsked(),
  });

  /**
   * Opened at a comment or reply (from a notification): the first page that holds it (a reply
   * among the first under its comment) scrolls it into view.
   */
  let asked = ctx.params.comment ?? '';
  const showAsked = () => {
    if (asked === '') return;
    const row = [...list.querySelectorAll<HTMLElement>('[data-comment-id]')].find(
      (r) => r.dataset.commentId === asked,
    );
    if (!row) return;
    asked = '';
    row.classList.add('comment-asked');
    row.scrollIntoView({ block: 'center' });
  };

  void initPage(prefs).then((id) => {
    viewer = id;
    return getArticleInfo(aid);
  });
  comments.start();

  return {};
};
