/*
 * Checks the video publish frame: choosing one video from the gallery or recorder, its cover, and
 * the uploads and release that follow. A submit uploads the video first, then a cover picture if
 * there is one, and puts both records into the release. The cover may be the video's own first
 * frame or a picture chosen through the caption strip. Several tests change stored settings or
 * fake results between steps, so the order of those lines matters.
 */
import type { PickedFile } from '@app/platform/media';
import { VIDEO_PLACEHOLDER, videoPostFrame } from '@app/publish/video-post';
import { PREF } from '@app/shell/prefs-keys';
import { PICK_FAILED_MSG } from '@app/ui/media/picked-media';
import { refused } from '@test/fake/http';
import { settle } from '@test/fake/platform';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { COMMON, loggedIn, mountFrame, picture, stored, tool, uploads } from './fixtures';

/**
 * Builds a picked video. Without `withFrame` the `thumb` key is absent altogether, though
 * `thumbUrl` is still set, so there is a preview address but no cover file to upload.
 */
function video(name: string, withFrame = true): PickedFile {
  return {
    data: new Blob([name], { type: 'video/mp4' }),
    fileName: `${name}.mp4`,
    thumbUrl: `blob:${name}-frame`,
    ...(withFrame
      ? { thumb: { data: new Blob(['f'], { type: 'image/jpeg' }), fileName: `${name}.jpg` } }
      : {}),
  };
}

beforeAll(() => {
  // happy-dom has no object URLs for blobs.
  URL.createObjectURL ??= () => 'blob:x';
  URL.revokeObjectURL ??= () => {};
});
// Puts the real clock back even when a test with a faked date fails halfway.
afterEach(() => vi.useRealTimers());

async function videoFrame() {
  const platform = loggedIn();
  const frame = await mountFrame(platform, videoPostFrame, 'fabiao_video');
  // Both readers query again on each call, because the strip can vanish and the poster can change
  // during a test.
  const caption = () => frame.container.querySelector<HTMLButtonElement>('.video-caption');
  const poster = () => frame.container.querySelector('video')?.getAttribute('poster');
  return { platform, frame, caption, poster };
}

