/** The result of a sharing service call. `unavailable`: this device or setup cannot do it. */
export type ShareResult = { ok: true } | { ok: false; unavailable?: boolean; error: string };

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
