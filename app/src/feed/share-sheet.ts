import type { ShareResult, WebPageShare } from '@app/platform/share';
import type { ScreenContext, ScreenFactory } from '@app/platform/windows';
import { outlined, svgIcon } from '@app/ui/basics/svg';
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

/**
 * Each service is named by its label and shown with a neutral glyph of what it does (a chat, a
 * circle of friends, a broadcast, a person, a space); no service's own logo or colours.
 */
const GLYPHS = {
  chat: 'M4 5.5h11v8H9.5L6 16.5v-3H4zM18 9h2v7.5h-2V19l-3-2.5h-4.5',
  circle: 'M12 4.5a7.5 7.5 0 1 1 0 15 7.5 7.5 0 0 1 0-15zM12 9a3 3 0 1 1 0 6 3 3 0 0 1 0-6z',
  broadcast: 'M4.5 10v4h3l6 4V6l-6 4zM17 9a4 4 0 0 1 0 6M19.5 6.5a7.5 7.5 0 0 1 0 11',
  person: 'M12 4a4 4 0 1 1 0 8 4 4 0 0 1 0-8zM4.5 20a7.5 7.5 0 0 1 15 0',
  space: 'M12 4l2.4 4.9 5.4.8-3.9 3.8.9 5.4L12 16.4l-4.8 2.5.9-5.4-3.9-3.8 5.4-.8z',
} as const;

interface Target {
  label: string;
  icon: keyof typeof GLYPHS;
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
    { label: '微信好友', icon: 'chat', run: wxshare },
    { label: '微信朋友圈', icon: 'circle', run: pyqshare },
    { label: '新浪微博', icon: 'broadcast', run: wbshare },
    { label: 'QQ好友', icon: 'person', run: () => qqShare('QFriend') },
    { label: 'QQ空间', icon: 'space', run: () => qqShare() },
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
    icon.className = 'share-icon';
    icon.append(svgIcon([outlined(GLYPHS[target.icon])], { size: 24 }));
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
