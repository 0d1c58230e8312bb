import { registerSW } from 'virtual:pwa-register';
import { showUpdateOffer } from './update-offer';

/** How often a long-open app asks whether a new version was deployed. */
const UPDATE_CHECK_MS = 30 * 60_000;

/**
 * Registers the service worker (after the first paint: its install downloads the whole app)
 * and turns a waiting new version into the update offer.
 */
export function startServiceWorker(host: HTMLElement): void {
  if (!('serviceWorker' in navigator)) return;
  const updateSW = registerSW({
    onNeedRefresh: () => showUpdateOffer(host, () => updateSW(true)),
    onRegisteredSW: (_url, registration) => {
      if (!registration) return;
      const check = () => {
        if (navigator.onLine && document.visibilityState === 'visible')
          void registration.update().catch(() => undefined);
      };
      setInterval(check, UPDATE_CHECK_MS);
      document.addEventListener('visibilitychange', check);
    },
  });
}
