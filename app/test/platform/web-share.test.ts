/*
 * Checks what the object built by `createWebShare` does with a page, without opening a real tab.
 * `env` supplies an environment whose `open` and `showCode` record their arguments, and the tests
 * read the share address back through `query` and compare it with `PAGE`. Weibo and QQ go through
 * `open`, while WeChat prefers `nativeShare` and otherwise falls back to `showCode`. The results
 * tell apart a confirmed share, an unconfirmed one, a cancel, a failure and "unavailable". The
 * last test runs the code panel itself in the document.
 */
import {
  createWebShare,
  QQ_FRIEND_SHARE,
  QZONE_SHARE,
  WEIBO_SHARE,
  type WebShareEnv,
} from '@app/platform/web/share';
import { testConfig } from '@test/fake/platform';
import { describe, expect, it, vi } from 'vitest';

/**
 * The quotes, the spaces and the `?id=1` inside `url` survive a share address only when they are
 * encoded, so comparing decoded values with these also checks the escaping.
 */
const PAGE = {
  title: '岚果',
  description: '一条 "好笑" 的段子',
  thumbUrl: 'http://server.test/upload/1_thumb.jpg',
  url: 'http://server.test/share.aspx?id=1',
};

/**
 * `overrides` is spread last, so a test that replaces `open` or `showCode` also loses the
 * recording of that call. There is no `nativeShare` by default, which puts WeChat on the code
 * path.
 */
function env(overrides: Partial<WebShareEnv> = {}) {
  const opened: string[] = [];
  const codes: { url: string; title: string }[] = [];
  const e: WebShareEnv = {
    open: (url) => {
      // An object here stands for a tab that did open; `null` would mean a blocked one.
      opened.push(url);
      return {} as Window;
    },
    showCode: async (options) => {
      codes.push(options);
    },
    ...overrides,
  };
  return { e, opened, codes };
}

/**
 * Decodes the parameters, so expectations can use plain text. A repeated parameter keeps only its
 * last value here.
 */
const query = (url: string | undefined) => Object.fromEntries(new URL(url ?? '').searchParams);

const NO_KEYS = testConfig({
  weixin: { appKey: '', urlScheme: '' },
  qq: { appKey: '', urlScheme: '' },
  weibo: { appKey: '', urlScheme: '', redirectUrl: '' },
});

describe('web sharing preconditions', () => {
  it.each([
    ['configured', testConfig()],
    ['with the empty keys the app ships with', NO_KEYS],
  ])('pass without a verdict of their own, %s: the web needs no key', async (_name, config) => {
    const share = createWebShare(config, env().e);
    for (const result of [
      await share.weixin.register(),
      await share.weibo.authorize(),
      await share.qq.login(),
    ]) {
      expect(result).toEqual({ ok: true, unconfirmed: true });
    }
  });

  it('with empty keys Weibo and QQ still open their share pages, without an app key', async () => {
    const { e, opened } = env();
    const share = createWebShare(NO_KEYS, e);
    await share.weibo.sendWebPage({ ...PAGE, text: '岚果' });
    await share.qq.shareNews({ ...PAGE, type: 'QFriend' });
    // Comparing whole arrays also checks that each call opened one tab, in the order of the calls.
    expect(opened.map((url) => url.split('?')[0])).toEqual([WEIBO_SHARE, QQ_FRIEND_SHARE]);
    expect(query(opened[0])).not.toHaveProperty('appkey');
  });
});

describe('web share pages', () => {
  it('Weibo opens its share page with the address, the text and the picture', async () => {
    const { e, opened } = env();
    const result = await createWebShare(testConfig(), e).weibo.sendWebPage({ ...PAGE, text: '岚果' });
    // What the user does in that tab, the app never hears.
    expect(result).toEqual({ ok: true, unconfirmed: true });
    expect(opened[0]?.startsWith(`${WEIBO_SHARE}?`)).toBe(true);
    // The match is on the full set, so an additional parameter would fail. The title is the text,
    // a space and the description: `岚果 一条 "好笑" 的段子`.
    expect(query(opened[0])).toEqual({
      url: PAGE.url,
      title: `岚果 ${PAGE.description}`,
      pic: PAGE.thumbUrl,
      appkey: 'wb-key',
    });
  });

  it.each([
    { type: 'QFriend' as const, base: QQ_FRIEND_SHARE },
    { type: undefined, base: QZONE_SHARE },
  ])('QQ type $type opens $base', async ({ type, base }) => {
    const { e, opened } = env();
    // Without a type the key is left out altogether, not passed as `undefined`; that case goes to
    // Qzone.
    await createWebShare(testConfig(), e).qq.shareNews({ ...PAGE, ...(type ? { type } : {}) });
    expect(opened[0]?.startsWith(`${base}?`)).toBe(true);
    expect(query(opened[0])).toMatchObject({
      url: PAGE.url,
      title: '岚果',
      desc: PAGE.description,
      pics: PAGE.thumbUrl,
    });
  });

  it('leaves out a picture that is not a web address', async () => {
    const { e, opened } = env();
    // Only the picture is dropped: the share page must still open for its query to be read.
    await createWebShare(testConfig(), e).qq.shareNews({ ...PAGE, thumbUrl: 'javascript:alert(1)' });
    expect(query(opened[0])).not.toHaveProperty('pics');
  });

  it('a blocked tab is a failure, not "cannot do it here"', async () => {
    // `window.open` returns `null` when the browser blocks the tab.
    const { e } = env({ open: () => null });
    const result = await createWebShare(testConfig(), e).weibo.sendWebPage({ ...PAGE, text: '岚果' });
    expect(result).toMatchObject({ ok: false });
    // `unavailable` is for a share that had to take another way, as when WeChat shows a code.
    expect(result).not.toHaveProperty('unavailable');
  });
});

