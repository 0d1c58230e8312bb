import type { ScreenContext } from '@app/platform/windows';
import { NO_REPLY_MSG, replyRows, type ServerReply } from '@app/shell/server';
import { scrollLoad } from './lazy-images';

export const LOADING_TITLE = '努力加载中...';
export const LOADING_TEXT = '先喝杯茶...';

export interface PagedListOptions {
  /** Where the rows go; emptied by every refresh. */
  list: HTMLElement;
  /** The list's request for one page (page numbers from 1). */
  request: (page: number) => Promise<ServerReply>;
  /** Builds the node of one row of an accepted page. */
  render: (row: Record<string, unknown>) => Node;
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
}

export interface PagedList {
  /** The last page asked for. */
  readonly page: number;
  /** Asks for page 1; call once the viewer is resolved. */
  start(): void;
  /** Counter + 1 and that page, whether or not the previous page has arrived. */
  next(): void;
  /** Counter 1, list emptied, page 1; pages still on their way are dropped. */
  refresh(): void;
}

export const REFRESH_HEADER = {
  bgColor: '#ccc',
  textColor: '#fff',
  textDown: '下拉刷新...',
  textUp: '松开刷新...',
  showTime: true,
} as const;

/**
 * The feed paging pattern. Replies are appended in page order: a page that answers early
 * waits for the pages before it (or their refusal), and a reply to a page asked for before
 * the last refresh is dropped, so a fresh list never shows stale or shuffled rows.
 */
export function createPagedList(ctx: ScreenContext, options: PagedListOptions): PagedList {
  let page = 1;
  /** Bumped by every refresh; replies carry the generation they were asked in. */
  let generation = 0;
  /** The next page number to append, and the replies that arrived ahead of it. */
  let nextToAppend = 1;
  let waiting = new Map<number, ServerReply>();
  let closed = false;
  ctx.events.onClose(() => {
    closed = true;
  });

  const apply = (reply: ServerReply) => {
    if (reply.status === 1) {
      const rows = replyRows(reply);
      if (rows.length > 0) {
        const fragment = document.createDocumentFragment();
        for (const row of rows) fragment.append(options.render(row));
        options.list.append(fragment);
      }
      if (options.lazyImages ?? true) scrollLoad(ctx);
    } else {
      options.onRefused?.(reply);
    }
  };

  const load = (number: number) => {
    const asked = generation;
    if (options.indicator) {
      ctx.platform.dialogs.showProgress({ title: LOADING_TITLE, text: LOADING_TEXT, modal: false });
    }
    void safely(() => options.request(number)).then((reply) => {
      if (closed) return;
      if (options.indicator) ctx.platform.dialogs.hideProgress();
      if (asked !== generation) return;
      waiting.set(number, reply);
      for (let ready = waiting.get(nextToAppend); ready; ready = waiting.get(nextToAppend)) {
        waiting.delete(nextToAppend);
        nextToAppend++;
        apply(ready);
      }
    });
  };

  const refresh = () => {
    generation++;
    page = 1;
    nextToAppend = 1;
    waiting = new Map();
    options.list.replaceChildren();
    options.onReset?.();
    load(1);
  };

  if (options.scrollPaging ?? true) {
    ctx.events.onScrollToBottom({ threshold: 0 }, () => list.next());
  }
  if (options.pullRefresh ?? true) {
    ctx.events.setRefreshHeader({ ...REFRESH_HEADER }, () => {
      options.onPull?.();
      refresh();
      ctx.events.refreshHeaderDone();
    });
  }
  if (options.reloadOnAppear) ctx.events.onAppear(refresh);

  const list: PagedList = {
    get page() {
      return page;
    },
    start: () => load(1),
    next: () => {
      page++;
      load(page);
    },
    refresh,
  };
  return list;
}

/** A request that throws counts as a page without a reply, so later pages are not held up. */
async function safely(request: () => Promise<ServerReply>): Promise<ServerReply> {
  try {
    return await request();
  } catch {
    return { status: 0, msg: NO_REPLY_MSG, data: '', json: undefined, raw: {} };
  }
}
