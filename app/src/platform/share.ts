/**
 * The result of a sharing service call.
 * - `ok` with `unconfirmed`: handed to a page or sheet outside the app, which tells the app
 *   nothing more (a web share page in a new tab; a precondition with nothing to do here). No
 *   verdict can be given.
 * - `cancelled`: the user stopped it; not a failure.
 * - `unavailable`: this device or setup cannot do it (it may have fallen back to its own way).
 */
export type ShareResult =
  | { ok: true; unconfirmed?: boolean }
  | { ok: false; cancelled?: boolean; unavailable?: boolean; error: string };

export interface WebPageShare {
  title: string;
  description: string;
  thumbUrl: string;
  url: string;
}

export interface Share {
  weixin: {
    register(): Promise<ShareResult>;
    sendWebPage(options: WebPageShare & { scene: 'session' | 'timeline' }): Promise<ShareResult>;
  };
  weibo: {
    authorize(): Promise<ShareResult>;
    sendWebPage(options: WebPageShare & { text: string }): Promise<ShareResult>;
  };
  qq: {
    login(): Promise<ShareResult>;
    /** `type` "QFriend" shares to a friend; without it to the QQ zone. */
    shareNews(options: WebPageShare & { type?: 'QFriend' }): Promise<ShareResult>;
  };
}
