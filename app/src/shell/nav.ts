import type { ScreenContext } from '@app/platform/windows';
import { serverOf } from './server';

/** Shared navigation: every screen reaches the others through these. */

/** How long `toLoginPage` and `toRegisterPage` wait before their window slides in. */
export const PUSH_DELAY_MS = 500;

export function toLoginPage(ctx: ScreenContext): void {
  ctx.windows.openWindow({ name: 'login', delayMs: PUSH_DELAY_MS });
}

export function toRegisterPage(ctx: ScreenContext): void {
  ctx.windows.openWindow({ name: 'register', delayMs: PUSH_DELAY_MS });
}

export function toHomePage(ctx: ScreenContext): void {
  ctx.windows.call({ window: 'root', fn: 'FocusHome' });
  ctx.windows.closeToWindow({ name: 'root' });
}

export function toFaXianPage(ctx: ScreenContext): void {
  ctx.windows.call({ window: 'root', fn: 'FocusFaXian' });
  ctx.windows.closeToWindow({ name: 'root' });
}

export function toBack(ctx: ScreenContext): void {
  ctx.windows.closeWindow();
}

/** Only http and https addresses open; every link shares the one window name. */
export function toopenurl(ctx: ScreenContext, url: string): void {
  if (!isWebAddress(url)) return;
  ctx.windows.openWindow({ name: '岚果', params: { url } });
}

export function isWebAddress(url: string): boolean {
  try {
    const parsed = new URL(url);
    return parsed.protocol === 'http:' || parsed.protocol === 'https:';
  } catch {
    return false;
  }
}

/** Opens the search bar; a submitted text opens the results, voice input is not offered yet. */
export async function search(ctx: ScreenContext): Promise<void> {
  const result = await ctx.platform.searchBar.open({ text: '' });
  if (result.kind === 'text') {
    ctx.windows.openWindow({ name: 'search', params: { sousuo_text: result.text } });
  } else if (result.kind === 'voice') {
    void ctx.platform.dialogs.alert({ msg: '点击了录音按钮' });
  }
}

/** Inside the root window the publish tab is shown instead of a new window. */
export function toTougao(ctx: ScreenContext): void {
  if (ctx.windowName === 'root') ctx.windows.call({ window: 'root', fn: 'toTougao' });
  else ctx.windows.openWindow({ name: 'tougao' });
}

export function toMemberInfo(ctx: ScreenContext, userId: string | number): void {
  ctx.windows.openWindow({ name: 'person', params: { user_id: String(userId) } });
}

/** The post's detail; with `commentId`, at that comment. */
export function toComment(ctx: ScreenContext, id: string | number, commentId?: number): void {
  ctx.windows.openWindow({
    name: 'commont',
    params: { aid: String(id), ...(commentId !== undefined ? { comment: String(commentId) } : {}) },
  });
}

/** The feed of the posts with `tag`. */
export function toTagFeed(ctx: ScreenContext, tag: string): void {
  ctx.windows.openWindow({ name: 'tag_feed', params: { tag } });
}

/** The whole thread of comment `cid` of post `aid`. */
export function toCommentThread(ctx: ScreenContext, aid: string, cid: string): void {
  ctx.windows.openWindow({ name: 'comment_thread', params: { aid, cid } });
}

/** Opens the share sheet over the current window for post `id`. */
export function openShareFrame(
  ctx: ScreenContext,
  id: string | number,
  content: string,
  photo: string,
): void {
  ctx.windows.openFrame({
    name: 'share_frm',
    kind: 'overlay',
    bounce: false,
    params: { shareurl: serverOf(ctx.platform).shareUrl(id), content, photo },
  });
}
