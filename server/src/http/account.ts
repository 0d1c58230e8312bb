import type { UserData } from '#common/protocol';
import { bearerToken, tokenHash } from '../auth/session';
import { CANCELLED_NAME, type ExportRows } from '../store/accounts';
import { type ActionTable, type Ctx, ok, Refusal } from './kit';
import { countAttempt, hashNew, newPassword, passwordOpens } from './passwords';
import { userProfile } from './rows';
import { CODE_REFUSED, checkCode, codeField } from './submit';
import { limitedWrite } from './write-limits';

/** Who a cancellation is recorded as in the moderators' record. */
export const SELF_ACTOR = '用户本人';

/** Rows the export reads at a time, so a long history never holds the database in one read. */
const EXPORT_PAGE = 500;

async function ownAccount(ctx: Ctx<'user_id'>) {
  const userId = await ctx.requireUser();
  const user = await ctx.store.userById(userId);
  if (user?.cancelled_at !== 0) throw new Refusal(CANCELLED_NAME);
  return user;
}

/** The current password of the account, counted like a login before its hash. */
async function requirePassword(
  ctx: Ctx<'password'>,
  userName: string,
  stored: string,
  wrong: string,
): Promise<void> {
  const password = ctx.text('password', 50);
  if (password === '') throw new Refusal('请输入当前密码');
  await countAttempt(ctx, userName);
  if (!(await passwordOpens(ctx, password, stored))) throw new Refusal(wrong);
}

/** A server path as an address the downloaded file can be read by. */
function address(ctx: Ctx, path: string): string {
  return path.startsWith('/upload/') ? `${ctx.settings.publicUrl.replace(/\/+$/, '')}${path}` : path;
}

/** The pictures of a post's `albums` ("thumb|full;thumb|full"), each as an address. */
function albumAddresses(ctx: Ctx, albums: string): string[] {
  return albums
    .split(';')
    .flatMap((entry) => entry.split('|'))
    .filter((path) => path !== '')
    .map((path) => address(ctx, path));
}

export const accountActions: Pick<
  ActionTable<'/app/user.ashx'>,
  'user_change_password' | 'user_cancel' | 'user_data_export'
> = {
  /** Sets a new password; every other session of the account ends, the one that asked stays. */
  async user_change_password(ctx) {
    const user = await ownAccount(ctx);
    const password = newPassword(ctx.text('new_password', 50));
    await requirePassword(ctx, user.user_name, user.password_hash, '当前密码错误');
    if (password === ctx.text('password', 50)) throw new Refusal('新密码不能与当前密码相同');
    const hash = await hashNew(ctx, password);
    const keep = tokenHash(bearerToken(ctx.authorization) ?? '');
    await limitedWrite(ctx, 'password', user.id, (tx) =>
      ctx.store.setPassword(user.id, hash, { keep, now: ctx.now }, tx),
    );
    return ok(undefined, '密码已修改，其他设备需重新登录');
  },

  /**
   * Cancels the account, with its password or an SMS code sent to its number: at once it logs
   * in no more and its number is free; its data go in the removal that follows.
   */
  async user_cancel(ctx) {
    const user = await ownAccount(ctx);
    const code = ctx.text('code', 20).trim();
    let codeId: number | undefined;
    if (code !== '') codeId = await checkCode(ctx, user.mobile, codeField(code));
    else await requirePassword(ctx, user.user_name, user.password_hash, '密码错误');
    const entry = {
      actor: SELF_ACTOR,
      address: ctx.address,
      action: 'cancel',
      targetId: user.id,
      now: ctx.now,
    };
    const cancelled = await limitedWrite(ctx, 'cancel', user.id, (tx) =>
      ctx.store.cancelAccount(user.id, entry, codeId, tx),
    );
    if (!cancelled) throw new Refusal(CODE_REFUSED);
    ctx.services.accounts?.wake();
    return ok(undefined, '账号已注销');
  },

  /**
   * What the server keeps about the user, as one object: the profile, posts, comments, votes,
   * collections, follows both ways and messages both ways, with media as addresses.
   */
  async user_data_export(ctx) {
    const user = await ownAccount(ctx);
    const allowed = await ctx.store.take(
      [{ key: `export:u:${user.id}`, windowMs: 86_400_000, max: ctx.settings.dataExportsPerDay }],
      ctx.now,
    );
    if (!allowed) throw new Refusal('今天下载数据的次数太多了，请明天再试');
    const rows = <K extends keyof ExportRows>(kind: K) => ctx.store.exportRows(kind, user.id, EXPORT_PAGE);
    const profile = userProfile(user, true);
    const withPicture = <R extends { img: string }>(row: R): R => ({ ...row, img: address(ctx, row.img) });
    return ok<UserData>(
      {
        exported_at: new Date(ctx.now).toISOString(),
        profile: { ...profile, avatar: address(ctx, profile.avatar), per_img: address(ctx, profile.per_img) },
        posts: (await rows('posts')).map((post) => ({
          ...post,
          img_url: address(ctx, post.img_url),
          imgpic: address(ctx, post.imgpic),
          file_path: address(ctx, post.file_path),
          albums: albumAddresses(ctx, post.albums),
        })),
        comments: await rows('comments'),
        votes: { posts: await rows('postVotes'), comments: await rows('commentVotes') },
        collections: await rows('collections'),
        follows: { following: await rows('following'), followers: await rows('followers') },
        messages: {
          sent: (await rows('messagesSent')).map(withPicture),
          received: (await rows('messagesReceived')).map(withPicture),
        },
      },
      '导出成功',
    );
  },
};
