import type { ScreenFactory } from '@app/platform/windows';
import { alertTxt } from '@app/shell/messages';
import { secondaryWindow } from '@app/shell/secondary-window';
import { postFeed } from '@app/ui/lists/post-feed';

/** Window `shoucang` (我的收藏). */
export const shoucangWindow = secondaryWindow('我的收藏');

/**
 * Frame `shoucang_frm`: the posts the user collected, the latest collected first, in the usual
 * cells; the post menu takes one back (`collectionChanged` then loads the list afresh).
 */
export const shoucangFrame: ScreenFactory = (ctx) => {
  const feed = postFeed(ctx, {
    request: (server, page, viewer) =>
      server.post('/app/user.ashx', 'collection_list', {
        page_index: String(page),
        user_id: viewer,
        user_sign: viewer,
      }),
    cell: (_item, show) => ({ onMenu: show, timeLine: true }),
    collected: true,
    paging: { indicator: true, onRefused: (reply) => void alertTxt(ctx.platform.dialogs, reply.msg) },
  });
  const collectionChanged = () => feed.paged()?.refresh();
  return { calls: { ...feed.calls, collectionChanged } };
};
