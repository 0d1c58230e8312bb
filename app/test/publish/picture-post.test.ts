/*
 * Checks the picture publish frame from picking to release, using a fake platform that records
 * pickers, requests and dialogs. The first group covers the list itself: its maximum of ten,
 * refused files and picker errors. The second covers submitting: uploads start together, the
 * release waits until each has ended, and the stored records are joined in list order. Tests that
 * set no reply leave requests in flight on purpose of the check and answer them by hand, in an
 * order of their own.
 */
import { picturePostFrame } from '@app/publish/picture-post';
import { PICK_FAILED_MSG } from '@app/ui/media/picked-media';
import { sentOfTotal } from '@app/ui/media/upload';
import { ok, refused } from '@test/fake/http';
import { settle } from '@test/fake/platform';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { COMMON, loggedIn, mountFrame, picture, stored, tool, uploads } from './fixtures';

/**
 * Lists the named pictures through the real album button, so this setup itself leaves one entry in
 * `platform.media.picks`. An empty `names` picks nothing and leaves the list empty.
 */
async function withPictures(names: string[]) {
  const platform = loggedIn();
  const frame = await mountFrame(platform, picturePostFrame, 'fabiao_picture');
  platform.media.pickResult = { status: 'ok', files: names.map(picture) };
  tool(frame.container, '从相册选择');
  await settle();
  // Queries the container on each call, so it reflects the list at that moment and can be read
  // again after later picks.
  const shown = () =>
    [...frame.container.querySelectorAll<HTMLImageElement>('.picked-item img')].map((i) => i.src);
  return { platform, frame, shown };
}

afterEach(() => vi.useRealTimers());

describe('picked list', () => {
  it('opens the gallery for the full maximum with the picker texts', async () => {
    const { platform, shown } = await withPictures(['a', 'b']);
    expect(platform.media.picks).toEqual([
      { kind: 'picture', max: 10, texts: { selected: '已选择*项', cancel: '取消', finish: '完成' } },
    ]);
    expect(shown()).toEqual(['blob:a', 'blob:b']);
  });

  it('holding three, a pick of ten appends seven, then the notice once; the rest are never uploaded', async () => {
    const { platform, frame, shown } = await withPictures(['a', 'b', 'c']);
    // Ten more on top of three would make thirteen: 0 to 6 fill the seven free places, and 7, 8
    // and 9 are dropped.
    platform.media.pickResult = { status: 'ok', files: [...'0123456789'].map(picture) };
    tool(frame.container, '从相册选择');
    await settle();
    expect(shown()).toHaveLength(10);
    expect(shown().slice(3)).toEqual([...'0123456'].map((n) => `blob:${n}`));
    expect(platform.dialogs.notices()).toEqual(['最多选择10张图片']);
    await frame.submit();
    expect(uploads(platform).map((r) => r.file?.fileName)).toEqual(
      ['a', 'b', 'c', ...'0123456'].map((n) => `${n}.jpg`),
    );
  });

  it.each([
    ['the album', '从相册选择'],
    ['the camera', '拍照'],
  ])('with ten listed, %s shows the notice and opens nothing', async (_what, label) => {
    const { platform, frame } = await withPictures([...'0123456789']);
    // Clears the record of the setup pick, so that an empty list afterwards means the tap opened
    // no gallery.
    platform.media.picks.length = 0;
    // A photo stands ready, so a camera that did open would show up as an eleventh item.
    platform.media.cameraResult = { status: 'ok', files: [picture('x')] };
    tool(frame.container, label);
    await settle();
    expect(platform.dialogs.notices()).toEqual(['最多选择10张图片']);
    expect(platform.media.picks).toEqual([]);
    expect(frame.container.querySelectorAll('.picked-item')).toHaveLength(10);
  });

  it('files that are not pictures are named in a notice and never count toward the ten', async () => {
    // Nine are listed, leaving one place. The pick brings one picture and two other files; were
    // those counted, the total would be twelve and the notice about the maximum would appear.
    const { platform, frame, shown } = await withPictures([...'012345678']);
    platform.media.pickResult = { status: 'ok', files: [picture('x')], refused: ['说明.txt', 'a.pdf'] };
    tool(frame.container, '从相册选择');
    await settle();
    expect(platform.dialogs.notices()).toEqual(['“说明.txt”、“a.pdf”不是图片，没有添加']);
    expect(shown()).toHaveLength(10);
  });

  it('the camera adds its photo; a picker error alerts in plain words; a cancel adds nothing', async () => {
    const { platform, frame, shown } = await withPictures([]);
    platform.media.cameraResult = { status: 'ok', files: [picture('photo')] };
    tool(frame.container, '拍照');
    await settle();
    // The error has two outputs: the user gets the fixed text, while the raw `denied` goes to the
    // fault log with the frame's name.
    platform.media.pickResult = { status: 'error', error: 'denied' };
    tool(frame.container, '从相册选择');
    await settle();
    platform.media.pickResult = { status: 'cancelled' };
    tool(frame.container, '从相册选择');
    await settle();
    expect(shown()).toEqual(['blob:photo']);
    expect(platform.dialogs.alerts()).toEqual([PICK_FAILED_MSG]);
    expect(platform.errors.faults).toEqual([{ error: 'picker: denied', where: 'fabiao_picture_frm' }]);
  });
});

