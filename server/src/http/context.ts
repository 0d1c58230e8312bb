/*
 * Answers requests for lists of posts, for a single post and for the public figures. The list
 * actions turn their form fields into a PostFilter and hand it to postList, which reads the page
 * and the viewer, then takes a ready envelope from the page cache or queries the store. A single
 * post skips that path and has its own checks for private and held posts. Bad field values are
 * refused before any list is read.
 */
import { POST_MISSING_TEXT } from '#common/post-gone';
import type { FollowedPostItem, PostItem } from '#common/protocol';
import type { PostFilter, RankOrder } from '../store/posts';
import { type ActionTable, type Ctx, ok, Refusal, type Reply } from './kit';
import { isShared, pageCache } from './page-cache';
import { contentItem, followedItem, personRow } from './rows';
import { refuseHeld } from './visibility';

export const CHANNELS = ['photo', 'news', 'video', 'voice', 'write', 'link'] as const;
export const CATEGORIES = ['xi', 'nu', 'ai', 'ju', 'love', 'hate', 'want'] as const;
/** `orderby` of the ranking: "click" (and none) ranks by the hot score, "new" newest first. */
const RANK_ORDERS: Readonly<Record<string, RankOrder>> = { '': 'hot', click: 'hot', new: 'new' };

function channelField<N extends string>(ctx: Ctx<N>, name: N): string | undefined {
  const value = ctx.text(name, 20).trim();
  if (value === '') return undefined;
  // A blank channel means no channel filter, but an unknown one is refused, so a mistyped name
  // never widens the list to all channels.
  if (!(CHANNELS as readonly string[]).includes(value)) throw new Refusal('内容类型有误');
  return value;
}

type ListCtx = Ctx<'page_index' | 'page_size' | 'user_sign'>;

async function postList(ctx: ListCtx, filter: PostFilter): Promise<Reply<PostItem[]>>;
async function postList(
  ctx: ListCtx,
  filter: PostFilter,
  withArticleId: true,
): Promise<Reply<FollowedPostItem[]>>;
async function postList(ctx: ListCtx, filter: PostFilter, withArticleId = false) {
  const page = ctx.page();
  // The viewer is a vote key, not proof of login: `user_sign` 42 gives "u:42" with user 42's
  // session, "d:42" without it, and a blank one gives an empty key.
  const viewer = await ctx.viewer();
  // Rows shaped by followedItem never use the cache, as its envelope is returned whole and could
  // not be reshaped here. An undefined envelope is no error; the query below then answers.
  if (isShared(filter) && !withArticleId) {
    const envelope = await pageCache(ctx.store).envelope(filter, page, viewer, ctx.now);
    if (envelope !== undefined) return { status: 1, msg: '', envelope };
  }
  const rows = await ctx.store.listPosts(filter, page, viewer);
  return ok(
    rows.map((row) => (withArticleId ? followedItem(row, ctx.now) : contentItem(row, ctx.now))),
    rows.length === 0 ? '没有更多内容了' : '加载成功',
  );
}

/** Lists of posts, one post, and the hall of fame. */
export const contextActions: ActionTable<'/app/context.ashx'> = {
  async context_list(ctx) {
    const authorId = ctx.optionalId('user_id', '用户');
    if (authorId !== undefined) {
      const yinsi = ctx.text('yinsi', 5).trim();
      // Private posts only for their author asking without `yinsi`, and only with the author's session.
      const withPrivate = yinsi === '' && (await ctx.sessionUser()) === authorId;
      return postList(ctx, { kind: 'author', authorId, withPrivate });
    }
    const filter: PostFilter = { kind: 'public', isRed: ctx.flag('is_red') };
    const channel = channelField(ctx, 'channel_name');
    if (channel !== undefined) filter.channel = channel;
    // A search (the field is sent, even blank) lists only matches: a blank keyword matches nothing.
    if (ctx.sent('sousuo_text')) {
      const keyword = ctx.text('sousuo_text', 100).trim();
      if (keyword === '') return ok([], '没有更多内容了');
      filter.keyword = keyword;
    }
    return postList(ctx, filter);
  },

  async context_show(ctx) {
    const id = ctx.id('id', '内容编号');
    const viewer = await ctx.viewer();
    const row = await ctx.store.postById(id, viewer);
    // Ownership is tested against the session, not the viewer key. Someone else's private post
    // gets the same text as a missing one, so the answer does not reveal that it exists.
    if (!row || (row.is_private === 1 && (await ctx.sessionUser()) !== row.user_id))
      throw new Refusal(POST_MISSING_TEXT);
    // This comes before countView, so a refused post gains no view.
    await refuseHeld(ctx, id);
    await ctx.store.countView(id, await ctx.viewKey(), ctx.now);
    return ok([contentItem(row, ctx.now)]);
  },

  async tongcheng_list(ctx) {
    const raw = ctx.text('city', 50).trim();
    // Drops one trailing 市, so "北京市" and "北京" both ask for "北京". A lone "市" becomes blank and is
    // refused below.
    const city = raw.endsWith('市') ? raw.slice(0, -1) : raw;
    if (city === '') throw new Refusal('还不知道您所在的城市，请先设置地区');
    return postList(ctx, { kind: 'city', cityKey: city });
  },

  async tag_list(ctx) {
    const tag = ctx.text('tag', 50).trim();
    if (tag === '') throw new Refusal('标签有误');
    return postList(ctx, { kind: 'tag', tag });
  },

  async zongbang_list(ctx) {
    const cate = ctx.text('cate_index', 10).trim();
    if (!(CATEGORIES as readonly string[]).includes(cate)) throw new Refusal('榜单分类有误');
    const orderby = ctx.text('orderby', 10).trim();
    // An own-key test is needed because a plain index would also find inherited names such as
    // "constructor". It also makes the non-null assertion on the next line hold.
    if (!Object.hasOwn(RANK_ORDERS, orderby)) throw new Refusal('排序方式有误');
    const filter: PostFilter = { kind: 'ranking', cate, order: RANK_ORDERS[orderby]! };
    const channel = channelField(ctx, 'channel_index');
    if (channel !== undefined) filter.channel = channel;
    return postList(ctx, filter);
  },

  async mingren_list(ctx) {
    const page = ctx.page();
    const rows = await ctx.store.publicFigures(page.limit, page.offset);
    return ok(rows.map(personRow));
  },
};

export { postList };
