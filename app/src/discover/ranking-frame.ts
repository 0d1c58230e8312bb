import type { ScreenFactory } from '@app/platform/windows';
import { postFeed } from '@app/ui/lists/post-feed';

/**
 * One category's list of the ranking board. It reports its start to the window, which moves
 * it to the highlighted channel when that differs; `setChannel` reloads from page 1 and drops
 * whatever the older channel's requests still bring.
 */
export const rankingFrame: ScreenFactory = (ctx) => {
  const category = ctx.params.cate_index ?? '';
  let channel = ctx.params.channel_index ?? '';
  const feed = postFeed(ctx, {
    request: (server, page) =>
      server.post('/app/context.ashx', 'zongbang_list', {
        page_index: String(page),
        orderby: 'click',
        cate_index: category,
        channel_index: channel,
      }),
    cell: (_item, show) => ({ onMenu: show, timeLine: true }),
    paging: { indicator: true },
    onStart: () =>
      ctx.windows.call({ window: ctx.windowName, fn: 'frameStarted', args: [category, channel] }),
  });

  /** Takes `value` as the channel (empty: all) and lists it from page 1. */
  const setChannel = (value: string) => {
    channel = value;
    // Before the first page is asked for, the new channel simply becomes the start's.
    feed.paged()?.refresh();
  };
  return { calls: { ...feed.calls, setChannel } };
};
