import type { ScreenFactory } from '@app/platform/windows';
import { replyRows, serverOf } from '@app/shell/server';
import { initPage } from '@app/shell/user';
import { createPagedList } from '@app/ui/lists/paged-list';
import type { MenuToggle } from '@app/ui/overlays/menu-toggle';
import { adoptPostCell, buildPostCell } from '@app/ui/post/post-cell';
import { type ContentItem, readContentItem } from '#common/content-item';
import { RESTORE_WAIT_MS, readPlace } from './feed-place';
import type { PlaceKeeper } from './place-keeper';
import { servedCells } from './served-page';
import './featured-feed.css';

/**
 * The featured feed `frame1`: featured posts page by page, the region settled at start and on
 * every pull. It starts where it was left: the pages that were shown come back as they were
 * read (the kept replies), and the view returns to the post that was at its top.
 */
export const featuredFeed: ScreenFactory = (ctx) => {
  const server = serverOf(ctx.platform);
  const list = document.createElement('div');
  list.className = 'feed-list';
  ctx.container.append(list);
  /** The post menu's toggle, and its code, come with the first tap on a menu control. */
  let menu: Promise<MenuToggle> | undefined;
  /** `CACHE_USER_ID`, kept from the start until the frame closes. */
  let userSign = '';
  /** Cells built since the list was last emptied. */
  let cells = 0;

  /** Toggles the post menu for one post. */
  const show = (articleId: string) => {
    menu ??= import('@app/ui/overlays/menu-toggle').then((m) => new m.MenuToggle(ctx, 'frm_show'));
    void menu.then((toggle) => toggle.toggle({ article_id: articleId }));
  };
  /** Pages up to this one are being put back as they were shown. */
  let restoring = 0;
  const loadContextList = (page: number) =>
    server.post(
      '/app/context.ashx',
      'context_list',
      { page_index: String(page), is_red: '1', user_sign: userSign },
      { keptFirst: page <= restoring },
    );
  let closed = false;
  ctx.events.onClose(() => {
    closed = true;
  });
  /**
   * The place keeper is code the first cells do not need: loaded with the first page shown, or
   * at once when a place is to be put back. Calls made before it is in wait for it, in order.
   */
  let keeper: Promise<PlaceKeeper | undefined> | undefined;
  const withKeeper = (use: (keeper: PlaceKeeper) => void) => {
    keeper ??= import('./place-keeper').then(
      (m) => (closed ? undefined : m.keepPlace(ctx, list)),
      () => undefined,
    );
    void keeper.then((k) => {
      if (k && !closed) use(k);
    });
  };
  // The region refresh only writes preferences; the feed neither waits for it nor reads it.
  // Its code is not the first paint's: it loads as the refresh starts.
  const regionRefresh = () =>
    void import('@app/shell/region').then((m) => m.loadContextList2(ctx.platform)).catch(() => undefined);

  // The first page's cells the server wrote into the page: taken over, not built again.
  const served = servedCells(server.baseUrl);
  const dropServed = () => served.drop(ctx.container);
  ctx.events.onClose(dropServed);

  void Promise.all([initPage(ctx.platform.prefs), readPlace(ctx.platform.prefs)]).then(([viewer, left]) => {
    userSign = viewer;
    restoring = left?.pages ?? 0;
    // A place to put back starts from the kept pages, not the written one.
    if (left) dropServed();
    const paged = createPagedList(ctx, {
      list,
      request: (page) => {
        const reply = loadContextList(page);
        // A first page that brings no rows leaves the written screen nothing to hand over.
        if (page === 1) void reply.then((r) => (r.status !== 1 || replyRows(r).length === 0) && dropServed());
        return reply;
      },
      render: (row) => {
        // The first cell's pictures are in view at start: asked for at once.
        const options = { onMenu: (item: ContentItem) => show(item.id), eager: cells++ === 0 };
        const written = served.take(row);
        const item = readContentItem(row);
        return written ? adoptPostCell(ctx, written, item, options) : buildPostCell(ctx, item, options);
      },
      indicator: true,
      // The feed a user scrolls deepest: only rows near the view stay in the document.
      farCells: true,
      onPull: () => {
        restoring = 0;
        withKeeper((k) => k.forget());
        regionRefresh();
      },
      onPage: (page) => {
        if (page === 1) dropServed();
        withKeeper((k) => {
          k.pageShown(page);
          if (!left) k.follow();
        });
        if (left && page === restoring) {
          restoring = 0;
          withKeeper((k) => {
            k.putBack(left);
            k.follow();
          });
        }
      },
      onReset: () => {
        cells = 0;
      },
    });
    regionRefresh();
    paged.start();
    for (let page = 2; page <= restoring; page++) paged.next();
    if (left) {
      withKeeper(() => {});
      // A page of the place that does not come back (gone from the cache, refused, past the
      // end) leaves the view where it is; from then on the place is noted afresh.
      ctx.timers.setTimeout(() => {
        if (restoring === 0) return;
        restoring = 0;
        withKeeper((k) => k.follow());
      }, RESTORE_WAIT_MS);
    }
  });

  return {
    calls: {
      show,
      toComment: (id: string) => void import('@app/shell/nav').then((nav) => nav.toComment(ctx, id)),
    },
  };
};
