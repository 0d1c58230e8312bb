import { type ActionTable, ok, Refusal } from './kit';
import { commentItem } from './rows';
import { visiblePost } from './visibility';
import { limitedWrite } from './write-limits';

export const commentActions: ActionTable<'/app/comment.ashx'> = {
  async comment_list(ctx) {
    const postId = ctx.id('article_id', '内容编号');
    const page = ctx.page();
    await visiblePost(ctx, postId);
    const rows = await ctx.store.listComments(postId, page.limit, page.offset, await ctx.sessionUser());
    return ok(rows.map((row) => commentItem(row, ctx.now)));
  },

  async comment_add(ctx) {
    const postId = ctx.id('article_id', '内容编号');
    const userId = await ctx.requireUser();
    const content = ctx.text('txtContent').trim();
    if (content === '') throw new Refusal('评论内容不能为空');
    if (content.length > ctx.settings.maxCommentLength)
      throw new Refusal(`评论最多${ctx.settings.maxCommentLength}个字`);
    await visiblePost(ctx, postId);
    await ctx.services.words.check(content);
    await limitedWrite(ctx, 'comment', userId, (tx) =>
      ctx.store.addComment(postId, userId, content, ctx.now, tx),
    );
    return ok(undefined, '评论成功');
  },

  async comment_up(ctx) {
    const commentId = ctx.id('id', '评论编号');
    const voter = await ctx.voter();
    const postId = await ctx.store.commentPost(commentId);
    if (postId === undefined) throw new Refusal('评论不存在或已删除');
    await visiblePost(ctx, postId);
    if (!(await ctx.store.voteComment(commentId, voter, ctx.settings.hotCommentVotes)))
      throw new Refusal('您已经赞过这条评论了');
    return ok(undefined, '点赞成功');
  },
};
