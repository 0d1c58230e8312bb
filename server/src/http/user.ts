/*
 * Answers the actions of `/app/user.ashx`: votes, collecting, reports, notices, follows, private
 * messages and the user's own posts and profile. A handler typically reads its fields from `ctx`,
 * settles who is asking, runs its checks and then calls the store, so a refusal thrown on the way
 * leaves the write undone. Results go back through `ok`, with rows shaped by the mappers of
 * `rows`. The handlers keep no state between requests, and the times they write or compare with
 * come from `ctx.now`. The action tables of other modules are spread in last, so an entry there
 * would replace one of the same name here.
 */
import { NOTICE_GROUPS, type NoticeGroup, type NoticeSettings } from '#common/protocol';
import { CANCELLED_NAME } from '../store/accounts';
import { REPORT_REASONS, type ReportReason } from '../store/reports';
import { rendition } from '../store/uploads';
import { accountActions } from './account';
import { blockActions, refuseBlocked } from './block';
import { collectingWrite, collectionActions } from './collections';
import { postList } from './context';
import { ownFiles } from './fileinfo';
import { followActions } from './follows';
import { type ActionTable, type Ctx, ok, Refusal } from './kit';
import { conversationSummary, noticeItem, personRow, privateMessage, userProfile } from './rows';
import { parseMessageTime } from './time';
import { visiblePost } from './visibility';
import { limitedWrite } from './write-limits';

/**
 * Serves both directions; `up` picks the vote and the success text. The result of `visiblePost` is
 * not used, so it can stop the vote only by throwing, and it has to run before the write. A false
 * from `votePost` is told as a vote already given, whichever direction was asked for.
 */
async function vote(ctx: Ctx<'id' | 'user_id'>, up: boolean) {
  const postId = ctx.id('id', '内容编号');
  const voter = await ctx.voter();
  await visiblePost(ctx, postId);
  if (!(await ctx.store.votePost(postId, voter, up, ctx.now))) throw new Refusal('您已经投过票了');
  return ok(undefined, up ? '顶成功' : '踩成功');
}

/** The user the field names; a cancelled account only where `cancelled` lets it be (a thread with it). */
async function otherUser<N extends string>(ctx: Ctx<N>, field: N, cancelled: 'refused' | 'kept' = 'refused') {
  // An unknown id is refused in both modes. `cancelled_at` is 0 for a live account, and any other
  // value is refused unless the caller passes `'kept'`, as the handlers that read a thread do.
  const id = ctx.id(field, '用户');
  const user = await ctx.store.userById(id);
  if (!user) throw new Refusal('用户不存在');
  if (cancelled === 'refused' && user.cancelled_at !== 0) throw new Refusal(CANCELLED_NAME);
  return user;
}

/**
 * Does not check ownership itself: `change` receives the post and the signed-in user and must
 * return false when they do not belong together. A missing post and somebody else's get one
 * refusal, so the answer does not tell which it was.
 */
async function ownPost(
  ctx: Ctx<'article_id' | 'user_id'>,
  change: (postId: number, userId: number) => Promise<boolean>,
  done: string,
) {
  const postId = ctx.id('article_id', '内容编号');
  const userId = await ctx.requireUser();
  if (!(await change(postId, userId))) throw new Refusal('内容不存在，或不是您发布的');
  return ok(undefined, done);
}

/** What reaching out to a banned account is told. */
export const BANNED_USER_TEXT = '该用户已被封禁';

/**
 * Meant for the receiving side: callers pass the person being followed or written to, not the one
 * asking.
 */
async function refuseBanned(ctx: Ctx, userId: number): Promise<void> {
  if (await ctx.store.isBanned(userId)) throw new Refusal(BANNED_USER_TEXT);
}

/**
 * Trims before measuring, so blanks around the text do not count. The length is in UTF-16 units:
 * an emoji made of two units uses two of them, so ten such emoji fill a nickname's limit of 20.
 */
function limited<N extends string>(ctx: Ctx<N>, name: N, max: number, label: string): string {
  const value = ctx.text(name).trim();
  if (value.length > max) throw new Refusal(`${label}最多${max}个字`);
  return value;
}

