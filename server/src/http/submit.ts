import { createHash, randomInt, timingSafeEqual } from 'node:crypto';
import { type ActionTable, ok, Refusal } from './kit';

export const MOBILE = /^1\d{10}$/;

function codeHash(mobile: string, code: string): string {
  return createHash('sha256').update(`${mobile}:${code}`).digest('hex');
}

export function codeMatches(mobile: string, code: string, stored: string): boolean {
  const a = Buffer.from(codeHash(mobile, code));
  const b = Buffer.from(stored);
  return a.length === b.length && timingSafeEqual(a, b);
}

export const submitActions: ActionTable<'/tools/submit_ajax.ashx'> = {
  async user_verify_smscode(ctx) {
    const mobile = ctx.text('mobile', 50).trim();
    if (!MOBILE.test(mobile)) throw new Refusal('请输入11位中国大陆手机号码');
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
        if (counts.interval > 0) return '验证码发送太频繁，请60秒后再试';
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
