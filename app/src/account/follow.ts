import type { ScreenContext } from '@app/platform/windows';
import { plainAlert } from '@app/shell/messages';
import { serverOf } from '@app/shell/server';
import { loggedInUserId } from '@app/shell/user';
import { whileOpen } from '@app/ui/basics/while-open';

export const UNFOLLOW_LABEL = '取消关注';

/** The lists that follow whom the user follows, by window and frame. */
const FOLLOWING_LISTS = [
  ['gzduanzi', 'gzduanzi_frm'],
  ['guanzhu', 'guanzhu_frm'],
] as const;

/** Tells those lists that are open, but the one the change was made in (it shows it already). */
export function followChanged(ctx: ScreenContext): void {
  for (const [window, frame] of FOLLOWING_LISTS)
    if (window !== ctx.windowName) ctx.windows.call({ window, frame, fn: 'followChanged' });
}

/**
 * "取消关注": asks "取消关注？" first, then unfollows `personId` as the logged-in user and shows
 * the server's text. True once the server has taken it; the lists that show it are told.
 */
export async function unfollow(ctx: ScreenContext, personId: string): Promise<boolean> {
  const { dialogs, prefs } = ctx.platform;
  const { buttonIndex } = await whileOpen(
    ctx,
    dialogs.confirm({ title: '提示', msg: '取消关注？', buttons: ['确定', '取消'] }),
  );
  if (buttonIndex !== 0) return false;
  const viewer = await loggedInUserId(prefs);
  // The lists learn of it even when this screen has closed meanwhile.
  const removed = serverOf(ctx.platform)
    .post('/app/user.ashx', 'follow_remove', {
      touser_id: personId,
      user_id: viewer === '' ? undefined : viewer,
    })
    .then((reply) => {
      if (reply.status === 1) followChanged(ctx);
      return reply;
    });
  const reply = await whileOpen(ctx, removed);
  plainAlert(dialogs, reply.msg);
  return reply.status === 1;
}
