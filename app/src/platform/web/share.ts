import type { AppConfig } from '@app/platform/index';
import type { Share, ShareResult, WebPageShare } from '@app/platform/share';
import { showShareCode } from './share-code';

/** What the web sharing services use of the browser; tests hand in their own. */
export interface WebShareEnv {
  /** Opens an address in a new tab; null when the browser blocked it. */
  open(url: string): Window | null;
  /** The Web Share API, when the browser has one. */
  nativeShare?: (data: { title: string; text: string; url: string }) => Promise<void>;
  /** Shows the address as a code to scan with a copy button; resolves when it is closed. */
  showCode(options: { url: string; title: string }): Promise<void>;
}

export const WEIBO_SHARE = 'https://service.weibo.com/share/share.php';
export const QQ_FRIEND_SHARE = 'https://connect.qq.com/widget/shareqq/index.html';
export const QZONE_SHARE = 'https://sns.qzone.qq.com/cgi-bin/qzshare/cgi_qzshare_onekey';

const OK: ShareResult = { ok: true };
/** A share page opened in its own tab: what the user does there, the app never hears. */
const HANDED_OVER: ShareResult = { ok: true, unconfirmed: true };

function browserEnv(): WebShareEnv {
  return {
    open: (url) => {
      const tab = window.open(url, '_blank');
      // A share page must not reach back into the app.
      if (tab) tab.opener = null;
      return tab;
    },
    ...(typeof navigator.share === 'function' ? { nativeShare: (data) => navigator.share(data) } : {}),
    showCode: showShareCode,
  };
}

/**
 * The web share pages and the device share sheet need no app key, so there is nothing to
 * register, authorise or log in to: each precondition passes without a verdict of its own.
 */
const NOTHING_TO_DO: ShareResult = { ok: true, unconfirmed: true };

/** Only web addresses go to a share page: a picture address of another scheme is left out. */
function webAddress(url: string): string {
  try {
    const parsed = new URL(url);
    return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? parsed.href : '';
  } catch {
    return '';
  }
}

function address(base: string, fields: Record<string, string>): string {
  const query = new URLSearchParams();
  for (const [key, value] of Object.entries(fields)) if (value !== '') query.set(key, value);
  return `${base}?${query.toString()}`;
}

function openPage(env: WebShareEnv, url: string): ShareResult {
  return env.open(url) ? HANDED_OVER : { ok: false, error: '浏览器拦截了分享页面，请允许弹出窗口后重试' };
}

/** WeChat has no web share page: the device's share sheet, else a code of the address to scan. */
async function sendToWeixin(
  env: WebShareEnv,
  options: WebPageShare,
  sceneName: string,
): Promise<ShareResult> {
  if (env.nativeShare) {
    try {
      await env.nativeShare({ title: options.title, text: options.description, url: options.url });
      return OK;
    } catch (error) {
      const name = error instanceof Error || error instanceof DOMException ? error.name : '';
      if (name === 'AbortError') return { ok: false, cancelled: true, error: '已取消分享' };
      // Refused here (no user activation left, a policy): the code to scan still works.
      if (name !== 'NotAllowedError') return { ok: false, error: '分享没有完成，请重试' };
    }
  }
  await env.showCode({ url: options.url, title: `用微信扫一扫，${sceneName}` });
  return { ok: false, unavailable: true, error: '此浏览器不能直接分享到微信，已显示二维码' };
}

/** The sharing services on the web: share pages for Weibo and QQ, the device sheet or a code for WeChat. */
export function createWebShare(config: AppConfig, env: WebShareEnv = browserEnv()): Share {
  return {
    weixin: {
      // The app secret stays on a server: a web page cannot keep it, and sharing does not need it.
      register: async () => NOTHING_TO_DO,
      sendWebPage: (options) =>
        sendToWeixin(env, options, options.scene === 'session' ? '分享给好友' : '分享到朋友圈'),
    },
    weibo: {
      authorize: async () => NOTHING_TO_DO,
      sendWebPage: async (options) =>
        openPage(
          env,
          address(WEIBO_SHARE, {
            url: options.url,
            title: [options.text, options.description].filter((part) => part !== '').join(' '),
            pic: webAddress(options.thumbUrl),
            appkey: config.weibo.appKey,
          }),
        ),
    },
    qq: {
      login: async () => NOTHING_TO_DO,
      shareNews: async (options) =>
        openPage(
          env,
          address(options.type === 'QFriend' ? QQ_FRIEND_SHARE : QZONE_SHARE, {
            url: options.url,
            title: options.title,
            desc: options.description,
            summary: options.description,
            pics: webAddress(options.thumbUrl),
            site: options.title,
          }),
        ),
    },
  };
}
