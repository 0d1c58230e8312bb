import type { ScreenFactory } from '@app/platform/windows';
import { alertTxt } from '@app/shell/messages';
import { secondaryWindow } from '@app/shell/secondary-window';
import { postFeed } from '@app/ui/lists/post-feed';
import { MenuToggle } from '@app/ui/overlays/menu-toggle';

export const myWorkWindow = secondaryWindow('每日一记');

/**
 * Frame `mywork_frm`: the current user's own posts. Each cell's menu control toggles the
 * own-post menu `frm_pershow`; a refused page is told in the notice.
 */
export const myWorkFrame: ScreenFactory = (ctx) => {
  const ownMenu = new MenuToggle(ctx, 'frm_pershow');
  const feed = postFeed(ctx, {
    request: (server, page, viewer) =>
      server.post('/app/context.ashx', 'context_list', {
        page_index: String(page),
        user_id: viewer,
        user_sign: viewer,
      }),
    cell: () => ({
      onMenu: (item) => ownMenu.toggle({ article_id: item.id }),
      authorTap: false,
      timeLine: true,
    }),
    paging: { indicator: true, onRefused: (reply) => void alertTxt(ctx.platform.dialogs, reply.msg) },
  });
  /** Empties the list and loads it again from page 1 (after a deletion). */
  const mywork_refresh = () => feed.paged()?.refresh();
  return { calls: { ...feed.calls, mywork_refresh } };
};
