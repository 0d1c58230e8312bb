import type { ScreenContext } from '@app/platform/windows';
import { plainAlert } from '@app/shell/messages';
import { loggedInUserId } from '@app/shell/user';
import { createPagedList, type PagedList, type PageReply } from '@app/ui/lists/paged-list';
import type { Received } from '#common/protocol';

/** The form of one page of a list of the logged-in user's own: no id when logged out, which the server refuses. */
export interface OwnPage {
  user_id: string | undefined;
  page_index: string;
}

/**
 * A paged list of the logged-in user's own (the people they follow or block, their
 * notifications), with the loading indicator; a refused page is told in a plain alert.
 */
export function ownList<Row>(
  ctx: ScreenContext,
  list: HTMLElement,
  request: (page: OwnPage) => Promise<PageReply<Row>>,
  render: (row: Received<Row>) => Node,
): PagedList {
  return createPagedList(ctx, {
    list,
    request: async (page) => {
      const userId = await loggedInUserId(ctx.platform.prefs);
      return request({ user_id: userId === '' ? undefined : userId, page_index: String(page) });
    },
    render,
    indicator: true,
    lazyImages: false,
    onRefused: (reply) => plainAlert(ctx.platform.dialogs, reply.msg),
  });
}
