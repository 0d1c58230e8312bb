/*
 * Drives the share sheet through a fake platform and checks which service calls, payloads and
 * alerts follow a tap on each target. Each test opens its own sheet, so recorded calls, preset
 * results and dialogs never carry over. A test that needs a refusal, a cancellation or an error
 * stores it in platform.share.results under a "service.op" key before it taps, because the
 * services are called during the tap. Some flows stop at a dialog and go on only when the test
 * answers it and lets pending work run.
 */
import { shareSheet } from '@app/feed/share-sheet';
import { FakePlatform, settle } from '@test/fake/platform';
import { describe, expect, it } from 'vitest';

const URL_OF_POST = 'http://server.test/share.aspx?id=7';
const PHOTO = 'http://server.test/upload/7_thumb.jpg';

/**
 * The defaults apply through ??, so only a missing value falls back: photo: '' really opens a post
 * without a picture, and content: '' one without text.
 */
function open(params: { content?: string; photo?: string } = {}) {
  const platform = new FakePlatform();
  const sheet = platform.mount(shareSheet, {
    name: 'share_frm',
    windowName: 'root',
    params: { shareurl: URL_OF_POST, content: params.content ?? '好笑的段子', photo: params.photo ?? PHOTO },
  });
  const tap = async (label: string) => {
    // Matches by substring and takes the first button in document order, so the tests pass full
    // labels. An unknown label throws below, which keeps a typing slip from looking like a target
    // that made no calls.
    const cell = [...sheet.container.querySelectorAll('button')].find((b) => b.textContent?.includes(label));
    if (!cell) throw new Error(`no cell ${label}`);
    cell.click();
    // The work behind a click is asynchronous; without this wait the assertions could read the
    // records before the later service calls were made.
    await settle();
  };
  // Keeps the order of the calls, so comparing the whole list also proves that nothing extra was
  // called.
  const calls = () => platform.share.calls.map((c) => `${c.service}.${c.op}`);
  // Skips the preparing steps and returns the options of the first real share, or undefined when
  // nothing was shared. For weibo.authorize followed by weibo.sendWebPage it gives the options of
  // the second.
  const sent = () =>
    platform.share.calls.find((c) => c.op !== 'register' && c.op !== 'authorize' && c.op !== 'login')
      ?.options;
  const alerts = () =>
    platform.dialogs.shown.map((d) => ({
      title: d.options.title,
      msg: 'msg' in d.options ? d.options.msg : '',
    }));
  return { platform, sheet, tap, calls, sent, alerts };
}

describe('share sheet layout', () => {
  it('shows the heading, five targets, an empty cell and 取消', () => {
    const { sheet } = open();
    expect(sheet.container.querySelector('h2')?.textContent).toBe('我要分享');
    const labels = [...sheet.container.querySelectorAll('.share-cell')].map((c) => c.textContent);
    // The comparison fixes the order as well; the last, empty text is the cell that fills up the
    // grid.
    expect(labels).toEqual(['微信好友', '微信朋友圈', '新浪微博', 'QQ好友', 'QQ空间', '']);
    expect(sheet.container.querySelector('.share-cancel')?.textContent).toBe('取消');
  });

  it('closes itself on 取消 and on a tap beside the box, and stays open after a share', async () => {
    const { platform, sheet, tap } = open();
    await tap('微信好友');
    // Dismisses the success alert first, so the empty list below shows that neither the share nor
    // its alert closes the sheet.
    platform.dialogs.last()?.answer(0);
    await settle();
    expect(platform.stack.closedFrames()).toEqual([]);
    // Three clicks give two closings: the button and the backdrop each record share_frm, while the
    // click inside the box must add nothing. The elements are still clickable after the first
    // close, which is why the same name appears twice.
    (sheet.container.querySelector('.share-cancel') as HTMLButtonElement).click();
    (sheet.container.querySelector('.share-backdrop') as HTMLElement).click();
    (sheet.container.querySelector('.share-box') as HTMLElement).click();
    expect(platform.stack.closedFrames()).toEqual(['share_frm', 'share_frm']);
  });
});

