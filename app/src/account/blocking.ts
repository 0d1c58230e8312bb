import type { ScreenContext } from '@app/platform/windows';
import { type ServerReply, serverOf } from '@app/shell/server';
import { loggedInUserId } from '@app/shell/user';

export const BLOCK_LABEL = '拉黑';
export const UNBLOCK_LABEL = '取消拉黑';

/** Whether the logged-in user has blocked `personId`; nobody logged in, or a refusal, means not. */
export async function isBlocked(ctx: ScreenContext, personId: string): Promise<boolean> {
  const viewer = await loggedInUserId(ctx.platform.prefs);
  if (viewer === '' || viewer === personId) return false;
  const reply = await serverOf(ctx.platform).post('/app/user.ashx', 'block_list', {
    user_id: viewer,
    touser_id: personId,
  });
  return reply.status === 1;
}

/** Blocks `personId` (or, with `block` false, lets them back) as the logged-in user. */
export async function changeBlock(
  ctx: ScreenContext,
  personId: string,
  block: boolean,
): Promise<ServerReply> {
  const viewer = await loggedInUserId(ctx.platform.prefs);
  return serverOf(ctx.platform).post('/app/user.ashx', block ? 'block_add' : 'block_remove', {
    user_id: viewer === '' ? undefined : viewer,
    touser_id: personId,
  });
}
