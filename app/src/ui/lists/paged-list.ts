import { afterFirstScreen } from '@app/platform/first-screen';
import type { ScreenContext } from '@app/platform/windows';
import { isNoReply, NO_REPLY_MSG, noReplyRefusal, replyRows, type ServerReply } from '@app/shell/server';
import type { ScreenProgress } from '@app/ui/basics/progress';
import type { Received } from '#common/protocol';
import type * as LazyImages from './lazy-images';
import { type ListRows, plainRows } from './list-rows';
import './lazy-images.css';
import './paged-list.css';

/** Rows a page holds unless the list asks for another size (the server's default). */
export const DEFAULT_PAGE_SIZE = 10;

export const LIST_EMPTY_TEXT = '暂无内容';
export const LIST_END_TEXT = '没有更多了';
export const LIST_RETRY_TEXT = '重试';

/** The picture loader, code the written first screen does not need: it comes once that is live. */
let lazyImages: Promise<typeof LazyImages> | undefined;

/** The reply of one page: a list of rows (none with a refusal). */
export type PageReply<Row> = ServerReply<readonly Row[] | undefined>;

export interface PagedListOptions<Row = unknown> {
  /** Where the rows go; emptied by every refresh. */
  list: HTMLElement;
  /** The list's request for one page (page numbers from 1). */
  request: (page: number) => Promise<PageReply<Row>>;
  /** Builds the node of one row of an accepted page; `reply` is the page's. */
  render: (row: Received<Row>, reply: PageReply<Row>) => Node;
  /** Whether a row of an accepted page is shown; default all (a list that shows each post once). */
  accept?: (row: Received<Row>) => boolean;
  /** Rows of one page: a reply's further rows are not shown; default `DEFAULT_PAGE_SIZE`. */
  pageSize?: number;
  /** Show the loading indicator while a page is asked for; default false. */
  indicator?: boolean;
  /** Runs with each refused page, in page order (a list that tells the user); default silent. */
  onRefused?: (reply: ServerReply) => void;
  /** Run the lazy image loader after each appended page; default true. */
  lazyImages?: boolean;
  /** Next page on scrolling to the bottom; default true. */
  scrollPaging?: boolean;
  /** Pull-to-refresh header; default true. */
  pullRefresh?: boolean;
  /** Runs on each pull, before page 1 is asked for (the featured feed's region refresh). */
  onPull?: () => void;
  /** Runs whenever the list is emptied (a feed's ribbon counter). */
  onReset?: () => void;
  /** Refresh again each time the frame is shown again; default false. */
  reloadOnAppear?: boolean;
  /** Runs after the rows of an accepted page are in the list, in page order. */
  onPage?: (page: number, reply: ServerReply) => void;
  /**
   * Rows far from the view leave the document, their room kept (far-cells.ts); default false.
   * With `rebuild` (a row's node built again from its `data-id`), only the held rows nearest
   * the view keep their nodes.
   */
  farCells?: boolean | { rebuild: (key: string) => Element | undefined };
}

export interface PagedList {
  /** The highest page asked for. */
  readonly page: number;
  /** Asks for page 1; call once the viewer is resolved. */
  start(): void;
  /**
   * The next page, whether or not the previous page has arrived: a page that got no reply is
   * asked for again first; after the end of the list nothing more is asked for.
   */
  next(): void;
  /**
   * Counter 1, list emptied and scrolled to the top, page 1; pages still on their way are dropped.
   * Settles once page 1's reply has been handled (shown, refused or lost).
   */
  refresh(): Promise<void>;
  /** The rows shown, held ones included, to change in place. */
  readonly rows: ListRows;
}

export const REFRESH_HEADER = {
  bgColor: 'var(--divider)',
  textColor: 'var(--text)',
  textDown: '下拉刷新...',
  textUp: '松开刷新...',
  showTime: true,
} as const;

