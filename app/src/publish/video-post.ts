/*
 * Builds the screen for posting one video: it is picked or recorded, shown with a poster, then
 * uploaded and released together with a cover address. The factory's closures share a single
 * `item` slot, which starts empty and is filled once, by the gallery, the recorder or a restored
 * draft. From then on only its cover changes. Submitting uploads the video first and the cover
 * second, since the release call needs both results. Because pickers and uploads can outlast the
 * screen, the code checks that the frame is still open after waiting for them.
 */
import type { PickedFile } from '@app/platform/media';
import type { ScreenContext, ScreenFactory } from '@app/platform/windows';
import { alertTxt } from '@app/shell/messages';
import { PREF } from '@app/shell/prefs-keys';
import { textButton } from '@app/ui/basics/elements';
import { alertPickFailed, notPictureNotice, pickOne } from '@app/ui/media/picked-media';
import { sharePlayback } from '@app/ui/media/playback';
import { type UploadFile, uploadFiles, uploadProgress } from '@app/ui/media/upload';
import { PublishFrame } from './publish-frame';
import { NOT_LOGGED_IN, RELEASE } from './release';
import { toolRow } from './tools';
import './video-post.css';

/** The app's own placeholder poster, sent for a video that has no cover of its own. */
export const VIDEO_PLACEHOLDER = '../image/video.png';
/**
 * Sent with both uploads, the video's and the cover's.
 */
const VIDEO_FIELDS = { IsWater: '0', IsThumbnail: '1' } as const;

/** The listed video, its cover and where it came from. */
interface VideoItem {
  video: PickedFile;
  /** The picture sent as `picurl`: the video's first frame, or one chosen through "编辑封面图片". */
  cover: UploadFile | undefined;
  coverUrl: string;
  /**
   * Saved with the draft and read back from it; the upload and the release don't use it.
   */
  recorded: boolean;
}

