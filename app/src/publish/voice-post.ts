import type { ScreenFactory } from '@app/platform/windows';
import { plainAlert } from '@app/shell/messages';
import { PickedList } from '@app/ui/media/picked-media';
import { uploadFiles, uploadProgress } from '@app/ui/media/upload';
import { PublishFrame } from './publish-frame';
import { RELEASE } from './release';
import { pictureTools } from './tools';
import { Voicemodule } from './voicemodule';

/** `fabiao_voice_frm`: a recording from the press-to-talk panel, a required cover and a text. */
export const voicePostFrame: ScreenFactory = (ctx) => {
  const frame = new PublishFrame(ctx, { kind: 'fabiao_voice', focusText: true });
  const cover = new PickedList(ctx, { max: 1, label: '封面', onChange: () => frame.changed() });
  frame.body.append(pictureTools(cover), cover.element);
  /** The path of the recording the panel keeps; empty when there is none. */
  let voices_path = '';
  const panel = new Voicemodule(ctx, frame.body, (path) => {
    voices_path = path;
    frame.changed();
  });
  frame.footer.classList.add('publish-footer-voice');
  frame.footer.append(panel.element);
  void frame.offerDraft({
    snapshot: () => ({
      fields: { voices_path, voices_time: voices_path === '' ? '' : String(panel.kept?.seconds ?? 0) },
      media: cover.items.map((file) => ({ role: 'cover', file })),
    }),
    restore: async (draft) => {
      cover.add(draft.media.filter((m) => m.role === 'cover').map((m) => m.file));
      const path = draft.fields.voices_path ?? '';
      // A recording whose file is gone (kept in memory only, by a browser without private files) is not offered.
      if (path === '' || !(await ctx.platform.audio.readFile({ path }))) return;
      voices_path = path;
      panel.showKept({ path, seconds: Number(draft.fields.voices_time) || 0 });
    },
    discard: (draft) => {
      const path = draft.fields.voices_path ?? '';
      if (path !== '') void ctx.platform.audio.removeFile({ path }).catch(() => undefined);
    },
  });
  // Published and not kept as a draft: the recording has gone up and its file is of no more use.
  ctx.events.onClose(() => {
    if (frame.isPublished) panel.dropKept();
  });

  const doSubmit = () =>
    frame.submit(async () => {
      const { dialogs, audio } = ctx.platform;
      if (!frame.canSendPictures(cover)) return;
      const progress = uploadProgress(ctx);
      const photourl = await uploadFiles(ctx, cover.items, { query: { IsThumbnail: '1' } }, progress.report);
      if (!frame.isOpen()) return progress.end();
      // submitvoice
      if (voices_path === '') {
        progress.end();
        plainAlert(dialogs, '请上传录音');
        return;
      }
      const clip = await audio.readFile({ path: voices_path });
      const voiceurl = clip
        ? await uploadFiles(
            ctx,
            [{ data: clip, fileName: voices_path.split('/').pop() ?? voices_path }],
            { query: { IsThumbnail: '1' } },
            progress.report,
          )
        : '';
      if (!frame.isOpen()) return progress.end();
      // saveContent
      if (voiceurl === '') {
        progress.end();
        plainAlert(dialogs, '请录音后提交！');
        return;
      }
      await frame.release(
        'voice',
        (s, form) => s.post(RELEASE, 'release_voice', { ...form, photourl, voiceurl }),
        progress.end,
      );
    });
  return { calls: { doSubmit } };
};
