import type { ScreenContext } from '@app/platform/windows';
import { alertTxt, plainAlert } from '@app/shell/messages';
import { toFaXianPage, toLoginPage } from '@app/shell/nav';
import { PREF } from '@app/shell/prefs-keys';
import type { ServerReply } from '@app/shell/server';
import { initPage, withLogin } from '@app/shell/user';
import type { ReleaseForm } from '#common/protocol';

export const RELEASE = '/app/release.ashx';

export const NOT_LOGGED_IN = '抱歉，请登录后发布！';
export const NO_PICTURE = '请选择上传图片！';

/** The channel a release names: text and link posts are "news", a drawing "write". */
export type Channel = 'news' | 'photo' | 'video' | 'voice' | 'write';

/** What a publish frame settles as it starts and every release of it carries. */
export interface ReleaseBase {
  /** The addressee (`userid` of the frame), or the empty text. */
  addressee: string;
  /** `CACHE_USER_ID`; empty until the frame has resolved it. */
  userId: string;
  province: string;
  city: string;
  county: string;
}

/**
 * Starts a frame's release base: the addressee at once, the user and the three region
 * preferences (as they are now; a later change is not seen) once read.
 */
export function startReleaseBase(ctx: ScreenContext): { base: ReleaseBase; ready: Promise<void> } {
  const base: ReleaseBase = {
    addressee: ctx.params.userid ?? '',
    userId: '',
    province: '',
    city: '',
    county: '',
  };
  const { prefs } = ctx.platform;
  const ready = (async () => {
    base.userId = await initPage(prefs);
    base.province = await prefs.get(PREF.provinceId);
    base.city = await prefs.get(PREF.cityId);
    base.county = await prefs.get(PREF.countyId);
  })();
  return { base, ready };
}

/** The fields every release carries; `zhaiyao` is the text exactly as typed. */
export function releaseForm(
  base: ReleaseBase,
  name: Channel,
  zhaiyao: string,
  isPrivate: boolean,
): ReleaseForm {
  return {
    name,
    zhaiyao,
    user_id: base.userId,
    check: isPrivate ? '1' : '0',
    first_userid: base.addressee,
    province: base.province,
    city: base.city,
    county: base.county,
  };
}

/** Opens the user's own posts, or the login window for nobody; an open list is reloaded. */
export function toMyContent(ctx: ScreenContext): Promise<void> {
  return withLogin(
    ctx.platform.prefs,
    () => {
      ctx.windows.call({ window: 'mywork', frame: 'mywork_frm', fn: 'mywork_refresh' });
      ctx.windows.openWindow({ name: 'mywork' });
    },
    () => toLoginPage(ctx),
  );
}

/**
 * What follows a release reply: "发布成功！" and then the user's own posts (a private post) or
 * the discover tab; a refusal shows the server's text and leaves every input as it was.
 * A reply arriving after the screen closed shows nothing.
 */
export async function releaseOutcome(
  ctx: ScreenContext,
  reply: ServerReply,
  isPrivate: boolean,
  isOpen: () => boolean,
): Promise<void> {
  if (!isOpen()) return;
  if (reply.status !== 1) {
    plainAlert(ctx.platform.dialogs, reply.msg);
    return;
  }
  await alertTxt(ctx.platform.dialogs, '发布成功！');
  if (!isOpen()) return;
  if (isPrivate) await toMyContent(ctx);
  else toFaXianPage(ctx);
}
