import type { ScreenContext, ScreenFactory } from '@app/platform/windows';
import { plainAlert } from '@app/shell/messages';
import { publishIcon } from './icons';
import { PublishFrame } from './publish-frame';
import { RELEASE } from './release';

/** `fabiao_text_frm`: a text, the tick box and the street address of the device, shown only. */
export const textPostFrame: ScreenFactory = (ctx) => {
  const frame = new PublishFrame(ctx, { kind: 'fabiao_text', focusText: true });
  const address = document.createElement('div');
  address.className = 'publish-address';
  const line = document.createElement('span');
  address.append(publishIcon('location', 18), line);
  frame.footer.prepend(address);
  void frame.offerDraft({ snapshot: () => ({ fields: {}, media: [] }), restore: () => {} });
  void showAddress(ctx, line, () => frame.isOpen());

  const doSubmit = () =>
    frame.submit(async () => {
      await frame.ready;
      if (frame.text.value.length === 0) {
        plainAlert(ctx.platform.dialogs, '发布内容不能为空！');
        return;
      }
      await frame.release('news', (s, form) => s.post(RELEASE, 'release_content', form));
    });
  return { calls: { doSubmit } };
};

/** City, district, street and number of the device's position, joined; failures only alert. */
async function showAddress(ctx: ScreenContext, line: HTMLElement, isOpen: () => boolean): Promise<void> {
  const { location, dialogs } = ctx.platform;
  const position = await location.getPosition().catch(() => ({ status: false as const }));
  if (!isOpen()) return;
  if (!position.status) {
    void dialogs.alert({ msg: ('message' in position && position.message) || '定位失败' });
    return;
  }
  const place = await location
    .reverseGeocode({ lat: position.lat, lon: position.lon })
    .catch(() => ({ status: false as const }));
  if (!isOpen()) return;
  if (!place.status) {
    void dialogs.alert({
      title: '搜索错误代码',
      msg: ('message' in place && place.message) || '地址解析失败',
    });
    return;
  }
  line.textContent = `${place.city}${place.district ?? ''}${place.street ?? ''}${place.streetNumber ?? ''}`;
}
