import { createHash, randomInt, timingSafeEqual } from 'node:crypto';
import { type ActionTable, type Ctx, ok, Refusal } from './kit';

export const MOBILE = /^1\d{10}$/;
/** One answer for a wrong code and for none: it must not tell whether a code was asked for. */
export const CODE_REFUSED = '验证码错误或已失效，请重新获取';

function codeHash(mobile: string, code: string): string {
  return createHash('sha256').update(`${mobile}:${code}`).digest('hex');
}

export function codeMatches(mobile: string, code: string, stored: string): boolean {
  const a = Buffer.from(codeHash(mobile, code));
  const b = Buffer.from(stored);
  return a.length === b.length && timingSafeEqual(a, b);
}

/** The mainland number of a form, refused unless it is one. */
export function mobileField(text: string): string {
  if (!MOBILE.test(text)) throw new Refusal('请输入11位中国大陆手机号码');
  return text;
}

/** The six digits of an SMS code, refused unless they are. */
export function codeField(text: string): string {
  if (!/^\d{6}$/.test(text)) throw new Refusal('请输入6位短信验证码');
  return text;
}

/**
 * Checks an SMS code for the number and gives the id of the code it matched, before anything
 * about an account is looked at: without the SMS every number gets the same refusals, so none
 * tells whether the number is registered, nor whether a code was asked for it. Every guess
 * counts before it is compared: per code and address (a stranger's guesses do not use up the
 * owner's), per number from everywhere, and per address.
 */
export async function checkCode(ctx: Ctx, mobile: string, code: string): Promise<number> {
  const { settings } = ctx;
  const latest = await ctx.store.latestCode(mobile);
  const guess = await ctx.store.take(
    [
      {
        key: `code-guess:${mobile}:${latest?.id ?? 0}:${ctx.address}`,
        windowMs: settings.smsValidMs,
        max: settings.codeGuessesPerNumberAndAddress,
      },
      { key: `code-guess:${mobile}`, windowMs: settings.smsValidMs, max: settings.codeGuessesPerNumber },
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
    !codeMatches(mobile, code, latest.code_hash)
  )
    throw new Refusal(CODE_REFUSED);
  return latest.id;
}

export const submitActions: ActionTable<'/tools/submit_ajax.ashx'> = {
  async user_verify_smscode(ctx) {
    const mobile = mobileField(ctx.text('mobile', 50).trim());
    const { store, settings, now } = ctx;
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    const refused = await store.issueCode(
      {
        mobile,
        address: ctx.address,
        codeHash: codeHash(mobile, code),
        now,
        expiresAt: now + settings.smsValidMs,
      },
      { intervalMs: settings.smsIntervalMs },
      (counts) => {
        if (counts.interval > 0)
          return `验证码发送太频繁，请${Math.ceil(settings.smsIntervalMs / 1000)}秒后再试`;
        if (counts.tenMinutes >= settings.smsPerNumberPer10Min) return '验证码发送太频繁，请10分钟后再试';
        if (counts.dayMobile >= settings.smsPerNumberPerDay) return '该手机号今日获取验证码次数已达上限';
        if (counts.dayAddress >= settings.smsPerAddressPerDay) return '今日获取验证码次数已达上限';
        return undefined;
      },
    );
    if (refused !== undefined) throw new Refusal(refused);
    await ctx.services.sms.send(mobile, code);
    return ok(undefined, '短信已发送，请注意查收！');
  },
};