describe('picture post', () => {
  it('checks the user, then the pictures, before anything is sent', async () => {
    const { platform, frame } = await withPictures([]);
    await frame.submit();
    expect(platform.dialogs.notices()).toEqual(['请选择上传图片！']);
    expect(platform.http.requests).toEqual([]);

    const early = loggedIn();
    // Mounted directly because `mountFrame` waits for the start to settle, and this case needs the
    // submit to come before that.
    const mounted = early.mount(picturePostFrame, {
      name: 'fabiao_picture_frm',
      windowName: 'fabiao_picture',
    });
    // Before the frame has resolved the user.
    (mounted.screen.calls!.doSubmit as () => void)();
    await settle();
    expect(early.dialogs.notices()).toEqual(['抱歉，请登录后发布！']);
  });

  it('uploads every picture at once, then releases them in the order picked, whatever order the replies take', async () => {
    // Only `Date` is faked. Real timers keep running, so waiting in the test is not frozen along
    // with the clock.
    vi.useFakeTimers({ toFake: ['Date'] });
    // The 750 ms must be cut off, not rounded: `t` is expected to be 1766000000000, where rounding
    // would give 1766000001000.
    vi.setSystemTime(1_766_000_000_750);
    const { platform, frame } = await withPictures(['a', 'b', 'c']);
    frame.type('三张');
    await frame.submit();
    const sent = uploads(platform);
    expect(sent).toHaveLength(3);
    expect(platform.dialogs.progress[0]).toMatchObject({
      shown: true,
      options: { title: '努力上传中...', modal: true },
    });
    for (const req of sent) {
      expect(req.query).toEqual({ IsThumbnail: '1', t: '1766000000000' });
      expect(req.fields).toEqual({});
      expect(req.file?.field).toBe('Filedata');
    }
    // Replies arrive as c, b, a, and b is refused. The release has to wait for a, then list a
    // before c and leave b out.
    sent[2]!.respond(stored('c'));
    sent[1]!.respond(refused('不支持的文件类型'));
    await settle();
    expect(platform.http.sent('release_pic')).toEqual([]);
    // An empty thumb still keeps its separator, which gives `a|/upload/a|;` with nothing after the
    // last bar.
    sent[0]!.respond(stored('a', ''));
    await settle();
    const [release] = platform.http.sent('release_pic');
    expect(release?.fields).toEqual({
      ...COMMON,
      name: 'photo',
      zhaiyao: '三张',
      hid_photo_name: 'a|/upload/a|;c|/upload/c|/upload/c_s.jpg;',
    });
    expect(platform.dialogs.progressShown).toBe(false);
    // The refusal of b is not reported to the user, since two other pictures made it into the
    // post.
    expect(platform.dialogs.shown).toEqual([]);
    release!.respond(ok());
    await settle();
    expect(platform.dialogs.notices()).toEqual(['发布成功！']);
  });

  it('an upload without any reply still counts, so the release goes out and the indicator ends', async () => {
    const { platform, frame } = await withPictures(['a', 'b']);
    await frame.submit();
    uploads(platform)[0]!.respond(stored('a'));
    // A timeout brings no server answer at all. It must still end this upload's wait, or the
    // release would never go out and the indicator would stay up.
    uploads(platform)[1]!.fail('timeout');
    await settle();
    expect(platform.http.sent('release_pic')[0]?.fields.hid_photo_name).toBe('a|/upload/a|/upload/a_s.jpg;');
    expect(platform.dialogs.progressShown).toBe(false);
  });

  it.each([
    {
      replies: [refused('文件太大了，最大20MB'), refused('不支持的文件类型')],
      says: '图片没能上传：文件太大了，最大20MB',
    },
    { replies: ['timeout', 'timeout'], says: '图片没能上传：网络不给力，请稍后再试' },
  ])(
    'every upload refused: "$says", no post, and the pictures stay for another try',
    async ({ replies, says }) => {
      const { platform, frame, shown } = await withPictures(['a', 'b']);
      await frame.submit();
      // Replies are matched to uploads by position. With two different refusals the alert quotes
      // the first one, so the 20MB text wins over the file type text.
      uploads(platform).forEach((req, i) => {
        const reply = replies[i];
        if (reply === 'timeout') req.fail('timeout');
        else req.respond(reply);
      });
      await settle();
      expect(platform.dialogs.alerts()).toEqual([says]);
      expect(platform.dialogs.progressShown).toBe(false);
      expect(platform.http.sent('release_pic')).toEqual([]);
      expect(shown()).toEqual(['blob:a', 'blob:b']);
      // Set only now, for the second press: the same two pictures upload again without being
      // picked anew.
      platform.http.on('', (req) => stored(req.file!.fileName));
      platform.http.queue('release_pic', ok());
      await frame.submit();
      expect(platform.http.sent('release_pic')[0]?.fields.hid_photo_name).toContain('a.jpg|');
    },
  );

  it('after a refused post, "发表" uploads everything anew and sends only the new records', async () => {
    const { platform, frame } = await withPictures(['a']);
    // The number is the count of uploads so far, so the first press stores `a.jpg-1` and the
    // second `a.jpg-2`. Only the latter may appear in the second release.
    platform.http.on('', (req) => stored(`${req.file?.fileName}-${uploads(platform).length}`));
    platform.http.queue('release_pic', refused('请稍后再试'));
    await frame.submit();
    expect(platform.dialogs.alerts()).toEqual(['请稍后再试']);
    await frame.submit();
    expect(uploads(platform)).toHaveLength(2);
    expect(platform.http.sent('release_pic')[1]?.fields.hid_photo_name).toBe(
      'a.jpg-2|/upload/a.jpg-2|/upload/a.jpg-2_s.jpg;',
    );
  });

  it('a second "发表" while the uploads run does nothing', async () => {
    const { platform, frame } = await withPictures(['a']);
    // The upload gets no reply, so the first submit is still running when the second one comes.
    await frame.submit();
    await frame.submit();
    expect(uploads(platform)).toHaveLength(1);
  });

  it('shows the bytes sent of the total while uploading', async () => {
    const { platform, frame } = await withPictures(['a']);
    const big = new Blob([new Uint8Array(3 * 1024 * 1024)], { type: 'image/jpeg' });
    platform.media.cameraResult = {
      status: 'ok',
      files: [{ data: big, fileName: 'big.jpg', thumbUrl: 'blob:big' }],
    };
    tool(frame.container, '拍照');
    await settle();
    // Bound before the method is replaced, so the wrapper can pass the call on with the right
    // `this`.
    const real = platform.http.postFile.bind(platform.http);
    platform.http.postFile = (options) => {
      // Each file reports half sent. The list holds a 1-byte picture and one of 3 MiB, so the last
      // text adds both halves to about 1.5 MB of 3.0 MB.
      options.onProgress?.(0.5);
      return real(options);
    };
    await frame.submit();
    // Entries that hide the indicator are skipped, leaving just the texts that were shown.
    const texts = platform.dialogs.progress.flatMap((p) => (p.shown ? [p.options.text] : []));
    expect(texts.at(-1)).toBe('先喝杯茶... 1.5 MB / 3.0 MB');
  });

  // The total picks the unit for both sides: 512 KB sent of 3 MiB reads 0.5 MB, while a total one
  // byte under 1 MiB stays in KB and reads 1024. A small size such as 300 bytes reads 1 KB, not 0.
  it.each([
    [0, 300, '0 KB / 1 KB'],
    [150 * 1024, 600 * 1024, '150 KB / 600 KB'],
    [600 * 1024, 600 * 1024, '600 KB / 600 KB'],
    [1024 * 1024 - 1, 1024 * 1024 - 1, '1024 KB / 1024 KB'],
    [512 * 1024, 3 * 1024 * 1024, '0.5 MB / 3.0 MB'],
  ])('%i of %i bytes read "%s"', (sent, total, shown) => {
    expect(sentOfTotal(sent, total)).toBe(shown);
  });
});
