import type { ScreenContext, ScreenFactory } from '@app/platform/windows';
import { reconnectLive } from '@app/shell/live';
import { alertTxt } from '@app/shell/messages';
import { toHomePage, toLoginPage } from '@app/shell/nav';
import { PREF } from '@app/shell/prefs-keys';
import { HEADER_HEIGHT, windowHeader } from '@app/shell/secondary-window';
import { replyRows, serverOf } from '@app/shell/server';
import { actingUserId, forgetAccountData, forgetLogin } from '@app/shell/user';
import { textButton } from '@app/ui/basics/elements';
import { guardSend } from '@app/ui/basics/send-guard';
import { whileOpen } from '@app/ui/basics/while-open';
import type { FormOf, Received, UserProfile } from '#common/protocol';
import { intValue, textValue } from '#common/values';
import { type AvatarPicker, avatarPicker } from './avatar-picker';
import { regionPicker } from './region-picker';
import './user-detail.css';

/** Window `user_detail`: "保存" runs the form's `doSubmit`. */
export const userDetailWindow: ScreenFactory = (ctx) => {
  const header = windowHeader(ctx, '个人资料');
  const save = textButton('detail-save', '保存');
  // The button travels as the argument, so the frame can put guardSend on a control that lives
  // outside it.
  save.addEventListener('click', () =>
    ctx.windows.call({ window: 'user_detail', frame: 'user_detail_frm', fn: 'doSubmit', args: [save] }),
  );
  header.append(save);
  ctx.container.append(header);
  // Starting at HEADER_HEIGHT leaves the header and its save button uncovered.
  ctx.windows.openFrame({ name: 'user_detail_frm', kind: 'content', rect: { top: HEADER_HEIGHT } });
  return {};
};

/**
 * The row goes into the form; the input is kept so that doSubmit can read its value at save time.
 */
interface FieldRow {
  row: HTMLElement;
  input: HTMLInputElement | HTMLTextAreaElement;
}

/**
 * Shared by the whole module and never reset, so ids stay distinct when the form is built again:
 * the first form takes detail-field-1 to detail-field-6, the next starts at 7.
 */
let fieldCount = 0;

/**
 * A fixed field is read-only and not disabled, so it still takes focus, clicks and keys; the
 * region row depends on that to open its selector.
 */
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

/** The profile form's controls, read when it is saved. */
interface ProfileForm {
  avatar: AvatarPicker;
  /** The profile's fields as `user_update` takes them, but the avatar. */
  fields(): Omit<FormOf<'/app/user.ashx', 'user_update'>, 'user_id' | 'avatar'>;
}

/** Fills `form` with the profile's rows and "退出"; returns what a save reads from them. */
function profileForm(ctx: ScreenContext, form: HTMLFormElement, profile: Received<UserProfile>): ProfileForm {
  const avatar = avatarPicker(ctx, textValue(profile.avatar));
  const nickname = fieldRow('姓名', textValue(profile.nick_name), 'text');
  const mobile = fieldRow('手机号码', textValue(profile.mobile), 'fixed');
  const sex = fieldRow('性别', textValue(profile.sex), 'text');
  const area = fieldRow(
    '地区',
    textValue(profile.province) + textValue(profile.city) + textValue(profile.county),
    'fixed',
  );
  area.input.classList.add('detail-area');
  const chosen = regionPicker(ctx, area.input);
  const quotes = fieldRow('个性签名', textValue(profile.quotes), 'text');
  const intro = fieldRow('个人介绍', textValue(profile.free_editing), 'area');
  const publicRow = document.createElement('label');
  publicRow.className = 'detail-row detail-check';
  const isPublic = document.createElement('input');
  isPublic.type = 'checkbox';
  isPublic.checked = intValue(profile.is_public) === 1;
  publicRow.append(isPublic, '设为公众人物');

  const logout = textButton('detail-logout', '退出');
  logout.addEventListener('click', () => void guardSend(logout, () => logOut(ctx)));

  form.append(
    avatar.row,
    nickname.row,
    mobile.row,
    sex.row,
    area.row,
    quotes.row,
    intro.row,
    publicRow,
    logout,
  );
  return {
    avatar,
    fields: () => ({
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
  };
}

/** Uploads a newly picked avatar (its thumbnail path is sent), then sends every field. */
async function saveProfile(ctx: ScreenContext, form: ProfileForm): Promise<void> {
  const { prefs, dialogs } = ctx.platform;
  const server = serverOf(ctx.platform);
  let avatarThumb = '';
  const avatarFile = form.avatar.picked();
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
      ...form.fields(),
    }),
  );
  if (saved.status === 1) void alertTxt(dialogs, '编辑成功！', () => toHomePage(ctx));
  else void alertTxt(dialogs, saved.msg);
}

/**
 * Ends the session on the server and forgets the login here, then the login window over the
 * root: every window above the root showed the account that has gone, so none stays behind.
 */
async function logOut(ctx: ScreenContext): Promise<void> {
  const { prefs } = ctx.platform;
  const account = { userId: await prefs.get(PREF.userId), token: await prefs.get(PREF.token) };
  // The request reads the token as it starts, so it still carries it once the keys are gone.
  const ended = serverOf(ctx.platform).post('/app/index.ashx', 'user_logout', {});
  await forgetLogin(prefs);
  const gone = forgetAccountData(ctx.platform, account);
  // The page's stream was the session's: it ends with it.
  reconnectLive(ctx.platform);
  ctx.windows.closeToWindow({ name: 'root' });
  toLoginPage(ctx);
  await Promise.all([ended, gone]);
}

/**
 * Frame `user_detail_frm`: the current user's profile as a form (avatar, name, number, sex,
 * region by the city selector, signature, introduction, public-figure mark) and "退出".
 * Nothing is shown for nobody logged in or a refused profile; "保存" then does nothing.
 */
export const userDetailFrame: ScreenFactory = (ctx) => {
  const server = serverOf(ctx.platform);
  const form = document.createElement('form');
  form.className = 'detail-form';
  form.noValidate = true;
  ctx.container.classList.add('detail');
  ctx.container.append(form);

  let doSubmit: (() => Promise<void>) | undefined;

  void ctx.platform.prefs.get(PREF.userId).then(async (userId) => {
    if (userId === '') return;
    const reply = await whileOpen(ctx, server.post('/app/user.ashx', 'user_info', { user_id: userId }));
    if (reply.status !== 1) return;
    const profile = replyRows(reply).at(-1);
    if (!profile) return;
    const filled = profileForm(ctx, form, profile);
    doSubmit = () => saveProfile(ctx, filled);
  });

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
