import type { ScreenFactory } from '@app/platform/windows';
import { plainAlert } from '@app/shell/messages';
import type { UploadReply } from '@app/shell/server';
import { PickedList } from '@app/ui/media/picked-media';
import { fileInfoEntry, uploadProgress, uploadReplies } from '@app/ui/media/upload';
import { PublishFrame } from './publish-frame';
import { RELEASE } from './release';
import { pictureTools } from './tools';

export const PICTURE_MAX = 10;

/** Why no picture went up: the server's reason for the first it refused. */
function uploadFailure(replies: readonly UploadReply[]): string {
  const reason = replies.find((reply) => reply.msg !== '')?.msg;
  return reason ? `图片没能上传：${reason}` : '图片没能上传，请重试';
}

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
      const replies = await uploadReplies(
        ctx,
        list.items,
        { query: { IsThumbnail: '1' }, stamp: true },
        progress.report,
      );
      if (!frame.isOpen()) return progress.end();
      const fileInfo = replies.map(fileInfoEntry).join('');
      if (fileInfo === '') {
        // Not one picture was stored: a post without them would be refused as having none.
        progress.end();
        plainAlert(ctx.platform.dialogs, uploadFailure(replies));
        return;
      }
      // saveContent: the text and the tick box are read once the uploads are in.
      await frame.release(
        'photo',
        (s, form) => s.post(RELEASE, 'release_pic', { ...form, hid_photo_name: fileInfo }),
        progress.end,
      );
    });
  return { calls: { doSubmit } };
};
