/*
 * Checks the notice that offers a new version: repeated offers on one host show a single button,
 * taps are ignored while an update is under way, and a failed update makes the button usable
 * again.
 */
import { showUpdateOffer, UPDATE_OFFER_TEXT } from '@app/platform/web/update-offer';
import { settle } from '@test/fake/platform';
import { describe, expect, it, vi } from 'vitest';

describe('update offer', () => {
  it('offers the new version once, takes no focus, and a tap accepts it once', async () => {
    const host = document.createElement('div');
    document.body.append(host);
    // This promise never settles, so the first update is still running when the second click comes
    // and must not be started again.
    const accept = vi.fn(() => new Promise<void>(() => {}));
    showUpdateOffer(host, accept);
    showUpdateOffer(host, accept);
    const buttons = host.querySelectorAll<HTMLButtonElement>('.update-offer button');
    expect([...buttons].map((b) => b.textContent)).toEqual([UPDATE_OFFER_TEXT]);
    expect(host.querySelector('.update-offer')?.getAttribute('role')).toBe('status');
    expect(document.activeElement).not.toBe(buttons[0]);
    buttons[0]?.click();
    buttons[0]?.click();
    expect(accept).toHaveBeenCalledTimes(1);
  });

  it('offers again when the update fails', async () => {
    const host = document.createElement('div');
    const accept = vi.fn(() => Promise.reject(new Error('no network')));
    showUpdateOffer(host, accept);
    const button = host.querySelector<HTMLButtonElement>('.update-offer button');
    button?.click();
    await settle();
    // The rejection has been handled by now, so the mark that blocked further taps must be gone.
    expect(button?.getAttribute('aria-disabled')).toBeNull();
    button?.click();
    expect(accept).toHaveBeenCalledTimes(2);
  });
});
