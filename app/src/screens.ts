import type { ScreenFactory } from '@app/platform/windows';

/** Loads a screen's controller on first use, so the first screen's code stays small. */
export type ScreenLoader = () => Promise<ScreenFactory>;

/** The screen map: every window and frame name the app opens, to its controller. */
export const screens: Readonly<Record<string, ScreenLoader>> = {
  root: () => import('./shell/root-window').then((m) => m.rootWindow),
  岚果: () => import('./shell/link-window').then((m) => m.linkWindow),
  share_frm: () => import('./feed/share-sheet').then((m) => m.shareSheet),
  frame1: () => import('./feed/featured-feed').then((m) => m.featuredFeed),
  frm_show: () => import('./feed/post-menu').then((m) => m.postMenu),
  login: () => import('./account/login').then((m) => m.loginWindow),
  commont: () => import('./feed/post-detail').then((m) => m.postDetailWindow),
  commont_frm: () => import('./feed/post-detail').then((m) => m.postDetailFrame),
};

export function screenLoader(name: string): ScreenLoader | undefined {
  return Object.hasOwn(screens, name) ? screens[name] : undefined;
}
