import type { ScreenFactory } from '@app/platform/windows';
import { alertTxt } from '@app/shell/messages';
import { PickedList } from '@app/ui/picked-media';
import { uploadFiles, uploadProgress } from '@app/ui/upload';
import { PublishFrame } from './publish-frame';
import { NO_PICTURE, NOT_LOGGED_IN } from './release';
import { toolRow } from './tools';

export const PICTURE_MAX = 10;

/** `fabiao_picture_frm`: up to ten pictures and a text; every picture is uploaded on "发表". */
export const picturePostFrame: ScreenFactory = (ctx) => {
  const frame = new PublishFrame(ctx, { kind: 'fabiao_picture', focusText: true });
  const list = new PickedList(ctx, { max: PICTURE_MAX, label: '已选图片', onChange: () => frame.changed() });
  frame.body.append(
    toolRow([
      { icon: 'camera', label: '拍照', run: () => void list.makePic() },
      { icon: 'album', label: '从相册选择', run: () => void list.selectPic() },
    ]),
    list.element,
  );
  void frame.offerDraft({
    snapshot: () => ({ fields: {}, media: list.items.map((file) => ({ role: 'picture', file })) }),
    restore: (draft) => list.add(draft.media.filter((m) => m.role === 'picture').map((m) => m.file)),
  });

  const doSubmit = () =>
    frame.submit(async () => {
      const { dialogs } = ctx.platform;
      if (frame.base.userId === '') {
        void alertTxt(dialogs, NOT_LOGGED_IN);
        return;
      }
      if (list.items.length === 0) {
        void alertTxt(dialogs, NO_PICTURE);
        return;
      }
      const progress = uploadProgress(ctx);
      const fileInfo = await uploadFiles(
        ctx,
        list.items,
        { query: { IsThumbnail: '1' }, stamp: true },
        progress.report,
      );
      if (!frame.isOpen()) return progress.end();
      // saveContent: the text and the tick box are read once the uploads are in.
      await frame.release('release_pic', 'photo', { hid_photo_name: fileInfo }, progress.end);
    });
  return { calls: { doSubmit } };
};