describe('share targets on success', () => {
  // A friend gets the fixed title 岚果 with the post's text as description, while moments carry the
  // text in both fields. WeChat must register, and Weibo authorise, before the page is sent.
  it.each([
    {
      label: '微信好友',
      calls: ['weixin.register', 'weixin.sendWebPage'],
      sent: { scene: 'session', title: '岚果', description: '好笑的段子', thumbUrl: PHOTO, url: URL_OF_POST },
      alert: { title: '发表微信', msg: '分享成功！' },
    },
    {
      label: '微信朋友圈',
      calls: ['weixin.register', 'weixin.sendWebPage'],
      sent: {
        scene: 'timeline',
        title: '好笑的段子',
        description: '好笑的段子',
        thumbUrl: PHOTO,
        url: URL_OF_POST,
      },
      alert: { title: '发表微信', msg: '分享成功！' },
    },
    {
      label: '新浪微博',
      calls: ['weibo.authorize', 'weibo.sendWebPage'],
      sent: { text: '岚果', title: '岚果', description: '好笑的段子', thumbUrl: PHOTO, url: URL_OF_POST },
      alert: { title: '发表微博', msg: '发表成功' },
    },
  ])('$label sends the post and confirms', async ({ label, calls: expected, sent: fields, alert }) => {
    const { tap, calls, sent, alerts } = open();
    await tap(label);
    expect(calls()).toEqual(expected);
    expect(sent()).toEqual(fields);
    expect(alerts()).toEqual([alert]);
  });

  it.each([
    {
      label: 'QQ好友',
      sent: { type: 'QFriend', title: '岚果', description: '好笑的段子', thumbUrl: PHOTO, url: URL_OF_POST },
    },
    {
      label: 'QQ空间',
      sent: { title: '岚果', description: '好笑的段子', thumbUrl: PHOTO, url: URL_OF_POST },
    },
  ])(
    '$label logs in, shows 授权成功, and shares only after it is closed',
    async ({ label, sent: fields }) => {
      const { platform, tap, calls, sent, alerts } = open();
      await tap(label);
      // The login has succeeded but its notice is still open; a share that did not wait for the
      // answer would already show here as a second call.
      expect(calls()).toEqual(['qq.login']);
      expect(alerts()).toEqual([{ title: 'QQ授权', msg: '授权成功' }]);
      platform.dialogs.last()?.answer(0);
      await settle();
      expect(calls()).toEqual(['qq.login', 'qq.shareNews']);
      expect(sent()).toEqual(fields);
      // Still only the login notice: a finished QQ share adds no confirmation of its own, unlike
      // WeChat and Weibo.
      expect(alerts()).toHaveLength(1);
    },
  );

  it.each(['微信好友', '微信朋友圈', '新浪微博', 'QQ好友', 'QQ空间'])(
    '%s sends the app logo for a post without a picture',
    async (label) => {
      const { platform, tap, sent } = open({ photo: '' });
      await tap(label);
      // For the QQ targets this closes the 授权成功 notice that holds the share back; for the other
      // three the share has already gone out and this only closes the confirmation.
      platform.dialogs.last()?.answer(0);
      await settle();
      expect((sent() as { thumbUrl: string }).thumbUrl).toMatch(/\/logo\.png$/);
    },
  );

  // Moments normally use the text as title, so an empty text needs a replacement there, and 岚果
  // then fills the description too. A friend share already has its title and keeps the description
  // empty.
  it('an empty text leaves the description empty, and moments use 岚果 for both', async () => {
    const friend = open({ content: '' });
    await friend.tap('微信好友');
    expect(friend.sent()).toMatchObject({ title: '岚果', description: '' });
    const moments = open({ content: '' });
    await moments.tap('微信朋友圈');
    expect(moments.sent()).toMatchObject({ title: '岚果', description: '岚果' });
  });
});

