/*
 * Tests the voice post frame, which needs both a cover and a recording, by simulating press
 * gestures and audio files on a fake platform. voiceFrame prepares a frame with an optional cover
 * and any number of finished recordings and returns their paths. A submit checks that a cover is
 * picked, uploads it, checks for a recording, uploads that, and then sends release_voice with both
 * records. The two uploads differ in weight: a refused cover still lets the post go out, while a
 * refused recording stops it.
 */
import { voicePostFrame } from '@app/publish/voice-post';
import { ok, refused } from '@test/fake/http';
import { settle } from '@test/fake/platform';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { COMMON, loggedIn, mountFrame, picture, stored, tool, uploads } from './fixtures';

/**
 * A point near the middle of a 375 by 667 area. Using it for both start and end makes a press that
 * finishes where it began.
 */
const at = { x: 187, y: 500, width: 375, height: 667 };

async function voiceFrame(options: { cover: boolean; recordings: number }) {
  const platform = loggedIn();
  const frame = await mountFrame(platform, voicePostFrame, 'fabiao_voice');
  if (options.cover) {
    platform.media.pickResult = { status: 'ok', files: [picture('cover')] };
    tool(frame.container, '从相册选择');
    await settle();
  }
  const paths: string[] = [];
  for (let i = 0; i < options.recordings; i++) {
    const press = platform.gestures.presses[0]!;
    press.onPressStart(at);
    await settle();
    // The path exists only once the started recording has settled. File and stop result must then
    // be in place before the press ends, because that is when the recording is stopped and handed
    // over.
    const path = platform.audio.recording!;
    platform.audio.files.set(path, new Blob([`clip${i}`], { type: 'audio/webm' }));
    platform.audio.stopResult = { status: 'ok', path, durationSec: 2 };
    press.onPressEnd(at);
    await settle();
    paths.push(path);
  }
  return { platform, frame, paths };
}

// Installed before a test mounts its frame, so timers started during a recording do not run on
// real time.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('voice post', () => {
  it('uploads the cover, then the recording, then releases both records', async () => {
    const { platform, frame, paths } = await voiceFrame({ cover: true, recordings: 1 });
    frame.type('听听');
    platform.http.on('', (req) => stored(req.file!.fileName));
    await frame.submit();
    const sent = uploads(platform);
    expect(sent.map((r) => [r.file?.fileName, r.query, r.fields])).toEqual([
      ['cover.jpg', { IsThumbnail: '1' }, {}],
      [paths[0]!.split('/')[1], { IsThumbnail: '1' }, {}],
    ]);
    // The upload is named after the part of the recording's path that follows the first slash.
    const name = paths[0]!.split('/')[1]!;
    expect(platform.http.sent('release_voice')[0]?.fields).toEqual({
      ...COMMON,
      name: 'voice',
      zhaiyao: '听听',
      photourl: 'cover.jpg|/upload/cover.jpg|/upload/cover.jpg_s.jpg;',
      voiceurl: `${name}|/upload/${name}|/upload/${name}_s.jpg;`,
    });
    expect(platform.dialogs.progressShown).toBe(false);
  });

  it('a recording and no cover: "请选择上传图片！" before anything is uploaded', async () => {
    const { platform, frame } = await voiceFrame({ cover: false, recordings: 1 });
    await frame.submit();
    expect(platform.dialogs.notices()).toEqual(['请选择上传图片！']);
    expect(uploads(platform)).toEqual([]);
  });

  it('a cover and no recording: the cover goes up, then "请上传录音", no release', async () => {
    const { platform, frame } = await voiceFrame({ cover: true, recordings: 0 });
    platform.http.on('', () => stored('c'));
    await frame.submit();
    // The missing recording is noticed only after the cover has gone up, so one upload is expected
    // here and none in the case without a cover.
    expect(uploads(platform)).toHaveLength(1);
    expect(platform.dialogs.alerts()).toEqual(['请上传录音']);
    expect(platform.dialogs.progressShown).toBe(false);
    expect(platform.http.sent('release_voice')).toEqual([]);
  });

  it('a refused recording upload: "请录音后提交！", no release; a refused cover still posts', async () => {
    const { platform, frame } = await voiceFrame({ cover: true, recordings: 1 });
    // Queued replies are used in upload order: the cover is accepted, then the recording is
    // refused.
    platform.http.queue('', stored('c')).queue('', refused('不支持的文件类型'));
    await frame.submit();
    expect(platform.dialogs.alerts()).toEqual(['请录音后提交！']);
    expect(platform.http.sent('release_voice')).toEqual([]);
    // The second press swaps the outcomes, so the release has an empty photourl and the
    // recording's record in voiceurl.
    platform.http.queue('', refused('坏图')).queue('', stored('v')).queue('release_voice', ok());
    await frame.submit();
    expect(platform.http.sent('release_voice')[0]?.fields).toMatchObject({
      photourl: '',
      voiceurl: 'v|/upload/v|/upload/v_s.jpg;',
    });
  });

  it('two recordings handed over: the second is posted', async () => {
    const { platform, frame, paths } = await voiceFrame({ cover: true, recordings: 2 });
    platform.http.on('', (req) => stored(req.file!.fileName));
    await frame.submit();
    // Index 1 is the recording, as the cover is uploaded first. It must carry the second path, so
    // a later recording replaces the earlier one.
    expect(uploads(platform)[1]?.file?.fileName).toBe(paths[1]!.split('/')[1]);
  });

  it('a recording kept in the play zone but never confirmed is not posted', async () => {
    const { platform, frame } = await voiceFrame({ cover: true, recordings: 0 });
    const press = platform.gestures.presses[0]!;
    press.onPressStart(at);
    await settle();
    // Moves the finger to x 50 and y 667 - 120 = 547, near the left edge, before letting go. The
    // recording is then held for playing and not handed over, so the submit alerts as if none
    // existed.
    press.onMove({ ...at, x: 50, y: 667 - 120 });
    platform.audio.stopResult = { status: 'ok', path: platform.audio.recording!, durationSec: 1 };
    press.onPressEnd(at);
    await settle();
    platform.http.on('', () => stored('c'));
    await frame.submit();
    expect(platform.dialogs.alerts()).toEqual(['请上传录音']);
  });

  it('the draft keeps the handed-over recording and the cover', async () => {
    const { platform, frame, paths } = await voiceFrame({ cover: true, recordings: 1 });
    // Closing is what writes the draft, and settle gives the write time to finish.
    frame.close();
    await settle();
    const draft = platform.drafts.stored.get('fabiao_voice');
    // The recording is kept as a path among the fields, while only the cover is stored as media.
    expect(draft?.fields).toEqual({ voices_path: paths[0] });
    expect(draft?.media.map((m) => m.role)).toEqual(['cover']);
  });
});
