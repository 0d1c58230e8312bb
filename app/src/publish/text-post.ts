import type { ScreenContext, ScreenFactory } from '@app/platform/windows';
import { plainAlert } from '@app/shell/messages';
import { textButton } from '@app/ui/basics/elements';
import { guardSend } from '@app/ui/basics/send-guard';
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
  showAddress(ctx, address, line, () => frame.isOpen());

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

export const NO_LOCATION = '无法获取所在位置，请确认已允许定位';

/**
 * City, district, street and number of the device's position, joined, in `line`. Without a
 * position (no permission, no service) the line stays empty and quiet: a button there asks
 * again, and only the answer to that request tells the user, in Chinese, that none was found.
 */
function showAddress(
  ctx: ScreenContext,
  address: HTMLElement,
  line: HTMLElement,
  isOpen: () => boolean,
): void {
  let ask: HTMLButtonElement | undefined;
  const lookup = async (asked: boolean) => {
    const found = await placeName(ctx);
    if (!isOpen()) return;
    if (found !== undefined) {
      line.textContent = found;
      ask?.remove();
      ask = undefined;
      return;
    }
    if (asked) plainAlert(ctx.platform.dialogs, NO_LOCATION);
    if (!ask) {
      const button = textButton('publish-address-ask', '显示所在位置');
      button.addEventListener('click', () => void guardSend(button, () => lookup(true)));
      address.append(button);
      ask = button;
    }
  };
  void lookup(false);
}

/** The place the device is at, or undefined when the position or its address cannot be had. */
async function placeName(ctx: ScreenContext): Promise<string | undefined> {
  const { location } = ctx.platform;
  const position = await location.getPosition().catch(() => ({ status: false as const }));
  if (!position.status) return undefined;
  const place = await location
    .reverseGeocode({ lat: position.lat, lon: position.lon })
    .catch(() => ({ status: false as const }));
  if (!place.status) return undefined;
  return `${place.city}${place.district ?? ''}${place.street ?? ''}${place.streetNumber ?? ''}`;
}
