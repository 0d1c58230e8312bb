import type { LoggedInUser } from '#common/protocol';
import { bearerToken, createSession, tokenHash } from '../auth/session';
import type { UserRow } from '../store/users';
import { type ActionTable, type Ctx, ok, Refusal } from './kit';
import { sessionKey } from './live';
import { countAttempt, hashNew, newPassword, passwordOpens } from './passwords';
import { CODE_REFUSED, checkCode, codeField, mobileField } from './submit';
import { limitedWrite } from './write-limits';

export { CODE_REFUSED };

export const BANNED_TEXT = '账号已被封禁';
/** What a number whose cancelled account is banned is told, by the holder of its code only. */
export const HELD_NUMBER_TEXT = '该手机号的账号已被封禁，暂不能使用';

/** A live account of that name; a cancelled one is no account any more. */
async function liveAccount(ctx: Ctx, name: string): Promise<UserRow | undefined> {
  const user = await ctx.store.userByName(name);
  return user && user.cancelled_at === 0 ? user : undefined;
}

/** A new session for the user, with what the app keeps of it. */
async function loggedIn(ctx: Ctx, user: UserRow) {
  const token = await createSession(ctx.store, user.id, ctx.now);
  return ok<LoggedInUser>(
    {
      id: user.id,
      user_name: user.user_name,
      nick_name: user.nick_name,
      quotes: user.quotes,
      avatar: user.avatar,
      token,
    },
    '登录成功',
  );
}

export const indexActions: ActionTable<'/app/index.ashx'> = {
  async user_login(ctx) {
    const username = ctx.text('username', 50).trim();
    const password = ctx.text('password', 50);
    if (username === '' || password === '') throw new Refusal('用户名不能为空');
    await countAttempt(ctx, username);
    // An unknown name still costs one hash, so timing does not reveal accounts.
    const user = await liveAccount(ctx, username);
    const valid = await passwordOpens(ctx, password, user?.password_hash);
    if (!user || !valid) throw new Refusal('用户名或密码错误');
    // Told only to someone who knows the password.
    if (await ctx.store.isBanned(user.id)) throw new Refusal(BANNED_TEXT);
    return loggedIn(ctx, user);
  },

  /**
   * Logs in by an SMS code instead of the password. An unknown number with the right code is
   * told what a wrong code is told, so the exchange tells nobody whether a number has an account.
   */
  async user_login_sms(ctx) {
    const username = mobileField(ctx.text('username', 50).trim());
    const code = codeField(ctx.text('code', 20).trim());
    await countAttempt(ctx, username);
    const codeId = await checkCode(ctx, username, code);
    const user = await liveAccount(ctx, username);
    if (!user) throw new Refusal(CODE_REFUSED);
    if (await ctx.store.isBanned(user.id)) throw new Refusal(BANNED_TEXT);
    if (!(await ctx.store.useCode(codeId))) throw new Refusal(CODE_REFUSED);
    return loggedIn(ctx, user);
  },

  /** Ends the session the request carries; its token opens nothing from now on. */
  async user_logout(ctx) {
    const token = bearerToken(ctx.authorization);
    const userId = await ctx.sessionUser();
    if (token) await ctx.store.removeSession(tokenHash(token));
    // The session's open streams close, in every process.
    if (token && userId !== undefined)
      await ctx.store.tellLive(userId, { type: 'end', session: sessionKey(token) }, ctx.now);
    return ok(undefined, '已退出登录');
  },

  async user_register(ctx) {
    const username = mobileField(ctx.text('username', 50).trim());
    const password = newPassword(ctx.text('password', 50));
    const code = codeField(ctx.text('code', 20).trim());
    const codeId = await checkCode(ctx, username, code);
    if (await liveAccount(ctx, username)) throw new Refusal('该手机号已注册，请直接登录');
    // A ban is not left behind by cancelling the account and coming back with the number.
    if (await ctx.store.isNumberHeld(username)) throw new Refusal(HELD_NUMBER_TEXT);
    const allowed = await ctx.store.take(
      [{ key: `signup-address:${ctx.address}`, windowMs: 30 * 60_000, max: ctx.settings.signupsPer30Min }],
      ctx.now,
    );
    if (!allowed) throw new Refusal('注册过于频繁，请稍后再试');
    const hash = await hashNew(ctx, password);
    const result = await ctx.store.register(codeId, {
      user_name: username,
      password_hash: hash,
      mobile: username,
      created_at: ctx.now,
    });
    if (result === 'taken') throw new Refusal('该手机号已注册，请直接登录');
    if (result === 'code-used') throw new Refusal(CODE_REFUSED);
    // The new account is logged in at once, answered as a login is.
    const token = await createSession(ctx.store, result, ctx.now);
    return ok<LoggedInUser>(
      { id: result, user_name: username, nick_name: '', quotes: '', avatar: '', token },
      '注册成功',
    );
  },

  /**
   * Sets a forgotten password by an SMS code and ends every session of the account. Until the
   * right code is given every number gets the same answers; only the code's holder learns
   * whether the number has an account.
   */
  async user_reset_password(ctx) {
    const username = mobileField(ctx.text('username', 50).trim());
    const password = newPassword(ctx.text('password', 50));
    const code = codeField(ctx.text('code', 20).trim());
    const codeId = await checkCode(ctx, username, code);
    const user = await liveAccount(ctx, username);
    if (!user) throw new Refusal('该手机号尚未注册');
    const hash = await hashNew(ctx, password);
    const set = await limitedWrite(ctx, 'password', user.id, (tx) =>
      ctx.store.setPassword(user.id, hash, { codeId, now: ctx.now }, tx),
    );
    if (!set) throw new Refusal(CODE_REFUSED);
    return ok(undefined, '密码已重置，请登录');
  },
};
