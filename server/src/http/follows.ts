import { type ActionTable, ok, Refusal } from './kit';
import { personRow } from './rows';
import { limitedWrite } from './write-limits';

/** Following both ways: unfollowing, the people one follows, and one's followers. */
export const followActions: Pick<
  ActionTable<'/app/user.ashx'>,
  'follow_remove' | 'follow_list' | 'fans_list'
> = {
  async follow_remove(ctx) {
    const userId = await ctx.requireUser();
    const touser = ctx.id('touser_id', '用户');
    // An unfollow counts against the same figures as a follow: toggling is no way around them.
    const removed = await limitedWrite(
      ctx,
      'follow',
      userId,
      (tx) => ctx.store.unfollow(userId, touser, tx),
      {
        counts: (done) => done,
      },
    );
    if (!removed) throw new Refusal('您还没有关注TA');
    return ok(undefined, '已取消关注');
  },

  /** The people the logged-in user follows, the latest followed first. */
  async follow_list(ctx) {
    const userId = await ctx.requireUser();
    const page = ctx.page();
    const rows = await ctx.store.listFollowing(userId, page.limit, page.offset);
    return ok(rows.map(personRow), rows.length === 0 ? '没有更多内容了' : '加载成功');
  },

  /** Who follows the logged-in user, the latest first. */
  async fans_list(ctx) {
    const userId = await ctx.requireUser();
    const page = ctx.page();
    const rows = await ctx.store.listFans(userId, page.limit, page.offset);
    return ok(rows.map(personRow), rows.length === 0 ? '没有更多内容了' : '加载成功');
  },
};
