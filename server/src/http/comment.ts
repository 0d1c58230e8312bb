/*
 * Lists, shows, adds, removes and upvotes the comments of posts. Actions given a post id check it
 * with visiblePost, while those given a comment id go through visibleComment, which finds the post
 * from the comment first. The store then does the reading or writing, and commentItem shapes the
 * rows sent back. A failed check throws a Refusal, so no later step of the action runs.
 */
import type { CommentMeta } from '../store/comments';
import { type ActionTable, type Ctx, ok, Refusal } from './kit';
import { resolveMentions } from './mentions';
import { commentItem } from './rows';
import { visiblePost } from './visibility';
import { limitedWrite } from './write-limits';

const GONE_TEXT = '评论不存在或已删除';

/** A comment or reply of a post the caller may see. */
async function visibleComment<N extends string>(ctx: Ctx<N>, field: N): Promise<CommentMeta> {
  // Removed and held comments still pass here when their meta is found, so an action that must not
  // touch them tests those flags itself, as comment_up does.
  const meta = await ctx.store.commentMeta(ctx.id(field, '评论编号'));
  if (!meta) throw new Refusal(GONE_TEXT);
  await visiblePost(ctx, meta.post_id);
  return meta;
}

/**
 * What a reply to comment or reply `replyId` of post `postId` joins: the thread of the comment
 * it is under, answering its writer. One that is gone, or of another post, takes none.
 */
async function replyThread(ctx: Ctx, replyId: number, postId: number) {
  const answered = await ctx.store.commentMeta(replyId);
  if (
    !answered ||
    answered.post_id !== postId ||
    answered.removed === 1 ||
    answered.held === 1 ||
    (await ctx.store.isBanned(answered.user_id))
  )
    throw new Refusal('该评论已删除，不能回复');
  // Threads stay one level deep: answering comment 7 (parent_id 0) gives parentId 7, and answering
  // reply 9 under it gives 7 as well, with toUserId the writer of reply 9.
  return {
    parentId: answered.parent_id === 0 ? answered.id : answered.parent_id,
    toUserId: answered.user_id,
  };
}

export const commentActions: ActionTable<'/app/comment.ashx'> = {
  async comment_list(ctx) {
    const postId = ctx.id('article_id', '内容编号');
    const page = ctx.page();
    await visiblePost(ctx, postId);
    const rows = await ctx.store.listComments(postId, page.limit, page.offset, await ctx.sessionUser());
    return ok(rows.map((row) => commentItem(row, ctx.now)));
  },

  async comment_show(ctx) {
    const meta = await visibleComment(ctx, 'id');
    const row = await ctx.store.commentById(meta.id, await ctx.sessionUser());
    // A comment gone from view still stands for the replies under it; a reply has none.
    if (!row || (row.gone === 1 && (row.parent_id !== 0 || row.replies === 0))) throw new Refusal(GONE_TEXT);
    return ok([commentItem(row, ctx.now)]);
  },

  async comment_reply_list(ctx) {
    const meta = await visibleComment(ctx, 'id');
    const page = ctx.page();
    const thread = meta.parent_id === 0 ? meta.id : meta.parent_id;
    const rows = await ctx.store.threadReplies(
      meta.post_id,
      thread,
      page.limit,
      page.offset,
      await ctx.sessionUser(),
    );
    return ok(rows.map((row) => commentItem(row, ctx.now)));
  },

  async comment_add(ctx) {
    const postId = ctx.id('article_id', '内容编号');
    const userId = await ctx.requireUser();
    const content = ctx.text('txtContent').trim();
    if (content === '') throw new Refusal('评论内容不能为空');
    // The length is taken after trimming and in UTF-16 units, so most emoji count as two.
    if (content.length > ctx.settings.maxCommentLength)
      throw new Refusal(`评论最多${ctx.settings.maxCommentLength}个字`);
    await visiblePost(ctx, postId);
    const replyId = ctx.optionalId('reply_id', '评论编号');
    const thread = replyId === undefined ? undefined : await replyThread(ctx, replyId, postId);
    await ctx.services.words.check(content);
    const mentions = await resolveMentions(ctx, content);
    const id = await limitedWrite(ctx, 'comment', userId, (tx) =>
      ctx.store.addComment(
        { postId, userId, content, mentions, now: ctx.now, ...(thread ? { thread } : {}) },
        tx,
      ),
    );
    // The comment is already stored at this point, so a row that cannot be read back gives an
    // empty list with the success message, not a refusal.
    const row = await ctx.store.commentById(id, userId);
    return ok(row ? [commentItem(row, ctx.now)] : [], thread ? '回复成功' : '评论成功');
  },

  async comment_remove(ctx) {
    const userId = await ctx.requireUser();
    const meta = await visibleComment(ctx, 'id');
    if (!(await ctx.store.removeComment(meta.id, userId))) throw new Refusal('评论不存在，或不是您发表的');
    return ok(undefined, '删除成功');
  },

  async comment_up(ctx) {
    // The voter is settled before the comment is looked up, so an anonymous call goes through the
    // hourly count of its address even when the comment turns out to be gone.
    const voter = await ctx.voter();
    const meta = await visibleComment(ctx, 'id');
    if (meta.removed === 1 || meta.held === 1) throw new Refusal(GONE_TEXT);
    if (!(await ctx.store.voteComment(meta.id, voter, ctx.settings.hotCommentVotes)))
      throw new Refusal('您已经赞过这条评论了');
    return ok(undefined, '点赞成功');
  },
};
