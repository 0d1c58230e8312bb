/*
 * Builds the link form on the shared publish frame, which supplies the text box, the draft and the
 * one-at-a-time submission. Link and cover report each change to the frame, which then saves a
 * draft through the snapshot given here. Submitting uploads the cover first, then posts its result
 * with the link and the common fields.
 */
import type { ScreenFactory } from '@app/platform/windows';
import { plainAlert } from '@app/shell/messages';
import { PickedList } from '@app/ui/media/picked-media';
import { uploadFiles } from '@app/ui/media/upload';
import { PublishFrame } from './publish-frame';
import { RELEASE } from './release';
import { pictureTools } from './tools';

/** `fabiao_link_frm`: a link as typed, a required cover and a text. */
export const linkPostFrame: ScreenFactory = (ctx) => {
  const frame = new PublishFrame(ctx, { kind: 'fabiao_link', focusText: false });
  const link = document.createElement('input');
  link.type = 'text';
  link.inputMode = 'url';
  link.className = 'publish-line';
  link.placeholder = '请在此输入或粘贴上链接...';
  link.setAttribute('aria-label', '链接');
  link.addEventListener('input', () => frame.changed());
  // Works because the frame's constructor has already put its text box in the page.
  frame.text.before(link);
  const cover = new PickedList(ctx, { max: 1, label: '封面', onChange: () => frame.changed() });
  frame.body.append(pictureTools(cover), cover.element);
  link.focus();
  void frame.offerDraft({
    snapshot: () => ({
      fields: { linkurl: link.value },
      media: cover.items.map((file) => ({ role: 'cover', file })),
    }),
    restore: (draft) => {
      link.value = draft.fields.linkurl ?? '';
      cover.add(draft.media.filter((m) => m.role === 'cover').map((m) => m.file));
    },
  });

  const doSubmit = () =>
    frame.submit(async () => {
      const { dialogs } = ctx.platform;
      // The check shows its own message, so nothing more is said here.
      if (!frame.canSendPictures(cover)) return;
      const photourl = await uploadFiles(ctx, cover.items, { query: { IsThumbnail: '1' } });
      // The screen may have closed during the upload; nothing is posted then.
      if (!frame.isOpen()) return;
      // submitlink
      if (link.value.length === 0) {
        plainAlert(dialogs, '链接内容不能为空！');
        return;
      }
      await frame.release('news', (s, form) =>
        s.post(RELEASE, 'release_link', { ...form, linkurl: link.value, photourl }),
      );
    });
  return { calls: { doSubmit } };
};
