import { viewerUser } from '../store/blocks';
import type { Queryable } from '../store/driver';
import { postList } from './context';
import { type ActionTable, type Ctx, ok, Refusal } from './kit';
import { limitedWrite } from './write-limits';

/**
 * Runs a change of `voter`'s collections: a logged-in user's under the collection limits, in
 * the write's transaction; a device's was counted already as an anonymous act.
 */
export async function collectingWrite(
  ctx: Ctx,
  voter: string,
  write: (tx?: Queryable) => Promise<boolean>,
): Promise<boolean> {
  const userId = viewerUser(voter);
  if (userId === undefined) return write();
  return limitedWrite(ctx, 'collect', userId, (tx) => write(tx), { counts: (done) => done });
}

/** What a user collected: the list, one post's state, and taking one back. */
export const collectionActions: Pick<
  ActionTable<'/app/user.ashx'>,
  'collection_list' | 'collection_has' | 'collection_remove'
> = {
  /** The posts the logged-in user collected, the latest collected first. */
  async collection_list(ctx) {
    const userId = await ctx.requireUser();
    return postList(ctx, { kind: 'collected', voter: `u:${userId}`, userId });
  },

  /** Status 1 when the viewer named by `user_sign` has collected the post; nothing is counted. */
  async collection_has(ctx) {
    const postId = ctx.id('article_id', '内容编号');
    const viewer = await ctx.viewer();
    if (viewer !== '' && (await ctx.store.isCollected(postId, viewer))) return ok(undefined, '已收藏');
    return { status: 0, msg: '未收藏' };
  },

  /** Takes a collection back, even of a post no list shows any more. */
  async collection_remove(ctx) {
    const postId = ctx.id('article_id', '内容编号');
    const voter = await ctx.voter();
    const removed = await collectingWrite(ctx, voter, (tx) => ctx.store.uncollectPost(postId, voter, tx));
    if (!removed) throw new Refusal('您还没有收藏过');
    return ok(undefined, '已取消收藏');
  },
};
