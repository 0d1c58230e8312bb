import type { ScreenContext } from '@app/platform/windows';
import { toLoginPage } from '@app/shell/nav';
import { withLogin } from '@app/shell/user';

export type KindIcon = 'video' | 'picture' | 'text' | 'voice' | 'write' | 'link';

export interface PublishKind {
  label: string;
  /** The gate's name, as other screens may call it. */
  gate: 'releaseVideo' | 'releasePic' | 'releaseTxt' | 'releaseVoice' | 'releasewriting' | 'releaseLink';
  window: string;
  icon: KindIcon;
}

/** The six kinds, in screen order, the same in every place the menu is shown. */
export const PUBLISH_KINDS: readonly PublishKind[] = [
  { label: '发视频', gate: 'releaseVideo', window: 'fabiao_video', icon: 'video' },
  { label: '发图片', gate: 'releasePic', window: 'fabiao_picture', icon: 'picture' },
  { label: '发段子', gate: 'releaseTxt', window: 'fabiao_text', icon: 'text' },
  { label: '发语音', gate: 'releaseVoice', window: 'fabiao_voice', icon: 'voice' },
  { label: '手写', gate: 'releasewriting', window: 'fabiao_write', icon: 'write' },
  { label: '发链接', gate: 'releaseLink', window: 'fabiao_link', icon: 'link' },
];

/**
 * The login gate: the login preference is read at the tap; a logged-in user reaches the
 * kind's window (with `uid` when the post is addressed), anybody else the login window.
 */
export function openKind(ctx: ScreenContext, kind: PublishKind, uid?: string): Promise<void> {
  return withLogin(
    ctx.platform.prefs,
    () => ctx.windows.openWindow({ name: kind.window, ...(uid !== undefined ? { params: { uid } } : {}) }),
    () => toLoginPage(ctx),
  );
}

/** The gate functions by name, for a screen's calls. */
export function gateCalls(ctx: ScreenContext): Record<PublishKind['gate'], (uid?: string) => Promise<void>> {
  const calls = {} as Record<PublishKind['gate'], (uid?: string) => Promise<void>>;
  for (const kind of PUBLISH_KINDS) calls[kind.gate] = (uid?: string) => openKind(ctx, kind, uid);
  return calls;
}
