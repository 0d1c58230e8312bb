import { POST_HELD_TEXT, POST_MISSING_TEXT } from '#common/post-gone';
import { type Ctx, Refusal } from './kit';

export const HELD_TEXT = POST_HELD_TEXT;
export const GONE_TEXT = POST_MISSING_TEXT;

/**
 * Refuses a post that a moderator holds or whose author is banned, for everyone; one whose
 * author cancelled the account is gone already, though its removal may not have reached it.
 */
export async function refuseHeld(ctx: Ctx, postId: number): Promise<void> {
  const cause = await ctx.store.postHold(postId);
  if (cause === 'cancelled') throw new Refusal(GONE_TEXT);
  if (cause !== undefined) throw new Refusal(HELD_TEXT);
}

/** The post, when it exists and the caller may see it (a private post only its author). */
export async function visiblePost(ctx: Ctx, postId: number) {
  const meta = await ctx.store.postMeta(postId);
  if (!meta || (meta.is_private === 1 && (await ctx.sessionUser()) !== meta.user_id))
    throw new Refusal(GONE_TEXT);
  await refuseHeld(ctx, postId);
  return meta;
}
