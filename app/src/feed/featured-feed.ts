import { afterFirstScreen } from '@app/platform/first-screen';
import type { ScreenFactory } from '@app/platform/windows';
import { replyRows, type ServerReply, serverOf } from '@app/shell/server';
import { initPage } from '@app/shell/user';
import { createPagedList, DEFAULT_PAGE_SIZE, type PagedList } from '@app/ui/lists/paged-list';
import type { MenuToggle } from '@app/ui/overlays/menu-toggle';
import { adoptPostCell, buildPostCell } from '@app/ui/post/post-cell';
import { postStates, seenIn } from '@app/ui/post/post-state';
import { type ContentItem, readContentItem } from '#common/content-item';
import { textValue } from '#common/values';
import { RESTORE_WAIT_MS, readPlace } from './feed-place';
import type { NewPostsBar } from './new-posts-bar';
import type { PlaceKeeper } from './place-keeper';
import { replayEarlyTap, servedCells } from './served-page';
import './featured-feed.css';

/**
 * The featured feed `frame1`: featured posts page by page, the region settled at start and on
 * every pull. It starts where it was left: the pages that were shown come back at once as they
 * were read (the kept replies), the view returns to the post that was at its top, and then the
 * server is asked for those pages again: counts and votes follow, posts gone leave, posts
 * featured since come in, and newer ones above are announced.
 */