/** `fabiao_video_frm`: one video from the gallery or the recorder, its cover and a text. */
export const videoPostFrame: ScreenFactory = (ctx) => {
  const frame = new PublishFrame(ctx, { kind: 'fabiao_video', focusText: true });
  // The arrow function puts off reading `selectPic2` until the caption is tapped. Passing the
  // constant directly would throw here, as it is declared further down.
  const preview = new VideoPreview(ctx, () => void selectPic2());
  let item: VideoItem | undefined;
  // Stays empty until the preference has been read, so a submit before that is refused as not
  // logged in.
  let loggedIn = '';
  void ctx.platform.prefs.get(PREF.userId).then((id) => {
    loggedIn = id;
  });
  void ctx.platform.videoRecorder.init().then(({ ok }) => {
    if (!ok && frame.isOpen()) void alertTxt(ctx.platform.dialogs, '初始化视频控件失败！请重试！');
  });

  // Callers must first check that `item` is empty. Without a cover of its own, a video falls back
  // to its thumbnail, which may be undefined too; the placeholder address is then sent at submit.
  const list = (video: PickedFile, recorded: boolean, cover?: UploadFile, coverUrl?: string) => {
    item = {
      video,
      cover: cover ?? video.thumb,
      coverUrl: coverUrl ?? video.thumbUrl,
      recorded,
    };
    preview.show(item.video, item.coverUrl);
    frame.changed();
  };

  // `item` is tested again after the picker returns, because a draft may have filled the slot in
  // the meantime.
  const selectVideo = async () => {
    if (item) return;
    const result = await ctx.platform.media.pick(pickOne('video'));
    if (result.status !== 'ok' || !frame.isOpen() || item) return;
    // With three files returned, the first is listed, the other two are dropped and the notice
    // appears.
    const [first, ...more] = result.files;
    if (!first) return;
    list(first, false);
    if (more.length > 0) void alertTxt(ctx.platform.dialogs, '只能选择1个视频');
  };

  const makeVideo = async () => {
    if (item) return;
    const result = await ctx.platform.videoRecorder.record({ maxDurationSec: 0 });
    if (result.status !== 'ok' || !frame.isOpen() || item) return;
    const [video] = result.files;
    if (video) list(video, true);
  };

  /** "编辑封面图片": a picture from the gallery becomes the preview and the cover. */
  const selectPic2 = async () => {
    const result = await ctx.platform.media.pick(pickOne('picture'));
    if (!frame.isOpen() || !item) return;
    if (result.status === 'error') {
      alertPickFailed(ctx, result.error);
      return;
    }
    // Refused files bring up a notice but don't end the method: a picture accepted alongside them
    // still becomes the cover.
    if (result.status === 'ok' && result.refused?.length)
      void alertTxt(ctx.platform.dialogs, notPictureNotice(result.refused));
    const [picture] = result.status === 'ok' ? result.files : [];
    if (!picture) return;
    // Changes the listed object in place. A submit under way holds the same object and reads its
    // cover only after the video upload, so a cover set before then is the one sent.
    item.cover = { data: picture.data, fileName: picture.fileName };
    item.coverUrl = picture.thumbUrl;
    preview.setPoster(picture.thumbUrl);
    frame.changed();
  };

  frame.body.append(
    toolRow([
      { icon: 'cameraPlus', label: '录制视频', run: () => void makeVideo() },
      { icon: 'album', label: '从相册选择视频', run: () => void selectVideo() },
    ]),
    preview.element,
  );
  void frame.offerDraft({
    snapshot: () => ({
      fields: { recorded: item?.recorded ? '1' : '' },
      media: item
        ? [
            { role: 'video', file: item.video },
            ...(item.cover ? [{ role: 'cover', file: { ...item.cover, thumbUrl: item.coverUrl } }] : []),
          ]
        : [],
    }),
    // A draft without a video is ignored, and so is one that arrives after the user has already
    // listed a video.
    restore: (draft) => {
      const video = draft.media.find((m) => m.role === 'video')?.file;
      const cover = draft.media.find((m) => m.role === 'cover')?.file;
      if (!video || item) return;
      list(video, draft.fields.recorded === '1', cover, cover?.thumbUrl);
    },
  });

  const doSubmit = () =>
    frame.submit(async () => {
      const { dialogs } = ctx.platform;
      if (loggedIn === '') {
        void alertTxt(dialogs, NOT_LOGGED_IN);
        return;
      }
      const listed = item;
      if (!listed) {
        void alertTxt(dialogs, '请选择上传视频！');
        return;
      }
      await frame.ready;
      const progress = uploadProgress(ctx);
      const hid_attach_filename = await uploadFiles(
        ctx,
        [{ data: listed.video.data, fileName: listed.video.fileName }],
        { fields: VIDEO_FIELDS },
        progress.report,
      );
      // Leaving early must still end the progress display; on the full path `release` is handed
      // `progress.end` instead.
      if (!frame.isOpen()) return progress.end();
      // savethumpic: a cover chosen for a recorded video goes up too, as for a gallery video.
      const picurl = listed.cover
        ? await uploadFiles(
            ctx,
            [listed.cover],
            { query: { IsThumbnail: '1' }, fields: VIDEO_FIELDS, stamp: true },
            progress.report,
          )
        : VIDEO_PLACEHOLDER;
      if (!frame.isOpen()) return progress.end();
      await frame.release(
        'video',
        (s, form) => s.post(RELEASE, 'release_view', { ...form, hid_attach_filename, picurl }),
        progress.end,
      );
    });
  return { calls: { doSubmit, selectVideo, makeVideo, selectPic2 } };
};

/**
 * The listed video across the full width with its preview picture and a caption strip
 * "编辑封面图片". A tap on the video gives it its own playback controls and takes the strip
 * away for good.
 */
class VideoPreview {
  readonly element: HTMLElement;
  private readonly video: HTMLVideoElement;
  private readonly caption: HTMLButtonElement;
  /**
   * Object URL of the video on show, owned by this class: it is revoked on replacement and on
   * close, as the browser would otherwise keep the data referenced.
   */
  private url: string | undefined;

  constructor(ctx: ScreenContext, onCaption: () => void) {
    this.element = document.createElement('div');
    this.element.className = 'video-preview';
    this.element.hidden = true;
    this.video = document.createElement('video');
    this.video.preload = 'metadata';
    this.video.playsInline = true;
    this.video.setAttribute('aria-label', '视频预览');
    this.caption = textButton('video-caption', '编辑封面图片');
    this.caption.addEventListener('click', (event) => {
      event.stopPropagation();
      onCaption();
    });
    this.video.addEventListener('click', () => this.useControls(), { once: true });
    this.element.append(this.video, this.caption);
    sharePlayback(ctx, this.video);
    ctx.events.onClose(() => {
      if (this.url) URL.revokeObjectURL(this.url);
    });
  }

  show(video: PickedFile, poster: string): void {
    if (this.url) URL.revokeObjectURL(this.url);
    this.url = URL.createObjectURL(video.data);
    this.video.src = this.url;
    this.setPoster(poster);
    this.element.hidden = false;
  }

  setPoster(poster: string): void {
    this.video.setAttribute('poster', poster);
  }

  private useControls(): void {
    this.video.controls = true;
    this.caption.remove();
  }
}
