/*
 * The tests cover replacing the one detail picture of a user. The picked file is uploaded first,
 * and the stored names that come back are then sent in a second request, pic_update. A success
 * leads back to a freshly opened person page once its notice is answered, while a refusal leaves
 * the window open for another try.
 */
import { updatePhotoWindow } from '@app/account/update-photo';
import type { PickedFile } from '@app/platform/media';
import { ok, refused } from '@test/fake/http';
import { settle } from '@test/fake/platform';
import { describe, expect, it } from 'vitest';
import { mount } from './fixtures';

const photo: PickedFile = { data: new Blob(['x']), fileName: 'p.jpg', thumbUrl: 'blob:p' };
/**
 * Uploads are found by their handler path, while the named calls are looked up with http.sent.
 */
const uploads = (m: Awaited<ReturnType<typeof mount>>) =>
  m.http.requests.filter((r) => r.handler === '/tools/upload_ajax.ashx');

describe('detail-picture change', () => {
  it('asks for a picture first; the camera refuses a second one with the limit notice', async () => {
    const m = await mount(updatePhotoWindow, {
      name: 'update_photo',
      params: { user_id: '7' },
      loggedIn: '7',
    });
    await m.tap('修改');
    expect(m.dialogs.notices()).toEqual(['请选择上传图片！']);
    m.dialogs.last()?.answer(0);
    await settle();
    // The fake camera would hand over a photo on both taps, so the second one is stopped by the
    // limit of one picture.
    m.platform.media.cameraResult = { status: 'ok', files: [photo] };
    await m.tap('拍一张');
    expect(m.q('.photo-preview img').getAttribute('src')).toBe('blob:p');
    await m.tap('拍一张');
    expect(m.dialogs.notices().at(-1)).toBe('最多选择1张图片');
  });

  it('uploads anew on each 修改: a refusal is a plain alert, a success reopens the person page', async () => {
    const m = await mount(updatePhotoWindow, {
      name: 'update_photo',
      params: { user_id: '7' },
      loggedIn: '7',
    });
    m.platform.media.pickResult = { status: 'ok', files: [photo] };
    await m.tap('从手机相册选择');
    // The names differ by round, so the second pic_update can pass only with the result of the
    // second upload, not with a reused first one.
    const stored = (n: number) => ({
      status: 1,
      msg: '',
      name: `p${n}.jpg`,
      path: `/u/p${n}.jpg`,
      thumb: `/u/t${n}.jpg`,
    });
    for (const [round, reply] of [
      [1, refused('图片不可用')],
      [2, ok(undefined, '更新图片成功！')],
    ] as const) {
      await m.tap('修改');
      expect(m.dialogs.progressShown).toBe(true);
      uploads(m)[round - 1]?.respond(stored(round));
      await settle();
      // The progress display covers the upload alone: it is gone while pic_update is still waiting
      // for its answer.
      expect(m.dialogs.progressShown).toBe(false);
      // Name, path and thumbnail are joined with "|" and closed with ";", so round 1 sends
      // p1.jpg|/u/p1.jpg|/u/t1.jpg;
      expect(m.http.sent('pic_update')[round - 1]?.fields).toEqual({
        user_id: '7',
        hid_photo_name: `p${round}.jpg|/u/p${round}.jpg|/u/t${round}.jpg;`,
      });
      m.http.sent('pic_update')[round - 1]?.respond(reply);
      await settle();
    }
    expect(m.dialogs.alerts()).toEqual(['图片不可用']);
    expect(m.dialogs.notices()).toEqual(['更新图片成功！']);
    // Answering the success notice is what sets off the window changes checked next.
    m.dialogs.last()?.answer(0);
    await settle();
    const steps = m.platform.stack.log.map((e) => (e.op === 'openWindow' ? `open ${e.options.name}` : e.op));
    // The photo window closes before the person page opens, so it does not stay underneath.
    expect(steps.slice(-2)).toEqual(['closeWindow', 'open person']);
    expect(m.platform.stack.openedWindows()).toEqual([{ name: 'person', params: { user_id: '7' } }]);
  });
});
