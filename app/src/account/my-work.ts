import type { ScreenFactory } from '@app/platform/windows';
import { alertTxt } from '@app/shell/messages';
import { secondaryWindow } from '@app/shell/secondary-window';
import { postFeed } from '@app/ui/lists/post-feed';
import { MenuToggle } from '@app/ui/overlays/menu-toggle';
import { intValue } from '#common/values';
import './my-work.css';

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
    decorate: (cell, row) => {
      if (intValue(row.is_private) === 1) markHidden(cell);
    },
  });
  /** Empties the list and loads it again from page 1 (after a deletion). */
  const mywork_refresh = () => feed.paged()?.refresh();
  /** The own-post menu hid a post: its cell says so at once, without a reload. */
  const postHidden = (articleId: string) => {
    for (const cell of ctx.container.querySelectorAll<HTMLElement>('.post-cell')) {
      if (cell.dataset.id === articleId) markHidden(cell);
    }
  };
  return { calls: { ...feed.calls, mywork_refresh, postHidden } };
};

/** "已隐藏" beside the posting time of a post that only its author sees. */
function markHidden(cell: HTMLElement): void {
  if (cell.querySelector('.mywork-hidden')) return;
  const mark = document.createElement('span');
  mark.className = 'mywork-hidden';
  mark.textContent = '已隐藏';
  (cell.querySelector('.post-names') ?? cell.querySelector('.post-author'))?.append(mark);
}
