import type { ScreenFactory } from '@app/platform/windows';
import { PickedList } from '@app/ui/media/picked-media';
import { uploadFiles, uploadProgress } from '@app/ui/media/upload';
import { PublishFrame } from './publish-frame';
import { RELEASE } from './release';
import { pictureTools } from './tools';

export const PICTURE_MAX = 10;

/** `fabiao_picture_frm`: up to ten pictures and a text; every picture is uploaded on "发表". */
export const picturePostFrame: ScreenFactory = (ctx) => {
  const frame = new PublishFrame(ctx, { kind: 'fabiao_picture', focusText: true });
  const list = new PickedList(ctx, { max: PICTURE_MAX, label: '已选图片', onChange: () => frame.changed() });
  frame.body.append(pictureTools(list), list.element);
  void frame.offerDraft({
    snapshot: () => ({ fields: {}, media: list.items.map((file) => ({ role: 'picture', file })) }),
    restore: (draft) => list.add(draft.media.filter((m) => m.role === 'picture').map((m) => m.file)),
  });

  const doSubmit = () =>
    frame.submit(async () => {
      if (!frame.canSendPictures(list)) return;
      const progress = uploadProgress(ctx);
      const fileInfo = await uploadFiles(
        ctx,
        list.items,
        { query: { IsThumbnail: '1' }, stamp: true },
        progress.report,
      );
      if (!frame.isOpen()) return progress.end();
      // saveContent: the text and the tick box are read once the uploads are in.
      await frame.release(
        'photo',
        (s, form) => s.post(RELEASE, 'release_pic', { ...form, hid_photo_name: fileInfo }),
        progress.end,
      );
    });
  return { calls: { doSubmit } };
};
