import { type ActionTable, type Ctx, ok, Refusal } from './kit';
import { personRow } from './rows';

/** What a blocked user is told when reaching the blocker: nothing that names the blocker. */
export const UNREACHABLE_TEXT = '暂时无法与该用户互动';

/** Refuses when `toId` has blocked `fromId`. */
export async function refuseBlocked(ctx: Ctx, fromId: number, toId: number): Promise<void> {
  if (await ctx.store.blocks(toId, fromId)) throw new Refusal(UNREACHABLE_TEXT);
}

async function target(ctx: Ctx<'touser_id'>, userId: number) {
  const id = ctx.id('touser_id', '用户');
  if (id === userId) throw new Refusal('不能拉黑自己');
  if (!(await ctx.store.userById(id))) throw new Refusal('用户不存在');
  return id;
}

/** Blocking another user: their posts and comments leave the blocker's lists. */
export const blockActions: Pick<
  ActionTable<'/app/user.ashx'>,
  'block_add' | 'block_remove' | 'block_list'
> = {
  async block_add(ctx) {
    const userId = await ctx.requireUser();
    const other = await target(ctx, userId);
    if (!(await ctx.store.block(userId, other, ctx.now))) throw new Refusal('您已经拉黑了该用户');
    return ok(undefined, '已拉黑');
  },

  async block_remove(ctx) {
    const userId = await ctx.requireUser();
    const other = await target(ctx, userId);
    if (!(await ctx.store.unblock(userId, other))) throw new Refusal('您没有拉黑该用户');
    return ok(undefined, '已取消拉黑');
  },

  /** With `touser_id`: whether that user is blocked; without: the blocked users, latest first. */
  async block_list(ctx) {
    const userId = await ctx.requireUser();
    if ((ctx.fields.touser_id ?? '').trim() !== '') {
      const other = ctx.id('touser_id', '用户');
      return (await ctx.store.blocks(userId, other)) ? ok(undefined, '已拉黑') : { status: 0, msg: '未拉黑' };
    }
    const page = ctx.page();
    const rows = await ctx.store.listBlocked(userId, page.limit, page.offset);
    return ok(rows.map(personRow), rows.length === 0 ? '没有更多内容了' : '加载成功');
  },
};
