/*
 * Lets a user pick or shoot one picture, preview it and send it to the server in two steps. The
 * picker's change callback redraws the preview, while the submit handler reads the picker
 * directly. Submitting uploads the file first, because the second request carries the upload's
 * result together with the user id. That id is fetched as the window opens and shared through a
 * closure variable.
 */
import type { ScreenFactory } from '@app/platform/windows';
import { alertTxt, plainAlert } from '@app/shell/messages';
import { windowHeader } from '@app/shell/secondary-window';
import { serverOf } from '@app/shell/server';
import { initPage } from '@app/shell/user';
import { textButton } from '@app/ui/basics/elements';
import { screenProgress, UPLOAD_PROGRESS } from '@app/ui/basics/progress';
import { guardSend } from '@app/ui/basics/send-guard';
import { whileOpen } from '@app/ui/basics/while-open';
import { PickedList } from '@app/ui/media/picked-media';
import { uploadFiles } from '@app/ui/media/upload';
import './update-photo.css';

/**
 * Window `update_photo`: one picture from the gallery or the camera becomes the header
 * picture of the user's person page. Each "修改" uploads the waiting picture anew.
 */
export const updatePhotoWindow: ScreenFactory = (ctx) => {
  const { dialogs } = ctx.platform;
  const server = serverOf(ctx.platform);
  const progress = screenProgress(ctx);
  // The arrow looks up showPicked only when a change arrives; passing the constant itself here
  // would throw, as it is declared further down.
  const picked = new PickedList(ctx, { max: 1, label: '待上传的图片', onChange: () => showPicked() });
  // Empty until initPage answers; doSubmit takes an empty value to mean that nobody is logged in.
  let viewer = '';
  void initPage(ctx.platform.prefs).then((who) => {
    viewer = who;
  });

  const entries = document.createElement('div');
  entries.className = 'photo-entries';
  const preview = document.createElement('div');
  preview.className = 'photo-preview';
  preview.setAttribute('aria-live', 'polite');
  const empty = document.createElement('p');
  empty.className = 'photo-empty';
  empty.textContent = '还没有选择图片';
  preview.append(empty);
  const showPicked = () => {
    const file = picked.items[0];
    if (!file) return;
    const img = document.createElement('img');
    img.src = file.thumbUrl;
    img.alt = '待上传的图片';
    // Replaces the hint or the earlier picture, so the preview holds one child at a time.
    preview.replaceChildren(img);
  };
  for (const [label, add] of [
    ['从手机相册选择', () => picked.selectPic()],
    ['拍一张', () => picked.makePic()],
  ] as const) {
    const button = textButton('photo-entry', label, () => void add());
    entries.append(button);
  }

  const submit = textButton('photo-submit', '修改');
  const doSubmit = async () => {
    // Both checks return before the progress display begins, so neither has to end it.
    if (viewer === '') {
      await alertTxt(dialogs, '抱歉，请登录后发布！');
      return;
    }
    // A copy, so a new pick during the upload does not change the list being sent.
    const files = [...picked.items];
    if (files.length === 0) {
      await alertTxt(dialogs, '请选择上传图片！');
      return;
    }
    const end = progress.begin(UPLOAD_PROGRESS);
    const fileInfo = await whileOpen(
      ctx,
      uploadFiles(ctx, files, { query: { IsThumbnail: '1' }, stamp: true }),
    );
    const request = server.post('/app/user.ashx', 'pic_update', {
      user_id: viewer,
      hid_photo_name: fileInfo,
    });
    // Progress covers the upload and ends once the second request is started; its reply is awaited
    // without it.
    end();
    const reply = await whileOpen(ctx, request);
    if (reply.status === 1) {
      // This window goes first: the person page comes back in its place, built anew with the
      // new picture, and 返回 there leads where it led before.
      void alertTxt(dialogs, '更新图片成功！', () => {
        ctx.windows.closeWindow();
        ctx.windows.openWindow({ name: 'person', params: { user_id: viewer } });
      });
    } else {
      plainAlert(dialogs, reply.msg);
    }
  };
  submit.addEventListener('click', () => void guardSend(submit, doSubmit));

  ctx.container.classList.add('photo-win');
  ctx.container.append(windowHeader(ctx, '更换详情图片'), entries, preview, submit);
  return {};
};
