/**
 * The service worker: the app's own files precached (so the app starts without a network),
 * and the uploaded pictures that were shown kept in bounded caches. Server replies are kept
 * by the page itself (see the platform's offline http): they are form posts, which Cache
 * Storage cannot key by their body.
 */
import { BoundedCache } from '@app/platform/web/bounded-cache';
import { OFFLINE_CACHES } from '@app/platform/web/offline-caches';
import { clientsClaim } from 'workbox-core';
import { cleanupOutdatedCaches, matchPrecache, precacheAndRoute } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { NetworkFirst } from 'workbox-strategies';
import { BUILD_HEADER } from '#common/served';

declare const self: ServiceWorkerGlobalScope & {
  __WB_MANIFEST: (string | { url: string; revision: string | null })[];
};

// A page opened without a service worker is taken over at once; a later version waits until
// the user accepts the offer to update (the page posts SKIP_WAITING).
clientsClaim();
self.addEventListener('message', (event) => {
  if ((event.data as { type?: unknown } | null)?.type === 'SKIP_WAITING') void self.skipWaiting();
});

/** The content server's own addresses (the moderation console too): never answered with the app's page. */
const SERVER_PATHS = [/^\/app\//, /^\/tools\//, /^\/upload\//, /^\/share\.aspx/, /^\/admin(\/|$)/];

const MANIFEST = self.__WB_MANIFEST;
/** This worker's build, as the server names a written page's (BUILD_HEADER): its page's precache revision. */
const OWN_BUILD = MANIFEST.flatMap((entry) =>
  typeof entry !== 'string' && entry.url === 'index.html' ? [entry.revision] : [],
)[0];

/** How long a page is waited for before the kept one is shown instead. */
const PAGE_WAIT_MS = 3000;

// The page comes from the server first: it has the featured feed's first cells written in.
// Asked for while the worker starts (navigation preload); without a network, or when the
// server is slow to answer, the kept page starts the app, which then reads what it kept.
self.addEventListener('activate', (event) => {
  event.waitUntil(self.registration.navigationPreload?.enable().catch(() => undefined) ?? Promise.resolve());
});

registerRoute(
  new NavigationRoute(
    async ({ request, event }) => {
      const kept = () => matchPrecache('index.html').then((page) => page ?? Response.error());
      const preloaded = (event as FetchEvent).preloadResponse as Promise<Response | undefined>;
      const fresh = preloaded
        .catch(() => undefined)
        .then((early) => early ?? fetch(request))
        .then((page) => (page.ok ? page : Promise.reject(new Error(String(page.status)))))
        // A page of a newer build waits until the user accepts the offer to update.
        .then((page) => {
          const build = page.headers.get(BUILD_HEADER);
          return build && OWN_BUILD && build !== OWN_BUILD ? undefined : page;
        });
      fresh.catch(() => undefined);
      const waited = new Promise<undefined>((done) => setTimeout(() => done(undefined), PAGE_WAIT_MS));
      try {
        return (await Promise.race([fresh, waited])) ?? (await kept());
      } catch {
        return kept();
      }
    },
    { denylist: SERVER_PATHS },
  ),
);

// The app's own files, answered from the worker's copies. Routed after the page: the first
// route that matches answers, and this one would give `/` the copy kept at install.
precacheAndRoute(MANIFEST);
cleanupOutdatedCaches();

// The settings may change without a new build: asked for each start, the last copy offline.
registerRoute(
  ({ url, sameOrigin }) => sameOrigin && url.pathname.endsWith('/app-config.json'),
  new NetworkFirst({ cacheName: 'languo-config', networkTimeoutSeconds: 4 }),
);

const thumbnails = new BoundedCache(OFFLINE_CACHES.thumbnails);
const pictures = new BoundedCache(OFFLINE_CACHES.pictures);

/** List pictures are stored beside their picture with `_s`, or a sized one's suffix, before the extension. */
const THUMBNAIL = /_(?:s|[wga]\d+)\.[a-z0-9]+$/i;

// Uploaded files never change under their (random) names: a kept copy is always good.
registerRoute(
  ({ request, url }) => request.destination === 'image' && url.pathname.startsWith('/upload/'),
  async ({ request, url, event }) => {
    const cache = THUMBNAIL.test(url.pathname) ? thumbnails : pictures;
    const kept = await cache.get(request.url).catch(() => undefined);
    if (kept) return kept;
    const response = await fetch(request);
    // Opaque replies (another server's pictures) have no readable size and cost far more quota;
    // a redirected one stands in for a size the server is still making.
    if (response.ok && response.type !== 'opaque' && !response.redirected) {
      (event as ExtendableEvent).waitUntil(cache.put(request.url, response.clone()).catch(() => undefined));
    }
    return response;
  },
);
