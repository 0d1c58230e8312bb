import type { ShareResult, WebPageShare } from '@app/platform/share';
import type { ScreenContext, ScreenFactory } from '@app/platform/windows';
import { overlayFrame } from '@app/ui/overlays/overlay-frame';
import './share-sheet.css';

/** The title every share carries. */
export const SHARE_TITLE = '岚果';

/** Picture sent with a post that has none of its own; shipped in `public/`. */
export const LOGO_FILE = 'logo.png';

/** Absolute address of the app's logo: the sharing services fetch it from outside the app. */
export function appLogoUrl(): string {
  const path = `${import.meta.env.BASE_URL}${LOGO_FILE}`;
  try {
    return new URL(path, document.baseURI).href;
  } catch {
    return path;
  }
}

interface Target {
  label: string;
  /** Class of the target's icon. */
  icon: string;
  run: () => Promise<void>;
}

/**
 * The share sheet `share_frm`, over the whole window, with `shareurl`, `content` and `photo`.
 * It stays open after every share; only "取消" (or a tap beside the box) closes it.
 */
export const shareSheet: ScreenFactory = (ctx) => {
  const url = ctx.params.shareurl ?? '';
  const text = ctx.params.content ?? '';
  const photo = ctx.params.photo ?? '';
  const { share, dialogs } = ctx.platform;

  const page = (title: string): WebPageShare => ({
    title,
    description: text,
    thumbUrl: photo !== '' ? photo : appLogoUrl(),
    url,
  });

  /**
   * Success is told only when the service confirmed it; a share handed to a page outside the
   * app, a fallback of the service's own (a code to scan) and a cancel get no verdict.
   */
  const report = async (result: ShareResult, title: string, success: string, failTitle: string) => {
    if (result.ok) {
      if (!result.unconfirmed) await dialogs.alert({ title, msg: success, buttons: ['确定'] });
    } else if (!result.unavailable && !result.cancelled) {
      await dialogs.alert({ title: failTitle, msg: result.error, buttons: ['确定'] });
    }
  };

  const wxshare = async () => {
    // A refused registration stays silent: there is nothing the user can do about it here.
    if (!(await share.weixin.register()).ok) return;
    const result = await share.weixin.sendWebPage({ ...page(SHARE_TITLE), scene: 'session' });
    await report(result, '发表微信', '分享成功！', '失败');
  };

  const pyqshare = async () => {
    if (!(await share.weixin.register()).ok) return;
    const title = text !== '' ? text : SHARE_TITLE;
    const result = await share.weixin.sendWebPage({ ...page(title), description: title, scene: 'timeline' });
    await report(result, '发表微信', '分享成功！', '失败');
  };

  const wbshare = async () => {
    const auth = await share.weibo.authorize();
    if (!auth.ok) {
      await dialogs.alert({ msg: `授权失败${auth.error}` });
      return;
    }
    const result = await share.weibo.sendWebPage({ ...page(SHARE_TITLE), text: SHARE_TITLE });
    await report(result, '发表微博', '发表成功', '发表微博');
  };

  /** QQ shares only after the user has closed the "授权成功" alert. */
  const qqShare = async (type?: 'QFriend') => {
    const login = await share.qq.login();
    if (!login.ok) {
      await dialogs.alert({ title: 'QQ提示', msg: '登陆失败！请重新登录。', buttons: ['确定'] });
      return;
    }
    // Where no login took place (the web share page needs none), none is reported.
    if (!login.unconfirmed) await dialogs.alert({ title: 'QQ授权', msg: '授权成功', buttons: ['确定'] });
    await share.qq.shareNews({ ...page(SHARE_TITLE), ...(type ? { type } : {}) });
  };

  const targets: (Target | undefined)[] = [
    { label: '微信好友', icon: 'wx', run: wxshare },
    { label: '微信朋友圈', icon: 'pyq', run: pyqshare },
    { label: '新浪微博', icon: 'wb', run: wbshare },
    { label: 'QQ好友', icon: 'qq', run: () => qqShare('QFriend') },
    { label: 'QQ空间', icon: 'qzone', run: () => qqShare() },
    undefined,
  ];

  buildSheet(ctx, targets);
  return {};
};

function buildSheet(ctx: ScreenContext, targets: readonly (Target | undefined)[]): void {
  const goback = () => ctx.windows.closeFrame({ name: ctx.name });

  const backdrop = document.createElement('div');
  backdrop.className = 'share-backdrop';
  backdrop.addEventListener('click', (event) => {
    if (event.target === backdrop) goback();
  });

  const box = document.createElement('div');
  box.className = 'share-box';

  const heading = document.createElement('h2');
  heading.className = 'share-heading';
  heading.textContent = '我要分享';

  const grid = document.createElement('div');
  grid.className = 'share-grid';
  for (const target of targets) {
    if (!target) {
      grid.append(
        Object.assign(document.createElement('span'), { className: 'share-cell share-cell--empty' }),
      );
      continue;
    }
    const cell = document.createElement('button');
    cell.type = 'button';
    cell.className = 'share-cell';
    const icon = document.createElement('span');
    icon.className = `share-icon share-icon--${target.icon}`;
    icon.setAttribute('aria-hidden', 'true');
    const label = document.createElement('span');
    label.className = 'share-label';
    label.textContent = target.label;
    cell.append(icon, label);
    cell.addEventListener('click', () => void target.run());
    grid.append(cell);
  }

  const cancel = document.createElement('button');
  cancel.type = 'button';
  cancel.className = 'share-cancel';
  cancel.textContent = '取消';
  cancel.addEventListener('click', goback);

  box.append(heading, grid, cancel);
  backdrop.append(box);
  ctx.container.append(backdrop);
  overlayFrame(ctx, box, heading);
}
