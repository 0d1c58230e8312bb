import type { Region } from '@app/platform/location';
import type { ScreenContext } from '@app/platform/windows';
import { whileOpen } from '@app/ui/basics/while-open';

/**
 * Makes the read-only `input` open the city selector on a tap, Enter or Space; the region chosen
 * replaces its text. Returns the region chosen last: empty parts while nothing has been chosen,
 * so a save keeps the region on the server.
 */
export function regionPicker(ctx: ScreenContext, input: HTMLInputElement | HTMLTextAreaElement): Region {
  const chosen: Region = { province: '', city: '', county: '' };
  const pick = async () => {
    const result = await whileOpen(
      ctx,
      ctx.platform.location.selectCity({ top: ctx.container.clientHeight / 1.6 }),
    );
    if (result.status !== 'ok') return;
    Object.assign(chosen, result.region);
    input.value = result.region.province + result.region.city + result.region.county;
  };
  input.addEventListener('click', () => void pick());
  input.addEventListener('keydown', (event) => {
    if ((event as KeyboardEvent).key !== 'Enter' && (event as KeyboardEvent).key !== ' ') return;
    event.preventDefault();
    void pick();
  });
  return chosen;
}
