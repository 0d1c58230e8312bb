import type { PickedFile } from '@app/platform/media';
import type { ScreenFactory } from '@app/platform/windows';
import { reconnectLive } from '@app/shell/live';
import { alertTxt, plainAlert } from '@app/shell/messages';
import { toHomePage, toLoginPage } from '@app/shell/nav';
import { PREF } from '@app/shell/prefs-keys';
import { HEADER_HEIGHT, windowHeader } from '@app/shell/secondary-window';
import { replyRows, serverOf } from '@app/shell/server';
import { actingUserId, forgetAccountData, forgetLogin } from '@app/shell/user';
import { textButton } from '@app/ui/basics/elements';
import { guardSend } from '@app/ui/basics/send-guard';
import { whileOpen } from '@app/ui/basics/while-open';
import { alertPickFailed, pickOne } from '@app/ui/media/picked-media';
import { builtInPictures } from '@app/ui/post/built-in-pictures';
import { intValue, textValue } from '#common/values';
import './user-detail.css';

/** Window `user_detail`: "保存" runs the form's `doSubmit`. */
export const userDetailWindow: ScreenFactory = (ctx) => {
  const header = windowHeader(ctx, '个人资料');
  const save = textButton('detail-save', '保存');
  save.addEventListener('click', () =>
    ctx.windows.call({ window: 'user_detail', frame: 'user_detail_frm', fn: 'doSubmit', args: [save] }),
  );
  header.append(save);
  ctx.container.append(header);
  ctx.windows.openFrame({ name: 'user_detail_frm', kind: 'content', rect: { top: HEADER_HEIGHT } });
  return {};
};

interface FieldRow {
  row: HTMLElement;
  input: HTMLInputElement | HTMLTextAreaElement;
}

let fieldCount = 0;

function fieldRow(label: string, value: string, kind: 'text' | 'area' | 'fixed'): FieldRow {
  const id = `detail-field-${++fieldCount}`;
  const row = document.createElement('div');
  row.className = 'detail-row';
  const name = document.createElement('label');
  name.className = 'detail-label';
  name.htmlFor = id;
  name.textContent = label;
  const input = kind === 'area' ? document.createElement('textarea') : document.createElement('input');
  input.id = id;
  input.className = 'detail-input';
  input.value = value;
  if (kind === 'area') (input as HTMLTextAreaElement).rows = 3;
  if (kind === 'fixed') input.readOnly = true;
  row.append(name, input);
  return { row, input };
}

/**
 * Frame `user_detail_frm`: the current user's profile as a form (avatar, name, number, sex,
 * region by the city selector, signature, introduction, public-figure mark) and "退出".
 * Nothing is shown for nobody logged in or a refused profile; "保存" then does nothing.
 */
