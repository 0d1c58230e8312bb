import type { ScreenFactory } from '@app/platform/windows';
import { postFeed } from '@app/ui/lists/post-feed';

/** `search_frm`: the posts holding the keyword it was opened with, sent unchanged with every page. */
export const searchFrame: ScreenFactory = (ctx) => {
  const keyword = ctx.params.sousuo_text ?? '';
  const feed = postFeed(ctx, {
    request: (server, page, viewer) =>
      server.post('/app/context.ashx', 'context_list', {
        page_index: String(page),
        user_sign: viewer,
        sousuo_text: keyword,
      }),
    cell: (_item, show) => ({ menu: 'ellipsis', onMenu: show, timeLine: true }),
    paging: { indicator: true },
  });
  return { calls: feed.calls };
};