/**
 * The feed paging pattern. Replies are appended in page order: a page that answers early
 * waits for the pages before it, and a reply to a page asked for before the last refresh is
 * dropped, so a fresh list never shows stale or shuffled rows. A page without a reply holds
 * the pages after it until it is asked for again (the next scroll to the bottom, or the retry
 * under the list). An accepted empty page ends the list; a refused page adds nothing.
 */
export function createPagedList<Row>(ctx: ScreenContext, options: PagedListOptions<Row>): PagedList {
  const pageSize = options.pageSize ?? DEFAULT_PAGE_SIZE;
  // The loading indicator's code comes with the first page asked for with it. The reply is
  // never held for that code: a page answered at once (the written first page) shows at once,
  // and the indicator shows only for a request still on its way when the code is in.
  let progress: Promise<ScreenProgress> | undefined;
  const withIndicator = (request: Promise<PageReply<Row>>): Promise<PageReply<Row>> => {
    let settled = false;
    const done = () => {
      settled = true;
    };
    request.then(done, done);
    progress ??= import('@app/ui/basics/progress').then((m) => m.screenProgress(ctx));
    progress.then(
      (p) => {
        if (!closed && !settled) void p.during(request).catch(() => undefined);
      },
      () => undefined,
    );
    return request;
  };

  /** The highest page asked for in this generation. */
  let page = 1;
  /** Bumped by every refresh; replies carry the generation they were asked in. */
  let generation = 0;
  /** The next page number to append, and the replies that arrived ahead of it. */
  let nextToAppend = 1;
  let waiting = new Map<number, PageReply<Row>>();
  /** Pages that got no reply, to be asked for again before any new page. */
  let lost = new Set<number>();
  let rowsShown = 0;
  /** Whether rows read before (kept replies) are shown since the list was last emptied. */
  let keptShown = false;
  let ended = false;
  let closed = false;
  let rows: ListRows = plainRows(ctx.container, options.list);
  // Held rows begin only once the list is long: its code comes after the first screen.
  if (options.farCells)
    afterFirstScreen(ctx.platform.firstScreen, () => {
      void import('./far-cells').then((m) => {
        if (closed) return;
        const far = options.farCells;
        rows = m.farCells(ctx.container, options.list, typeof far === 'object' ? far.rebuild : undefined);
      });
    });
  ctx.events.onClose(() => {
    closed = true;
    rows.stop();
    stopWatching?.();
  });

  /**
   * The line saying the rows are what was read before: while rows from kept replies are shown
   * and the server is out of reach. It goes as soon as a reply comes (or a refresh empties the
   * list); its code comes with the first kept page.
   */
  const reach = ctx.platform.http.reach;
  let stopWatching: (() => void) | undefined;
  const showOfflineLine = () => {
    const shown = keptShown && reach?.unreachable === true;
    void import('./offline-line').then((m) => {
      if (!closed) m.markOffline(options.list, shown);
    });
  };
  const noteKept = (reply: ServerReply) => {
    if (reply.kept !== true || keptShown) return;
    keptShown = true;
    if (reach && !stopWatching) stopWatching = reach.watch(showOfflineLine);
    showOfflineLine();
  };

  const footer = document.createElement('div');
  footer.className = 'list-state';
  footer.setAttribute('role', 'status');
  if (options.list.parentNode) options.list.after(footer);
  else ctx.container.append(footer);

  const showState = (state: 'none' | 'empty' | 'end' | 'failed') => {
    footer.dataset.state = state;
    if (state === 'none') {
      footer.replaceChildren();
      return;
    }
    // Lists fill their screen's height: over an empty one the line would sit below the fold.
    if (options.list.parentNode) {
      if (rowsShown === 0) options.list.before(footer);
      else options.list.after(footer);
    }
    const text = document.createElement('p');
    text.className = 'list-state-text';
    text.textContent = state === 'empty' ? LIST_EMPTY_TEXT : state === 'end' ? LIST_END_TEXT : NO_REPLY_MSG;
    footer.replaceChildren(text);
    if (state === 'failed') {
      const retry = document.createElement('button');
      retry.type = 'button';
      retry.className = 'list-state-retry';
      retry.textContent = LIST_RETRY_TEXT;
      retry.addEventListener('click', () => list.next());
      footer.append(retry);
    }
  };
  showState('none');

  const apply = (number: number, reply: PageReply<Row>) => {
    noteKept(reply);
    if (reply.status !== 1) {
      options.onRefused?.(reply);
      return;
    }
    const pageRows = replyRows(reply).slice(0, pageSize);
    if (pageRows.length === 0) {
      ended = true;
      // Pages asked for beyond the end bring nothing that belongs to the list.
      waiting.clear();
      showState(rowsShown === 0 && number === 1 ? 'empty' : 'end');
      return;
    }
    const accepted = options.accept ? pageRows.filter(options.accept) : pageRows;
    rows.append(accepted.map((row) => options.render(row, reply)));
    rowsShown += accepted.length;
    // The pictures in view are measured once the first screen is live: measuring here would
    // lay out the screen before the frame that shows it does.
    if (options.lazyImages ?? true)
      afterFirstScreen(ctx.platform.firstScreen, () => {
        lazyImages ??= import('./lazy-images');
        void lazyImages.then((m) => {
          if (!closed) m.scrollLoad(ctx);
        });
      });
    options.onPage?.(number, reply);
  };

  const drain = () => {
    for (let ready = waiting.get(nextToAppend); ready && !ended; ready = waiting.get(nextToAppend)) {
      waiting.delete(nextToAppend);
      apply(nextToAppend, ready);
      nextToAppend++;
    }
  };

  const load = (number: number): Promise<void> => {
    const asked = generation;
    if (footer.dataset.state === 'failed' && lost.size === 0) showState('none');
    const request = safely(ctx, () => options.request(number));
    return (options.indicator ? withIndicator(request) : request).then((reply) => {
      if (closed || asked !== generation) return;
      if (ended) return;
      if (isNoReply(reply)) {
        lost.add(number);
        showState('failed');
        return;
      }
      waiting.set(number, reply);
      drain();
    });
  };

  const refresh = () => {
    generation++;
    page = 1;
    nextToAppend = 1;
    waiting = new Map();
    lost = new Set();
    rowsShown = 0;
    ended = false;
    if (keptShown) {
      keptShown = false;
      showOfflineLine();
    }
    // At the old offset the emptied list would read as scrolled to its end.
    ctx.container.scrollTop = 0;
    rows.forget();
    options.list.replaceChildren();
    showState('none');
    options.onReset?.();
    return load(1);
  };

  const next = () => {
    if (closed || ended) return;
    const retry = [...lost].sort((a, b) => a - b)[0];
    if (retry !== undefined) {
      lost.delete(retry);
      if (lost.size === 0) showState('none');
      load(retry);
      return;
    }
    page++;
    load(page);
  };

  if (options.scrollPaging ?? true) {
    ctx.events.onScrollToBottom({ threshold: 0 }, () => next());
  }
  // The pull's header and its code come once the first screen is live.
  if (options.pullRefresh ?? true)
    afterFirstScreen(ctx.platform.firstScreen, () => {
      if (closed) return;
      ctx.events.setRefreshHeader({ ...REFRESH_HEADER }, () => {
        options.onPull?.();
        refresh();
        ctx.events.refreshHeaderDone();
      });
    });
  if (options.reloadOnAppear) ctx.events.onAppear(refresh);

  const list: PagedList = {
    get page() {
      return page;
    },
    get rows() {
      return rows;
    },
    start: () => load(1),
    next,
    refresh,
  };
  return list;
}

/** A request that throws counts as a page without a reply; the throw is the screen's fault. */
async function safely<Reply extends ServerReply>(
  ctx: ScreenContext,
  request: () => Promise<Reply>,
): Promise<Reply | ServerReply<never>> {
  try {
    return await request();
  } catch (error) {
    ctx.platform.errors.report({ error, where: ctx.name });
    return noReplyRefusal();
  }
}
