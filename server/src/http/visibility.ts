import { type Ctx, Refusal } from './kit';

/** The post, when it exists and the caller may see it (a private post only its author). */
export async function visiblePost(ctx: Ctx, postId: number) {
  const meta = await ctx.store.postMeta(postId);
  if (!meta || (meta.is_private === 1 && (await ctx.sessionUser()) !== meta.user_id))
    throw new Refusal('内容不存在或已删除');
  return meta;
}
