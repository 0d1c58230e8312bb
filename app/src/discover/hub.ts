import type { ScreenFactory } from '@app/platform/windows';
import { loadContextList2 } from '@app/shell/region';
import { postFeed } from '@app/ui/lists/post-feed';
import { buildHubEntries, openEntry } from './hub-entries';
import './hub.css';

/**
 * The discover hub `frame2`: the four entries over the unfiltered feed. The feed starts again
 * from page 1 whenever the frame is shown again, and its first cell after each emptying
 * carries the "新帖" ribbon.
 */
export const discoverHub: ScreenFactory = (ctx) => {
  ctx.container.append(buildHubEntries(ctx));
  /** Ribbons shown since the list was last emptied. */
  let ribbons = 0;
  const feed = postFeed(ctx, {
    request: (server, page, viewer) =>
      server.post('/app/context.ashx', 'context_list', { page_index: String(page), user_sign: viewer }),
    cell: (_item, show) => {
      const ribbon = ribbons < 1;
      if (ribbon) ribbons = 1;
      return { onMenu: show, ribbon, linkText: true, sharePicture: 'unquoted' };
    },
    paging: {
      reloadOnAppear: true,
      onReset: () => {
        ribbons = 0;
      },
    },
    // Only preference writes; the feed neither waits for it nor reads it.
    onStart: () => void loadContextList2(ctx.platform).catch(() => undefined),
  });
  return {
    calls: {
      ...feed.calls,
      toZongBang: () => openEntry(ctx, 'zongbang'),
      toMingRenTang: () => openEntry(ctx, 'mingrentang'),
      toTongCheng: () => openEntry(ctx, 'tongcheng'),
      toDuanZi: () => openEntry(ctx, 'duanzi'),
    },
  };
};