export const featuredFeed: ScreenFactory = (ctx) => {
  const server = serverOf(ctx.platform);
  const states = postStates(ctx.platform);
  const list = document.createElement('div');
  list.className = 'feed-list';
  ctx.container.append(list);
  /** The post menu's toggle, and its code, come with the first tap on a menu control. */
  let menu: Promise<MenuToggle> | undefined;
  /** `CACHE_USER_ID`, kept from the start until the frame closes. */
  let userSign = '';
  /** Cells built since the list was last emptied. */
  let cells = 0;
  /** The posts shown, each once, since the list was last emptied: what a cell is built again from. */
  const shown = new Map<string, ContentItem>();
  /** Rows of the list came from kept replies: the server is to be asked for them again. */
  let stale = false;
  /** Bumped whenever the list is emptied; a late answer to an older list changes nothing. */
  let generation = 0;
  let bar: NewPostsBar | undefined;
  /** Page 1 came from the written page, not as this viewer's: it is asked for once shown. */
  let freshenServed = false;
  /**
   * The posts of that written page, until the viewer's own page 1 is in: one it lacks is not
   * this viewer's (an author they blocked), even at the end of the page.
   */
  let written = new Set<string>();
  let paged: PagedList | undefined;

  /** Toggles the post menu for one post. */
  const show = (articleId: string) => {
    menu ??= import('@app/ui/overlays/menu-toggle').then((m) => new m.MenuToggle(ctx, 'frm_show'));
    void menu.then((toggle) => toggle.toggle({ article_id: articleId }));
  };
  /** Pages up to this one are being put back as they were shown. */
  let restoring = 0;
  const loadContextList = (page: number, keptFirst = page <= restoring) =>
    server.post(
      '/app/context.ashx',
      'context_list',
      { page_index: String(page), is_red: '1', user_sign: userSign },
      { keptFirst },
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

  /** The cell of one row, its post's state fed from the reply it came in. */
  const cellOf = (row: Record<string, unknown>, reply: ServerReply) => {
    const item = readContentItem(row);
    states.seen(item, seenIn(reply, userSign));
    shown.set(item.id, item);
    // The first cell's pictures are in view at start: asked for at once.
    const options = { ...cellOptions, eager: cells++ === 0 };
    const written = served.take(row);
    return written ? adoptPostCell(ctx, written, item, options) : buildPostCell(ctx, item, options);
  };
  const cellOptions = { onMenu: (post: ContentItem) => show(post.id) };
  /** A cell held far from the view whose node went, built again as the view nears it. */
  const rebuild = (id: string) => {
    const item = shown.get(id);
    return item ? buildPostCell(ctx, item, cellOptions) : undefined;
  };

  /** A page's rows as the list shows them: a reply's further rows are not the page's. */
  const pageRows = (reply: Awaited<ReturnType<typeof loadContextList>>) =>
    replyRows(reply).slice(0, DEFAULT_PAGE_SIZE);

  /** Starts anew from page 1, as a pull does. */
  const startAnew = () => {
    restoring = 0;
    withKeeper((k) => k.forget());
    regionRefresh();
  };

  /**
   * Asks the server for the pages shown and brings the list in line with its answer. Nothing
   * changes while any page gets no fresh answer; the next time the server is back it is tried
   * again.
   */
  const freshen = async () => {
    const shownList = paged;
    if (!stale || !shownList) return;
    const asked = generation;
    const current = () => !closed && asked === generation;
    const isFresh = (reply: ServerReply) => reply.status === 1 && !reply.kept;
    const pages = Array.from({ length: shownList.page }, (_, i) => i + 1);
    // Counts and votes show as each page comes; what the list holds changes once all are in.
    const replies = await Promise.all(
      pages.map((page) =>
        loadContextList(page, false).then((reply) => {
          if (current() && isFresh(reply))
            for (const row of pageRows(reply)) states.seen(readContentItem(row), seenIn(reply, userSign));
          return reply;
        }),
      ),
    );
    if (!current() || !stale || !replies.every(isFresh)) return;
    stale = false;
    const fresh = replies.flatMap((reply) => pageRows(reply).map((row) => ({ row, reply })));
    const { reconcile } = await import('./reconcile');
    if (!current()) return;
    const { rows } = shownList;
    const changes = reconcile(rows.keys(), fresh, ({ row }) => textValue(row.id), written);
    written = new Set();
    for (const id of changes.removed) {
      rows.remove(id);
      shown.delete(id);
    }
    const build = (added: typeof fresh) =>
      added.filter(({ row }) => !shown.has(textValue(row.id))).map(({ row, reply }) => cellOf(row, reply));
    for (const { before, rows: added } of changes.inserted) rows.insertBefore(before, build(added));
    if (changes.newTop.length === 0) return;
    // At the very top the new posts simply show; further down they are announced.
    const first = rows.keys()[0];
    if (ctx.container.scrollTop < 1 && first !== undefined) {
      rows.insertBefore(first, build(changes.newTop));
      return;
    }
    const { newPostsBar } = await import('./new-posts-bar');
    if (!current()) return;
    bar?.remove();
    bar = newPostsBar(ctx.container, () => {
      startAnew();
      shownList.refresh();
    });
  };

  // The viewer's kept votes are in before any cell is built: no cell shows them off, then on.
  void Promise.all([initPage(ctx.platform.prefs), readPlace(ctx.platform.prefs), states.ready]).then(
    ([viewer, left]) => {
      userSign = viewer;
      restoring = left?.pages ?? 0;
      // A place to put back starts from the kept pages, not the written one.
      if (left) dropServed();
      paged = createPagedList(ctx, {
        list,
        request: (page) => {
          // The written rows show at once; the server is asked for them as this viewer's.
          const servedPage = page === 1 && !left ? served.firstPage() : undefined;
          if (servedPage) {
            stale = true;
            freshenServed = true;
            written = new Set(replyRows(servedPage).map((row) => textValue(row.id)));
            return Promise.resolve(servedPage);
          }
          const reply = loadContextList(page);
          // A first page that brings no rows leaves the written screen nothing to hand over.
          if (page === 1)
            void reply.then((r) => {
              if (r.status === 1 && replyRows(r).length > 0) return;
              dropServed();
              ctx.platform.firstScreen?.live();
            });
          return reply;
        },
        render: cellOf,
        // A page that moved on since its neighbour was read shows each post once.
        accept: (row) => !shown.has(textValue(row.id)),
        indicator: true,
        // The feed a user scrolls deepest: only rows near the view stay in the document, and
        // only those near it keep their nodes.
        farCells: { rebuild },
        onPull: startAnew,
        onPage: (page, reply) => {
          if (reply.kept) stale = true;
          if (page === 1) {
            dropServed();
            replayEarlyTap(list);
            ctx.platform.firstScreen?.live();
            if (freshenServed) {
              freshenServed = false;
              void freshen();
            }
          }
          const keep = () =>
            withKeeper((k) => {
              k.pageShown(page);
              if (!left) k.follow();
            });
          // Without a place to put back, the keeper's code is not the first screen's.
          if (left) keep();
          else afterFirstScreen(ctx.platform.firstScreen, keep);
          if (left && page === restoring) {
            restoring = 0;
            withKeeper((k) => {
              k.putBack(left);
              k.follow();
            });
            void freshen();
          }
        },
        onReset: () => {
          cells = 0;
          shown.clear();
          stale = false;
          written = new Set();
          generation++;
          bar?.remove();
          bar = undefined;
        },
      });
      // Kept rows are asked for again once the server is back.
      const stopWatching = ctx.platform.http.reach?.watch((unreachable) => {
        if (!unreachable) void freshen();
      });
      if (stopWatching) ctx.events.onClose(stopWatching);
      afterFirstScreen(ctx.platform.firstScreen, regionRefresh);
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
          void freshen();
        }, RESTORE_WAIT_MS);
      }
    },
  );

  return {
    calls: {
      show,
      toComment: (id: string) => void import('@app/shell/nav').then((nav) => nav.toComment(ctx, id)),
    },
  };
};
