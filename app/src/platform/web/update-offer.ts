import { textButton } from '@app/ui/basics/elements';
import './update-offer.css';

export const UPDATE_OFFER_TEXT = '有新版本，点击更新';

/**
 * The offer of a new version: one button that loads it when tapped. The running version
 * stays until then, so nothing changes under the user's fingers; the offer takes no focus.
 */
export function showUpdateOffer(host: HTMLElement, accept: () => Promise<void>): void {
  if (host.querySelector('.update-offer')) return;
  const region = document.createElement('div');
  region.className = 'update-offer';
  region.setAttribute('role', 'status');
  const button = textButton('update-offer-button', UPDATE_OFFER_TEXT);
  let accepting = false;
  button.addEventListener('click', () => {
    if (accepting) return;
    accepting = true;
    button.setAttribute('aria-disabled', 'true');
    // The page reloads once the new version has taken over; should it fail, offer again.
    accept().catch(() => {
      accepting = false;
      button.removeAttribute('aria-disabled');
    });
  });
  region.append(button);
  host.append(region);
}
