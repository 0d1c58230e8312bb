import type { ScreenFactory } from '@app/platform/windows';
import { textButton } from '@app/ui/basics/elements';
import { buildOverlayPanel } from '@app/ui/overlays/overlay-frame';
import './photo-offer.css';

/**
 * Overlay `frm_updatephoto` for `user_id`: one entry that opens the detail-picture change;
 * the overlay stays open beneath it. The backdrop closes it.
 */
export const photoOffer: ScreenFactory = (ctx) => {
  const panel = buildOverlayPanel(ctx, '详情图片');
  panel.classList.add('photo-offer');
  const entry = textButton('photo-offer-entry', '更换详情图片');
  entry.addEventListener('click', () =>
    ctx.windows.openWindow({ name: 'update_photo', params: { user_id: ctx.params.user_id ?? '' } }),
  );
  panel.append(entry);
  return {};
};
