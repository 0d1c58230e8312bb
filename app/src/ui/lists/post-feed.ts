import type { ScreenCalls, ScreenContext } from '@app/platform/windows';
import { toComment } from '@app/shell/nav';
import { type Server, type ServerReply, serverOf } from '@app/shell/server';
import { initPage } from '@app/shell/user';
import { MenuToggle } from '@app/ui/overlays/menu-toggle';
import { content_down_callback, content_up_callback } from '@app/ui/post/post-actions';
import { buildPostCell, type PostCellOptions } from '@app/ui/post/post-cell';
import { postStates, seenIn } from '@app/ui/post/post-state';
import { type ContentItem, readContentItem } from '#common/content-item';
import type { PostItem } from '#common/protocol';
import { createPagedList, type PagedList, type PagedListOptions, type PageReply } from './paged-list';
import './post-feed.css';

/** The paging choices a discovery feed may make; the rest is the shared pattern's default. */
export type FeedPaging = Pick<
  PagedListOptions,
  'indicator' | 'onRefused' | 'lazyImages' | 'reloadOnAppear' | 'onReset'
>;

export interface PostFeedOptions {
  /** The list's request for one page; `viewer` is `CACHE_USER_ID` as resolved at the start. */
  request: (server: Server, page: number, viewer: string) => Promise<PageReply<PostItem>>;
  /** The cell's variant; `show` toggles this frame's post menu for a post. */
  cell: (item: ContentItem, show: (item: ContentItem) => void) => PostCellOptions;
  paging: FeedPaging;
  /** Runs once the viewer is resolved, beside the first page (the hub's region refresh). */
  onStart?: () => void;
  /** The rows are the posts the viewer collected (我的收藏): the post menu knows without asking. */
  collected?: boolean;
  /** Adds to a built cell what only this list shows of its row. */
  decorate?: (cell: HTMLElement, row: Record<string, unknown>) => void;
}

export interface PostFeed {
  calls: ScreenCalls;
  /** Set once the viewer is resolved and page 1 was asked for. */
  paged(): PagedList | undefined;
}

/**
 * A post list frame on the shared cell and paging pattern: the discovery feeds, a person's
 * posts and one's own.
 */
export function postFeed(ctx: ScreenContext, options: PostFeedOptions): PostFeed {
  const server = serverOf(ctx.platform);
  const list = document.createElement('div');
  list.className = 'disc-list';
  ctx.container.append(list);
  const menu = new MenuToggle(ctx, 'frm_show');
  const show = (articleId: string) => menu.toggle({ article_id: articleId });
  const showItem = (item: ContentItem) => show(item.id);
  let paged: PagedList | undefined;

  void initPage(ctx.platform.prefs).then((viewer) => {
    const created = createPagedList(ctx, {
      ...options.paging,
      list,
      request: (page) => options.request(server, page, viewer),
      render: (row, reply) => {
        const item = readContentItem(row);
        const states = postStates(ctx.platform);
        states.seen(item, seenIn(reply, viewer));
        // A kept page may be older than a take-back made elsewhere: the menu asks then.
        if (options.collected && !reply.kept) states.collected(item.id, viewer, true, reply.askedAt);
        const cell = buildPostCell(ctx, item, options.cell(item, showItem));
        options.decorate?.(cell, row);
        return cell;
      },
    });
    // A call that `onStart` provokes sees no list yet, so it cannot ask for a second page 1.
    options.onStart?.();
    paged = created;
    created.start();
  });

  return {
    paged: () => paged,
    calls: {
      show,
      toComment: (id: string) => toComment(ctx, id),
      content_up_callback: (button: HTMLElement, reply: ServerReply) =>
        content_up_callback(ctx, button, reply),
      content_down_callback: (button: HTMLElement, reply: ServerReply) =>
        content_down_callback(ctx, button, reply),
    },
  };
}
