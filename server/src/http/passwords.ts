import { type Ctx, Refusal } from './kit';

const PASSWORD = /^[A-Za-z0-9]{6,16}$/;

const busy = () => new Refusal('服务器繁忙，请稍后再试');

/** A password to be set, as typed: 6 to 16 letters or digits. */
export function newPassword(password: string): string {
  if (!PASSWORD.test(password)) throw new Refusal('密码须为6-16位字母或数字');
  return password;
}

export async function hashNew(ctx: Ctx, password: string): Promise<string> {
  const hash = await ctx.services.passwords.hash(password);
  if (hash === undefined) throw busy();
  return hash;
}

/**
 * Counts one password attempt from the sender's address and at the account before its hash,
 * so parallel guesses cannot all pass the check; refuses once either figure is full.
 */
export async function countAttempt(ctx: Ctx, account: string): Promise<void> {
  const { settings } = ctx;
  const allowed = await ctx.store.take(
    [
      { key: `login-address:${ctx.address}`, windowMs: 5 * 60_000, max: settings.loginsPerAddressPer5Min },
      { key: `login-account:${account}`, windowMs: 5 * 60_000, max: settings.loginsPerAccountPer5Min },
    ],
    ctx.now,
  );
  if (!allowed) throw new Refusal('登录尝试次数过多，请5分钟后再试');
}

/** Whether the password opens the stored hash; none (no such account) takes the same time. */
export async function passwordOpens(
  ctx: Ctx,
  password: string,
  stored: string | undefined,
): Promise<boolean> {
  const valid = await ctx.services.passwords.verify(password, stored);
  if (valid === undefined) throw busy();
  return valid;
}