export const userActions: ActionTable<'/app/user.ashx'> = {
  article_up: (ctx) => vote(ctx, true),
  article_down: (ctx) => vote(ctx, false),

  async collection_add(ctx) {
    const postId = ctx.id('article_id', '内容编号');
    const voter = await ctx.voter();
    // Must come before the write, so that a post the viewer may not see cannot be collected.
    await visiblePost(ctx, postId);
    // The callback hands `tx` on to the store, so the new row is written through the handle
    // `collectingWrite` supplies and not beside it.
    const added = await collectingWrite(ctx, voter, (tx) =>
      ctx.store.collectPost(postId, voter, ctx.now, tx),
    );
    if (!added) throw new Refusal('您已经收藏过了');
    return ok(undefined, '收藏成功');
  },

  async report_add(ctx) {
    const postId = ctx.id('article_id', '内容编号');
    const voter = await ctx.voter();
    // An empty reason becomes the default, which then goes through the same list check as a sent
    // one.
    const reason = ctx.text('reason', 20).trim() || '其他';
    // The cast is needed because `includes` on the typed list would not take a plain string. This
    // check is also what justifies treating `reason` as a `ReportReason` in the store call.
    if (!(REPORT_REASONS as readonly string[]).includes(reason)) throw new Refusal('举报原因有误');
    await visiblePost(ctx, postId);
    if (!(await ctx.store.reportPost(postId, voter, reason as ReportReason, ctx.now)))
      throw new Refusal('您已经举报过了，我们会尽快处理');
    return ok(undefined, '举报成功，我们会尽快处理');
  },

  async message_list_user3(ctx) {
    const userId = await ctx.requireUser();
    // Status 0 is an ordinary answer here, meaning nothing is unread, and not an error.
    return (await ctx.store.hasUnread(userId))
      ? ok(undefined, '您有未读消息')
      : { status: 0, msg: '没有未读消息' };
  },

  async unread_counts(ctx) {
    const userId = await ctx.requireUser();
    return ok(await ctx.store.unreadCounts(userId));
  },

  async notice_list(ctx) {
    const userId = await ctx.requireUser();
    const page = ctx.page();
    const rows = await ctx.store.listNotices(userId, page.limit, page.offset, ctx.now);
    return ok(rows.map((row) => noticeItem(row, ctx.now)));
  },

  async notice_settings(ctx) {
    const userId = await ctx.requireUser();
    const receive = await ctx.store.noticeSettings(userId);
    // Built from `NOTICE_GROUPS`, so a group added there appears in the answer without a change
    // here. Booleans are sent as 1 and 0.
    return ok(Object.fromEntries(NOTICE_GROUPS.map((g) => [g, receive[g] ? 1 : 0])) as NoticeSettings);
  },

  async notice_settings_set(ctx) {
    const userId = await ctx.requireUser();
    const receive = {} as Record<NoticeGroup, boolean>;
    // The form is taken whole: a single group with a value other than `0` or `1` refuses the
    // request. Saving waits until the loop is done, so settings are never half stored.
    for (const group of NOTICE_GROUPS) {
      const value = ctx.text(group, 1);
      if (value !== '0' && value !== '1') throw new Refusal('通知设置有误');
      receive[group] = value === '1';
    }
    await ctx.store.setNoticeSettings(userId, receive);
    return ok(undefined, '设置已保存');
  },

  async user_info(ctx) {
    const user = await otherUser(ctx, 'user_id');
    // Needs no login: without a session the id is undefined, equals no user's id, and the profile
    // comes back in its public form.
    const self = (await ctx.sessionUser()) === user.id;
    // The profile is sent as a list of one.
    return ok([userProfile(user, self)]);
  },

  async focus_list(ctx) {
    const userId = await ctx.requireUser();
    return postList(ctx, { kind: 'followed', userId }, true);
  },

  async focusMR_list(ctx) {
    const userId = await ctx.requireUser();
    // One action answers two questions. With a `touser_id` it tells whether the user follows that
    // person; with the field missing or blank it lists a page of followed public figures. The raw
    // field is read here because `ctx.id` is meant for a value that must be there.
    if ((ctx.fields.touser_id ?? '').trim() !== '') {
      const touser = ctx.id('touser_id', '用户');
      // Status 0 means not followed, not a failed request.
      return (await ctx.store.follows(userId, touser))
        ? ok(undefined, '已关注')
        : { status: 0, msg: '未关注' };
    }
    const page = ctx.page();
    const rows = await ctx.store.followedPublicFigures(userId, page.limit, page.offset);
    return ok(rows.map(personRow));
  },

  async follow_add(ctx) {
    const userId = await ctx.requireUser();
    const touser = await otherUser(ctx, 'touser_id');
    // Compared after the lookup, on the id of the account found.
    if (touser.id === userId) throw new Refusal('不能关注自己');
    await refuseBlocked(ctx, userId, touser.id);
    await refuseBanned(ctx, touser.id);
    // `counts` passes on the write's own result, so a repeated follow, for which the store returns
    // false, is not reported as one that counts toward the limit.
    const followed = await limitedWrite(
      ctx,
      'follow',
      userId,
      (tx) => ctx.store.follow(userId, touser.id, ctx.now, tx),
      { counts: (done) => done },
    );
    if (!followed) throw new Refusal('您已经关注过了');
    return ok(undefined, '关注成功');
  },

  async message_list(ctx) {
    const userId = await ctx.requireUser();
    // Conversations have a page size of their own, given here in place of the default.
    const page = ctx.page(ctx.settings.conversationPageSize);
    const rows = await ctx.store.conversations(userId, page.limit, page.offset);
    return ok(rows.map((row) => conversationSummary(row, ctx.now)));
  },

  async message_list_user(ctx) {
    const userId = await ctx.requireUser();
    const other = await otherUser(ctx, 'target_user_id', 'kept');
    // A client that pages the thread names a page size, and `before_time` for the page above the
    // oldest message it shows; one that names neither gets the latest messages as before.
    const before = ctx.text('before_time', 40).trim();
    // Either field switches to paging. With neither, the limit is `threadLimit`; with `page_size`
    // or `before_time` it comes from `ctx.pageSize`. Blanks count as not sent.
    const paged = before !== '' || (ctx.fields.page_size ?? '').trim() !== '';
    const limit = paged ? ctx.pageSize(ctx.settings.threadPageSize) : ctx.settings.threadLimit;
    // Without a cursor the newest messages are read; with one, those before it.
    if (before === '') return ok((await ctx.store.threadLatest(userId, other.id, limit)).map(privateMessage));
    const at = parseMessageTime(before);
    // Tested against undefined because 0 is a valid time. A date that does not exist is refused
    // too: `2025-02-30 10:00:00.000` fits the pattern but rolls over to 2 March, so it no longer
    // matches its own text.
    if (at === undefined) throw new Refusal('时间格式有误');
    return ok((await ctx.store.threadBefore(userId, other.id, at, limit)).map(privateMessage));
  },

  async message_list_user2(ctx) {
    const userId = await ctx.requireUser();
    const other = await otherUser(ctx, 'target_user_id', 'kept');
    const cursor = ctx.text('post_time', 40).trim();
    // An empty cursor becomes a number below any valid date, so the poll starts from the beginning
    // of the thread. Undefined is left to mean a cursor that could not be read.
    const after = cursor === '' ? Number.MIN_SAFE_INTEGER : parseMessageTime(cursor);
    if (after === undefined) throw new Refusal('时间格式有误');
    const rows = await ctx.store.threadAfter(userId, other.id, after, ctx.settings.threadLimit);
    return ok(rows.map(privateMessage));
  },

  async message_list_update(ctx) {
    const userId = await ctx.requireUser();
    // `'kept'` lets a thread with a cancelled account still be marked read.
    const other = await otherUser(ctx, 'target_user_id', 'kept');
    await ctx.store.markThreadRead(userId, other.id, ctx.now);
    return ok(undefined, '已读');
  },

  async message_add(ctx) {
    const userId = await ctx.requireUser();
    // Unlike the reading actions, this one uses the default mode, so nobody can write to a
    // cancelled account.
    const other = await otherUser(ctx, 'target_user_id');
    if (other.id === userId) throw new Refusal('不能给自己发消息');
    const content = ctx.text('contentf').trim();
    if (content.length > ctx.settings.maxMessageLength)
      throw new Refusal(`消息最多${ctx.settings.maxMessageLength}个字`);
    // At most one picture; `picture` is undefined when none was sent, and then the text must not
    // be empty.
    const [picture] = await ownFiles(ctx, userId, 'fileinfo', ['image'], 1);
    if (content === '' && !picture) throw new Refusal('消息内容不能为空');
    // The word, block and ban checks all come before `limitedWrite`, so a message they refuse
    // never gets there.
    await ctx.services.words.check(content);
    await refuseBlocked(ctx, userId, other.id);
    await refuseBanned(ctx, other.id);
    // An empty string stands for no picture, which is what `conversationSummary` tests to choose
    // its preview.
    const img = picture ? rendition(picture, 'feed') : '';
    await limitedWrite(
      ctx,
      'message',
      userId,
      (tx) => ctx.store.addMessage(userId, other.id, content, img, ctx.now, tx),
      {
        toId: other.id,
      },
    );
    return ok(undefined, '发送成功');
  },

  // These three differ only in the store call and the success text. Each passes the user's id
  // along with the post's, since `ownPost` leaves the ownership test to the store.
  zhiding: (ctx) => ownPost(ctx, (p, u) => ctx.store.bumpPost(p, u, ctx.now), '已刷新到最前'),
  yinsi: (ctx) => ownPost(ctx, (p, u) => ctx.store.hidePost(p, u), '已设为隐私，只有您自己能看到'),
  shanchu: (ctx) => ownPost(ctx, (p, u) => ctx.store.deletePost(p, u), '删除成功'),

  async user_update(ctx) {
    const userId = await ctx.requireUser();
    const avatarPath = ctx.text('avatar', 500).trim();
    // Stays undefined when no path was sent, and the update then leaves the avatar out, so a blank
    // field does not clear it.
    let avatar: string | undefined;
    if (avatarPath !== '') {
      // The client sends the upload's thumbnail path; a full path of one's own picture is fine too.
      const file =
        (await ctx.store.ownUploadByThumb(userId, avatarPath)) ??
        (await ctx.store.ownUpload(userId, avatarPath));
      // Covers both a path that neither lookup found and a file of another kind.
      if (file?.kind !== 'image') throw new Refusal('头像文件不存在，请重新上传');
      // Whatever size was sent, the avatar is named by its avatar rendition.
      avatar = rendition(file, 'avatar');
      await ctx.store.markUploadsUsed([file.id]);
    }
    // These texts are passed on even when empty, so a client has to send the whole form and not
    // just what changed.
    const nickName = limited(ctx, 'nickname', 20, '姓名');
    const quotes = limited(ctx, 'quotes', 100, '个性签名');
    const freeEditing = limited(ctx, 'free_editing', 500, '个人介绍');
    const sex = limited(ctx, 'sex', 10, '性别');
    const province = limited(ctx, 'province', 30, '省份');
    const city = limited(ctx, 'city', 30, '城市');
    const county = limited(ctx, 'county', 30, '区县');
    // Every field of the profile is shown to others.
    await ctx.services.words.check(nickName, quotes, freeEditing, sex, province, city, county);
    // The region is replaced as a unit: if just the province is sent, city and county are stored
    // as empty strings. All three blank leaves the region untouched.
    await ctx.store.updateProfile(userId, {
      nick_name: nickName,
      sex,
      quotes,
      free_editing: freeEditing,
      is_public: ctx.flag('check') ? 1 : 0,
      ...(avatar !== undefined ? { avatar } : {}),
      // Without a new choice from the city selector the stored region stays.
      ...(province || city || county ? { region: { province, city, county } } : {}),
    });
    return ok(undefined, '编辑成功！');
  },

  async pic_update(ctx) {
    const userId = await ctx.requireUser();
    // Up to `maxPictures` files may be sent, but only the first becomes the detail picture.
    const [picture] = await ownFiles(ctx, userId, 'hid_photo_name', ['image'], ctx.settings.maxPictures);
    if (!picture) throw new Refusal('请选择上传图片！');
    await ctx.store.setDetailPicture(userId, rendition(picture, 'cover'));
    return ok(undefined, '更新图片成功！');
  },

  ...blockActions,
  ...collectionActions,
  ...followActions,
  ...accountActions,
};