describe('share targets on failure', () => {
  it.each([
    { label: '微信好友', key: 'weixin.register' },
    { label: '微信朋友圈', key: 'weixin.register' },
  ])('$label: a refused registration is silent and shares nothing', async ({ label, key }) => {
    const { platform, tap, calls, alerts } = open();
    // Registration is the first step, so the flow has to end there: no sendWebPage in the calls,
    // and no alert although an error text is present.
    platform.share.results.set(key, { ok: false, unavailable: true, error: '未配置' });
    await tap(label);
    expect(calls()).toEqual(['weixin.register']);
    expect(alerts()).toEqual([]);
  });

  // The message is the service's own error text, but the title differs: WeChat switches to 失败,
  // while Weibo keeps the title it uses for success.
  it.each([
    { label: '微信好友', key: 'weixin.sendWebPage', alert: { title: '失败', msg: '已取消分享' } },
    { label: '微信朋友圈', key: 'weixin.sendWebPage', alert: { title: '失败', msg: '已取消分享' } },
    { label: '新浪微博', key: 'weibo.sendWebPage', alert: { title: '发表微博', msg: '已取消分享' } },
  ])('$label: a failed share shows the service error', async ({ label, key, alert }) => {
    const { platform, tap, alerts } = open();
    platform.share.results.set(key, { ok: false, error: '已取消分享' });
    await tap(label);
    expect(alerts()).toEqual([alert]);
  });

  it('a WeChat share that fell back to a code to scan claims neither success nor failure', async () => {
    const { platform, tap, alerts } = open();
    // The unavailable flag decides here, not the error text: the same ok: false without it raises
    // an alert in the cases above.
    platform.share.results.set('weixin.sendWebPage', { ok: false, unavailable: true, error: '已显示二维码' });
    await tap('微信好友');
    expect(alerts()).toEqual([]);
  });

  // Unconfirmed silences the success alert of an ok result, and cancelled silences the failure
  // alert. The text 已取消分享 alone does not: without the cancelled flag it is shown as an error.
  it.each([
    [
      'a share handed to a page outside the app',
      'weibo.sendWebPage',
      '新浪微博',
      { ok: true, unconfirmed: true },
    ],
    [
      'a cancelled device share sheet',
      'weixin.sendWebPage',
      '微信好友',
      { ok: false, cancelled: true, error: '已取消分享' },
    ],
  ] as const)('%s claims neither success nor failure', async (_name, key, label, result) => {
    const { platform, tap, alerts } = open();
    platform.share.results.set(key, result);
    await tap(label);
    expect(alerts()).toEqual([]);
  });

  it('QQ with no login to do (the web) shares at once, without 授权成功', async () => {
    const { platform, tap, calls, alerts } = open();
    // An unconfirmed login opens no notice, so there is nothing to answer and both calls happen
    // within one tap.
    platform.share.results.set('qq.login', { ok: true, unconfirmed: true });
    platform.share.results.set('qq.shareNews', { ok: true, unconfirmed: true });
    await tap('QQ空间');
    expect(calls()).toEqual(['qq.login', 'qq.shareNews']);
    expect(alerts()).toEqual([]);
  });

  it('a failed Weibo authorisation shows 授权失败 with the error and shares nothing', async () => {
    const { platform, tap, calls, alerts } = open();
    platform.share.results.set('weibo.authorize', { ok: false, error: '（无网络）' });
    await tap('新浪微博');
    expect(calls()).toEqual(['weibo.authorize']);
    // This alert has no title, and the error is appended straight to 授权失败, so the brackets in the
    // message come from the service.
    expect(alerts()).toEqual([{ title: undefined, msg: '授权失败（无网络）' }]);
  });

  it.each(['QQ好友', 'QQ空间'])(
    '%s: a failed login shows the QQ notice and shares nothing',
    async (label) => {
      const { platform, tap, calls, alerts } = open();
      platform.share.results.set('qq.login', { ok: false, error: 'x' });
      await tap(label);
      // Answering the success notice starts the share, so the failure notice is answered too
      // before checking that login stays the only call. The service's error 'x' does not reach the
      // message.
      platform.dialogs.last()?.answer(0);
      await settle();
      expect(calls()).toEqual(['qq.login']);
      expect(alerts()).toEqual([{ title: 'QQ提示', msg: '登陆失败！请重新登录。' }]);
    },
  );
});
