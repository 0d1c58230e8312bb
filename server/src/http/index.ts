import type { LoggedInUser } from '#common/protocol';
import { hashPassword, verifyPassword } from '../auth/password';
import { bearerToken, createSession, tokenHash } from '../auth/session';
import type { Settings } from '../settings';
import { WorkQueue } from '../work-queue';
import { type ActionTable, ok, Refusal } from './kit';
import { sessionKey } from './live';
import { codeMatches, MOBILE } from './submit';

export const BANNED_TEXT = '账号已被封禁';
/** One answer for a wrong code and for none: it must not tell whether a code was asked for. */
export const CODE_REFUSED = '验证码错误或已失效，请重新获取';

const PASSWORD = /^[A-Za-z0-9]{6,16}$/;

export function indexActions(settings: Settings): ActionTable<'/app/index.ashx'> {
  const hashes = new WorkQueue(settings.hashesRunning, settings.hashesWaiting);
  const busy = () => new Refusal('服务器繁忙，请稍后再试');
  // A login for an unknown name still costs one hash, so timing does not reveal accounts.
  const dummyHash = hashPassword('not-a-password', settings.hashCost);

  return {
    async user_login(ctx) {
      const username = ctx.text('username', 50).trim();
      const password = ctx.text('password', 50);
      if (username === '' || password === '') throw new Refusal('用户名不能为空');
      // Every attempt is counted before its hash, so parallel guesses cannot all pass the check.
      const allowed = await ctx.store.take(
        [
          {
            key: `login-address:${ctx.address}`,
            windowMs: 5 * 60_000,
            max: settings.loginsPerAddressPer5Min,
          },
          { key: `login-account:${username}`, windowMs: 5 * 60_000, max: settings.loginsPerAccountPer5Min },
        ],
        ctx.now,
      );
      if (!allowed) throw new Refusal('登录失败次数过多，请5分钟后再试');
      const user = await ctx.store.userByName(username);
      const stored = user?.password_hash ?? (await dummyHash);
      const valid = await hashes.run(() => verifyPassword(password, stored));
      if (valid === undefined) throw busy();
      if (!user || !valid) throw new Refusal('用户名或密码错误');
      // Told only to someone who knows the password.
      if (await ctx.store.isBanned(user.id)) throw new Refusal(BANNED_TEXT);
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
      const username = ctx.text('username', 50).trim();
      const password = ctx.text('password', 50);
      const code = ctx.text('code', 20).trim();
      if (!MOBILE.test(username)) throw new Refusal('请输入11位中国大陆手机号码');
      if (!PASSWORD.test(password)) throw new Refusal('密码须为6-16位字母或数字');
      if (!/^\d{6}$/.test(code)) throw new Refusal('请输入6位短信验证码');
      // The code is checked before anything about the account: without the SMS, every number
      // gets the same refusals, so none tells whether the number is registered, nor whether a
      // code was asked for it.
      const latest = await ctx.store.latestCode(username);
      // Every guess counts before it is compared: per code and address (a stranger's guesses
      // do not use up the owner's), per number from everywhere, and per address.
      const guess = await ctx.store.take(
        [
          {
            key: `code-guess:${username}:${latest?.id ?? 0}:${ctx.address}`,
            windowMs: settings.smsValidMs,
            max: settings.codeGuessesPerNumberAndAddress,
          },
          {
            key: `code-guess:${username}`,
            windowMs: settings.smsValidMs,
            max: settings.codeGuessesPerNumber,
          },
          {
            key: `code-guess-address:${ctx.address}`,
            windowMs: 3_600_000,
            max: settings.codeGuessesPerAddressPerHour,
          },
        ],
        ctx.now,
      );
      if (!guess) throw new Refusal('验证码尝试次数过多，请稍后再试');
      if (
        !latest ||
        latest.used === 1 ||
        latest.expires_at <= ctx.now ||
        !codeMatches(username, code, latest.code_hash)
      )
        throw new Refusal(CODE_REFUSED);
      if (await ctx.store.userByName(username)) throw new Refusal('该手机号已注册，请直接登录');
      const allowed = await ctx.store.take(
        [{ key: `signup-address:${ctx.address}`, windowMs: 30 * 60_000, max: settings.signupsPer30Min }],
        ctx.now,
      );
      if (!allowed) throw new Refusal('注册过于频繁，请稍后再试');
      const hash = await hashes.run(() => hashPassword(password, ctx.settings.hashCost));
      if (hash === undefined) throw busy();
      const result = await ctx.store.register(latest.id, {
        user_name: username,
        password_hash: hash,
        mobile: username,
        created_at: ctx.now,
      });
      if (result === 'taken') throw new Refusal('该手机号已注册，请直接登录');
      if (result === 'code-used') throw new Refusal(CODE_REFUSED);
      // The new account is logged in at once, answered as a login is.
      const token = await createSession(ctx.store, result, ctx.now);
      return ok(
        { id: result, user_name: username, nick_name: '', quotes: '', avatar: '', token },
        '注册成功',
      );
    },
  };
}
