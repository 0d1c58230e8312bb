import type { PickedFile } from '@app/platform/media';
import type { ScreenContext } from '@app/platform/windows';
import { plainAlert } from '@app/shell/messages';
import { serverOf } from '@app/shell/server';
import { whileOpen } from '@app/ui/basics/while-open';
import { alertPickFailed, pickOne } from '@app/ui/media/picked-media';
import { builtInPictures } from '@app/ui/post/built-in-pictures';

export interface AvatarPicker {
  row: HTMLElement;
  /** The picture picked from the gallery since the form opened; none keeps the avatar on the server. */
  picked(): PickedFile | undefined;
}

/**
 * The profile's avatar row: the current avatar (the built-in one when there is none) as a button
 * that picks a picture from the gallery and shows it in its place until the form is saved.
 */
export function avatarPicker(ctx: ScreenContext, avatarPath: string): AvatarPicker {
  let picked: PickedFile | undefined;
  const row = document.createElement('div');
  row.className = 'detail-row detail-avatar-row';
  const label = document.createElement('span');
  label.className = 'detail-label';
  label.textContent = '头像';
  const button = document.createElement('button');
  button.type = 'button';
  button.className = 'detail-avatar';
  button.setAttribute('aria-label', '更换头像');
  const avatar = document.createElement('img');
  avatar.alt = '';
  avatar.src = serverOf(ctx.platform).mediaUrlOr(avatarPath, builtInPictures.avatar);
  button.append(avatar);
  row.append(label, button);
  button.addEventListener('click', async () => {
    const result = await whileOpen(ctx, ctx.platform.media.pick(pickOne('picture')));
    if (result.status === 'error') alertPickFailed(ctx, result.error);
    else if (result.status === 'unavailable') plainAlert(ctx.platform.dialogs, result.reason);
    else if (result.status === 'ok' && result.files[0]) {
      picked = result.files[0];
      avatar.src = picked.thumbUrl;
    }
  });
  return { row, picked: () => picked };
}