describe('WeChat on the web', () => {
  it('uses the device share sheet where there is one', async () => {
    const given: unknown[] = [];
    const { e, codes } = env({ nativeShare: async (data) => void given.push(data) });
    const result = await createWebShare(testConfig(), e).weixin.sendWebPage({ ...PAGE, scene: 'session' });
    expect(result).toEqual({ ok: true });
    // The scene and the thumbnail are not handed to the device sheet.
    expect(given).toEqual([{ title: '岚果', text: PAGE.description, url: PAGE.url }]);
    expect(codes).toEqual([]);
  });

  it('a cancelled device share sheet is a cancel, neither success nor failure', async () => {
    const { e } = env({
      nativeShare: async () => {
        // `AbortError` is what the Web Share API rejects with when the user dismisses the sheet.
        throw new DOMException('cancelled', 'AbortError');
      },
    });
    const result = await createWebShare(testConfig(), e).weixin.sendWebPage({ ...PAGE, scene: 'timeline' });
    expect(result).toEqual({ ok: false, cancelled: true, error: '已取消分享' });
  });

  it('a device share sheet refused here falls back to the code to scan', async () => {
    const { e, codes } = env({
      nativeShare: async () => {
        // `NotAllowedError` is the rejection for a call without a user gesture. The user has not
        // declined anything, so the code is shown, unlike after `AbortError`.
        throw new DOMException('no activation', 'NotAllowedError');
      },
    });
    const result = await createWebShare(testConfig(), e).weixin.sendWebPage({ ...PAGE, scene: 'session' });
    expect(codes).toHaveLength(1);
    expect(result).toMatchObject({ ok: false, unavailable: true });
  });

  it('without one shows the address as a code to scan, and says it could not share directly', async () => {
    const { e, codes } = env();
    const result = await createWebShare(testConfig(), e).weixin.sendWebPage({ ...PAGE, scene: 'timeline' });
    // The scene picks the wording: `timeline` gives the title about Moments.
    expect(codes).toEqual([{ url: PAGE.url, title: '用微信扫一扫，分享到朋友圈' }]);
    expect(result).toMatchObject({ ok: false, unavailable: true });
  });
});

describe('the code to scan', () => {
  it('shows the address as a QR picture with a copy button, and resolves when closed', async () => {
    const { showShareCode } = await import('@app/platform/web/share-code');
    const copied: string[] = [];
    // `configurable` lets the property be defined again later; without it a second definition
    // would throw.
    Object.defineProperty(navigator, 'clipboard', {
      value: { writeText: async (text: string) => void copied.push(text) },
      configurable: true,
    });
    let closed = false;
    // Not awaited here, because the promise settles only once the panel is closed further down.
    const shown = showShareCode({ url: PAGE.url, title: '用微信扫一扫，分享给好友' }).then(() => {
      closed = true;
    });
    await vi.waitFor(() => expect(document.querySelector('.share-code-panel')).not.toBeNull());
    const image = document.querySelector<HTMLImageElement>('.share-code-image');
    // A data address means the picture needs no request to a server.
    expect(image?.src.startsWith('data:image/svg+xml')).toBe(true);
    expect(document.querySelector<HTMLInputElement>('.share-code-link')?.value).toBe(PAGE.url);
    document.querySelector<HTMLButtonElement>('.share-code-copy')?.click();
    await vi.waitFor(() =>
      expect(document.querySelector('.share-code-status')?.textContent).toBe('链接已复制'),
    );
    expect(copied).toEqual([PAGE.url]);
    document.querySelector<HTMLButtonElement>('.share-code-close')?.click();
    await shown;
    expect(closed).toBe(true);
    expect(document.querySelector('.share-code-panel')).toBeNull();
  });
});
