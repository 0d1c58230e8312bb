/*
 * Runs the voice post screen on a fake platform, from recording and picking a cover through "发表"
 * to the requests, dialogs, drafts and files that result. The tests share one helper that mounts
 * the screen and drives its press gesture as a finger would, while the fake recorder and fake
 * server stand in for the device and the backend. Uploads go out in a fixed order, cover first and
 * recording second, and several checks pick a request by that position. Work started by a press, a
 * tap or a close finishes asynchronously, so it is settled before anything is read.
 */
import { voicePostFrame } from '@app/publish/voice-post';
import { ok, refused } from '@test/fake/http';
import { settle } from '@test/fake/platform';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { COMMON, loggedIn, mine, mountFrame, picture, stored, tool, uploads } from './fixtures';

/**
 * A finger in the middle of a 375 wide window, outside both zones, so letting go here is a plain
 * release that keeps the recording.
 */
const at = { x: 187, y: 500, width: 375, height: 667 };

/**
 * Mounts the screen logged in, picks the cover if asked, then makes the recordings one after
 * another. The returned paths are in recording order, so paths[1] belongs to the second take.
 */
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
    // Read between press and release, because the fake has no current recording once the clip is
    // stopped.
    const path = platform.audio.recording!;
    // The length the recorder will report on stopping. It has to be set before the release, and
    // the draft test below finds it again as '2'.
    platform.audio.duration = 2;
    press.onPressEnd(at);
    await settle();
    paths.push(path);
  }
  return { platform, frame, paths };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('voice post', () => {
  it('uploads the cover, then the recording, then releases both records', async () => {
    const { platform, frame, paths } = await voiceFrame({ cover: true, recordings: 1 });
    frame.type('听听');
    // Answering each upload with its own file name lets the released records be traced back to the
    // file they came from.
    platform.http.on('', (req) => stored(req.file!.fileName));
    await frame.submit();
    const sent = uploads(platform);
    expect(sent.map((r) => [r.file?.fileName, r.query, r.fields])).toEqual([
      ['cover.jpg', { IsThumbnail: '1' }, {}],
      [paths[0]!.split('/')[1], { IsThumbnail: '1' }, {}],
    ]);
    // A path is a folder and a name, so 'voices/voices_kept.webm' would give 'voices_kept.webm',
    // the name the upload carries.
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
    // The missing cover is noticed before any request, whereas a missing recording is noticed only
    // after the cover has gone up, as the next test shows.
    expect(uploads(platform)).toEqual([]);
  });

  it('a cover and no recording: the cover goes up, then "请上传录音", no release', async () => {
    const { platform, frame } = await voiceFrame({ cover: true, recordings: 0 });
    platform.http.on('', () => stored('c'));
    await frame.submit();
    expect(uploads(platform)).toHaveLength(1);
    expect(platform.dialogs.alerts()).toEqual(['请上传录音']);
    expect(platform.dialogs.progressShown).toBe(false);
    expect(platform.http.sent('release_voice')).toEqual([]);
  });

  it('a refused recording upload: "请录音后提交！", no release; a refused cover still posts', async () => {
    const { platform, frame } = await voiceFrame({ cover: true, recordings: 1 });
    // Queued answers are used in order: the first goes to the cover, the second to the recording.
    platform.http.queue('', stored('c')).queue('', refused('不支持的文件类型'));
    await frame.submit();
    expect(platform.dialogs.alerts()).toEqual(['请录音后提交！']);
    expect(platform.http.sent('release_voice')).toEqual([]);
    // The failed submit leaves the screen usable, and the second one uploads both files again. A
    // refused cover only empties photourl, while a refused recording stops the post.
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
    // Index 1 is the recording, since the cover is uploaded first.
    expect(uploads(platform)[1]?.file?.fileName).toBe(paths[1]!.split('/')[1]);
  });

  // "keep" is a plain release, "listen" a release in the play zone, "cancel" one in the
  // cancel zone; "play", "confirm" and "delete" tap the panel. Takes are numbered as recorded.
  it.each([
    { steps: 'keep, cancel', posted: 'take 1' },
    { steps: 'keep, play, keep', posted: 'take 2' },
    { steps: 'keep, listen', posted: 'take 1' },
    { steps: 'keep, listen, confirm', posted: 'take 2' },
    { steps: 'listen', posted: undefined },
    { steps: 'keep, delete', posted: undefined },
    { steps: 'keep, delete, listen, confirm', posted: 'take 2' },
  ])('$steps, then "发表": posts $posted', async ({ steps, posted }) => {
    const { platform, frame } = await voiceFrame({ cover: true, recordings: 0 });
    const press = platform.gestures.presses[0]!;
    // The zone centres lie 50 in from either side and 120 above the bottom edge, here (50, 547)
    // and (325, 547).
    const zone = { listen: { x: 50, y: 667 - 120 }, cancel: { x: 375 - 50, y: 667 - 120 } };
    // Two buttons can carry the same label in different looks of the panel, so hidden ones are
    // left out. A label with no visible button throws and fails the test.
    const tap = (label: string) =>
      frame.container
        .querySelector<HTMLButtonElement>(`.voice-module button[aria-label="${label}"]:not([hidden])`)!
        .click();
    for (const step of steps.split(', ')) {
      if (step === 'keep' || step === 'listen' || step === 'cancel') {
        press.onPressStart(at);
        await settle();
        await vi.advanceTimersByTimeAsync(1000);
        // The release below is still reported from the middle, so it is this last move that
        // decides the outcome.
        if (step !== 'keep') press.onMove({ ...at, ...zone[step] });
        press.onPressEnd(at);
      } else if (step === 'play') {
        tap('播放录音');
        // Ends the playback as if the clip had run out, so that the next step starts from rest.
        platform.audio.onEnd?.();
      } else if (step === 'confirm') tap('使用这段录音');
      else tap('删除录音');
      await settle();
    }
    platform.http.on('', (req) => stored(req.file!.fileName));
    platform.http.queue('release_voice', ok());
    await frame.submit();
    // The fake recorder writes "take n" into each file, so this compares the sound itself and not
    // just a path. With no recording only the cover goes up, and clip is undefined like the
    // expected value. In "keep, listen" take 2 was never confirmed, so take 1 is posted.
    const clip = uploads(platform)[1]?.file?.data;
    expect(clip && (await clip.text())).toBe(posted);
    expect(platform.dialogs.alerts()).toEqual(posted ? [] : ['请上传录音']);
    expect(platform.http.sent('release_voice')).toHaveLength(posted ? 1 : 0);
  });

  it('the draft keeps the handed-over recording and the cover', async () => {
    const { platform, frame, paths } = await voiceFrame({ cover: true, recordings: 1 });
    frame.close();
    await settle();
    const draft = platform.drafts.stored.get(mine('fabiao_voice'));
    // The recording is kept as a path and a length in text fields; only the cover is stored as
    // media.
    expect(draft?.fields).toEqual({ voices_path: paths[0], voices_time: '2' });
    expect(draft?.media.map((m) => m.role)).toEqual(['cover']);
  });

  // Answer 0 takes the draft up, which offers the recording only if its file still exists. Answer
  // 1 declines it and also deletes the file, hence none left.
  it.each([
    { answer: 0, file: true, held: true, left: 1 },
    { answer: 0, file: false, held: false, left: 0 },
    { answer: 1, file: true, held: false, left: 0 },
  ])(
    'a draft answered $answer with its file there ($file): the recording is offered back ($held)',
    async ({ answer, file, held, left }) => {
      const platform = loggedIn();
      const path = 'voices/voices_kept.webm';
      if (file) platform.audio.files.set(path, new Blob(['take 0']));
      platform.drafts.stored.set(mine('fabiao_voice'), {
        text: '',
        isPrivate: false,
        fields: { voices_path: path, voices_time: '3' },
        media: [],
      });
      // The file and the draft must be in place before this, because mounting is what raises the
      // question answered next.
      const frame = await mountFrame(platform, voicePostFrame, 'fabiao_voice');
      platform.dialogs.last()!.answer(answer);
      await settle();
      const play = frame.container.querySelector<HTMLButtonElement>('.voice-small-play')!;
      expect(!play.hidden).toBe(held);
      expect(platform.audio.files.size).toBe(left);
      platform.media.pickResult = { status: 'ok', files: [picture('cover')] };
      tool(frame.container, '从相册选择');
      await settle();
      platform.http.on('', (req) => stored(req.file!.fileName));
      await frame.submit();
      // A visible play button alone would not prove that the screen holds the clip, but a release
      // goes out only if it does.
      expect(platform.http.sent('release_voice')).toHaveLength(held ? 1 : 0);
    },
  );

  it('closed after a public post, the recording that went up is removed', async () => {
    const { platform, frame, paths } = await voiceFrame({ cover: true, recordings: 1 });
    platform.http.on('', (req) => stored(req.file!.fileName));
    platform.http.queue('release_voice', ok());
    await frame.submit();
    frame.close();
    await settle();
    expect(platform.audio.removed).toEqual([paths[0]]);
    // Unlike the close without a post above, closing after a successful one leaves no draft
    // behind.
    expect(platform.drafts.stored.has(mine('fabiao_voice'))).toBe(false);
  });
});