export const userDetailFrame: ScreenFactory = (ctx) => {
  const { prefs, dialogs, media, location } = ctx.platform;
  const server = serverOf(ctx.platform);
  const form = document.createElement('form');
  form.className = 'detail-form';
  form.noValidate = true;
  ctx.container.classList.add('detail');
  ctx.container.append(form);

  let doSubmit: (() => Promise<void>) | undefined;

  void prefs.get(PREF.userId).then(async (userId) => {
    if (userId === '') return;
    const reply = await whileOpen(ctx, server.post('/app/user.ashx', 'user_info', { user_id: userId }));
    if (reply.status !== 1) return;
    const profile = replyRows(reply).at(-1);
    if (!profile) return;

    let avatarFile: PickedFile | undefined;
    const avatarRow = document.createElement('div');
    avatarRow.className = 'detail-row detail-avatar-row';
    const avatarLabel = document.createElement('span');
    avatarLabel.className = 'detail-label';
    avatarLabel.textContent = '头像';
    const avatarButton = document.createElement('button');
    avatarButton.type = 'button';
    avatarButton.className = 'detail-avatar';
    avatarButton.setAttribute('aria-label', '更换头像');
    const avatar = document.createElement('img');
    avatar.alt = '';
    const avatarPath = textValue(profile.avatar);
    avatar.src = server.mediaUrlOr(avatarPath, builtInPictures.avatar);
    avatarButton.append(avatar);
    avatarRow.append(avatarLabel, avatarButton);
    avatarButton.addEventListener('click', async () => {
      const result = await whileOpen(ctx, media.pick(pickOne('picture')));
      if (result.status === 'error') alertPickFailed(ctx, result.error);
      else if (result.status === 'unavailable') plainAlert(dialogs, result.reason);
      else if (result.status === 'ok' && result.files[0]) {
        avatarFile = result.files[0];
        avatar.src = avatarFile.thumbUrl;
      }
    });

    const nickname = fieldRow('姓名', textValue(profile.nick_name), 'text');
    const mobile = fieldRow('手机号码', textValue(profile.mobile), 'fixed');
    const sex = fieldRow('性别', textValue(profile.sex), 'text');
    const area = fieldRow(
      '地区',
      textValue(profile.province) + textValue(profile.city) + textValue(profile.county),
      'fixed',
    );
    area.input.classList.add('detail-area');
    const chosen = { province: '', city: '', county: '' };
    const pickRegion = async () => {
      const result = await whileOpen(ctx, location.selectCity({ top: ctx.container.clientHeight / 1.6 }));
      if (result.status !== 'ok') return;
      Object.assign(chosen, result.region);
      area.input.value = result.region.province + result.region.city + result.region.county;
    };
    area.input.addEventListener('click', () => void pickRegion());
    area.input.addEventListener('keydown', (event) => {
      if ((event as KeyboardEvent).key !== 'Enter' && (event as KeyboardEvent).key !== ' ') return;
      event.preventDefault();
      void pickRegion();
    });
    const quotes = fieldRow('个性签名', textValue(profile.quotes), 'text');
    const intro = fieldRow('个人介绍', textValue(profile.free_editing), 'area');
    const publicRow = document.createElement('label');
    publicRow.className = 'detail-row detail-check';
    const isPublic = document.createElement('input');
    isPublic.type = 'checkbox';
    isPublic.checked = intValue(profile.is_public) === 1;
    publicRow.append(isPublic, '设为公众人物');

    const logout = textButton('detail-logout', '退出');
    logout.addEventListener('click', () => void guardSend(logout, () => logOut()));

    form.append(
      avatarRow,
      nickname.row,
      mobile.row,
      sex.row,
      area.row,
      quotes.row,
      intro.row,
      publicRow,
      logout,
    );

    /** Uploads a newly picked avatar (its thumbnail path is sent), then sends every field. */
    doSubmit = async () => {
      let avatarThumb = '';
      if (avatarFile) {
        const upload = await whileOpen(
          ctx,
          server.upload(
            { IsWater: '0', IsThumbnail: '0' },
            { field: 'Filedata', data: avatarFile.data, fileName: avatarFile.fileName },
          ),
        );
        if (upload.status === 1) avatarThumb = textValue(upload.raw.thumb);
      }
      const saved = await whileOpen(
        ctx,
        server.post('/app/user.ashx', 'user_update', {
          user_id: await actingUserId(prefs),
          avatar: avatarThumb,
          nickname: nickname.input.value,
          sex: sex.input.value,
          area: area.input.value,
          province: chosen.province,
          city: chosen.city,
          county: chosen.county,
          quotes: quotes.input.value,
          free_editing: intro.input.value,
          check: isPublic.checked ? '1' : '0',
        }),
      );
      if (saved.status === 1) void alertTxt(dialogs, '编辑成功！', () => toHomePage(ctx));
      else void alertTxt(dialogs, saved.msg);
    };
  });

  /**
   * Ends the session on the server and forgets the login here, then the login window over the
   * root: every window above the root showed the account that has gone, so none stays behind.
   */
  const logOut = async () => {
    const account = { userId: await prefs.get(PREF.userId), token: await prefs.get(PREF.token) };
    // The request reads the token as it starts, so it still carries it once the keys are gone.
    const ended = server.post('/app/index.ashx', 'user_logout', {});
    await forgetLogin(prefs);
    const gone = forgetAccountData(ctx.platform, account);
    // The page's stream was the session's: it ends with it.
    reconnectLive(ctx.platform);
    ctx.windows.closeToWindow({ name: 'root' });
    toLoginPage(ctx);
    await Promise.all([ended, gone]);
  };

  return {
    calls: {
      doSubmit: (control?: HTMLElement) => {
        const submit = doSubmit;
        if (!submit) return;
        if (control) void guardSend(control, submit);
        else void submit();
      },
    },
  };
};