describe('video post', () => {
  it('a gallery video: uploaded first without a query, then its first frame as the cover', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    // Cut to whole seconds, 1766000001250 becomes the 1766000001000 expected as the cover's `t`.
    vi.setSystemTime(1_766_000_001_250);
    const { platform, frame, poster } = await videoFrame();
    platform.media.pickResult = { status: 'ok', files: [video('clip')] };
    tool(frame.container, '从相册选择视频');
    await settle();
    expect(platform.media.picks[0]).toMatchObject({ kind: 'video', max: 1 });
    expect(poster()).toBe('blob:clip-frame');
    platform.http.on('', (req) => stored(req.file!.fileName));
    frame.type('看视频');
    await frame.submit();
    const [up, cover] = uploads(platform);
    // Query and fields differ in use: the video has its flags in the fields and an empty query,
    // while the cover repeats `IsThumbnail` in the query and adds `t`.
    expect([up?.file?.fileName, up?.query, up?.fields]).toEqual([
      'clip.mp4',
      {},
      { IsWater: '0', IsThumbnail: '1' },
    ]);
    expect([cover?.file?.fileName, cover?.query, cover?.fields]).toEqual([
      'clip.jpg',
      { IsThumbnail: '1', t: '1766000001000' },
      { IsWater: '0', IsThumbnail: '1' },
    ]);
    // Each record is name, path and thumb joined by bars and ended by a semicolon. The video goes
    // into `hid_attach_filename`, the cover into `picurl`.
    expect(platform.http.sent('release_view')[0]?.fields).toEqual({
      ...COMMON,
      name: 'video',
      zhaiyao: '看视频',
      hid_attach_filename: 'clip.mp4|/upload/clip.mp4|/upload/clip.mp4_s.jpg;',
      picurl: 'clip.jpg|/upload/clip.jpg|/upload/clip.jpg_s.jpg;',
    });
    expect(platform.dialogs.progressShown).toBe(false);
  });

  it('a recorded video whose cover was changed uploads that cover as picurl', async () => {
    const { platform, frame, caption, poster } = await videoFrame();
    // Recorded without a first frame, so the uploaded cover can only be the picture chosen next.
    platform.videoRecorder.result = { status: 'ok', files: [video('rec', false)] };
    tool(frame.container, '录制视频');
    await settle();
    // The strip opens the ordinary picture picker, whose result must be in place before the tap.
    platform.media.pickResult = { status: 'ok', files: [picture('mycover')] };
    caption()!.click();
    await settle();
    expect(poster()).toBe('blob:mycover');
    platform.http.on('', (req) => stored(req.file!.fileName));
    await frame.submit();
    expect(uploads(platform).map((r) => r.file?.fileName)).toEqual(['rec.mp4', 'mycover.jpg']);
    expect(platform.http.sent('release_view')[0]?.fields.picurl).toBe(
      'mycover.jpg|/upload/mycover.jpg|/upload/mycover.jpg_s.jpg;',
    );
  });

  it('a cover the picker could not read alerts in plain words and keeps the first frame', async () => {
    const { platform, frame, caption, poster } = await videoFrame();
    // This recording does have a first frame, which gives the failed pick something to fall back
    // on.
    platform.videoRecorder.result = { status: 'ok', files: [video('rec')] };
    tool(frame.container, '录制视频');
    await settle();
    platform.media.pickResult = { status: 'error', error: 'decode failed' };
    caption()!.click();
    await settle();
    expect(platform.dialogs.alerts()).toEqual([PICK_FAILED_MSG]);
    expect(platform.errors.faults).toEqual([{ error: 'picker: decode failed', where: 'fabiao_video_frm' }]);
    expect(poster()).toBe('blob:rec-frame');
  });

  it('a video without any cover picture is posted with the placeholder and one upload', async () => {
    const { platform, frame } = await videoFrame();
    platform.videoRecorder.result = { status: 'ok', files: [video('rec', false)] };
    tool(frame.container, '录制视频');
    await settle();
    platform.http.on('', () => stored('v'));
    await frame.submit();
    expect(uploads(platform)).toHaveLength(1);
    // The placeholder stands in only when there was no cover to upload. A cover that was refused
    // leaves `picurl` empty instead, as a later test shows.
    expect(platform.http.sent('release_view')[0]?.fields.picurl).toBe(VIDEO_PLACEHOLDER);
  });

  it("with a video listed, both icons do nothing; the picker's extra videos are dropped with a notice", async () => {
    const { platform, frame } = await videoFrame();
    // Two videos come back although `max` is 1, so the frame has to enforce the limit itself: `a`
    // is kept and `b` dropped.
    platform.media.pickResult = { status: 'ok', files: [video('a'), video('b')] };
    tool(frame.container, '从相册选择视频');
    await settle();
    expect(platform.dialogs.notices()).toEqual(['只能选择1个视频']);
    // A recording stands ready, so a recorder that did open could add `c`. The count of one pick
    // below is the earlier gallery visit.
    platform.videoRecorder.result = { status: 'ok', files: [video('c')] };
    tool(frame.container, '从相册选择视频');
    tool(frame.container, '录制视频');
    await settle();
    expect(platform.media.picks).toHaveLength(1);
    platform.http.on('', (req) => stored(req.file!.fileName));
    await frame.submit();
    expect(uploads(platform)[0]?.file?.fileName).toBe('a.mp4');
  });

  it('once the preview is tapped the caption strip is gone for good and the video has controls', async () => {
    const { platform, frame, caption } = await videoFrame();
    platform.media.pickResult = { status: 'ok', files: [video('a')] };
    tool(frame.container, '从相册选择视频');
    await settle();
    // One tap has two effects: the strip leaves the page, ending the chance to change the cover
    // there, and playback controls appear.
    frame.container.querySelector('video')!.click();
    expect(caption()).toBeNull();
    expect(frame.container.querySelector('video')!.controls).toBe(true);
  });

  it('checks the login read at start, then the video; refused uploads still post', async () => {
    const { platform, frame } = await videoFrame();
    // Removed after the start has read it. The submit still gets past the login check and
    // complains about the missing video instead.
    platform.prefs.values.delete(PREF.userId);
    await frame.submit();
    expect(platform.dialogs.notices()).toEqual(['请选择上传视频！']);

    const out = loggedIn();
    // Here the login is gone before the mount, so the start finds no user and the login check
    // stops the submit first.
    out.prefs.values.delete(PREF.userId);
    const other = await mountFrame(out, videoPostFrame, 'fabiao_video');
    await other.submit();
    expect(out.dialogs.notices()).toEqual(['抱歉，请登录后发布！']);

    // Back to the first frame, which still works with the user read at its start.
    platform.media.pickResult = { status: 'ok', files: [video('a')] };
    tool(frame.container, '从相册选择视频');
    await settle();
    // Refuses both the video and its first frame. The release goes out all the same with two empty
    // records, whereas a picture post stops when all its uploads are refused.
    platform.http.on('', () => refused('文件太大了'));
    await frame.submit();
    expect(platform.http.sent('release_view')[0]?.fields).toMatchObject({
      hid_attach_filename: '',
      picurl: '',
    });
  });

  it('a recorder that is not ready says so once; a cancelled recording adds nothing', async () => {
    const platform = loggedIn();
    // Must be set before the mount, because the frame reports the failure during its start and not
    // on a tap.
    platform.videoRecorder.ready = false;
    const frame = await mountFrame(platform, videoPostFrame, 'fabiao_video');
    expect(platform.dialogs.notices()).toEqual(['初始化视频控件失败！请重试！']);
    tool(frame.container, '录制视频');
    await settle();
    // The preview stays hidden, which shows that the tap listed no video.
    expect(frame.container.querySelector<HTMLElement>('.video-preview')!.hidden).toBe(true);
  });
});
