import type { Cache } from '../cache';
import { DRAFTS_DATABASE } from './databases';
import { APP_FILES_CACHE_PREFIX } from './offline-caches';
import { forgetSessionReplies } from './reply-store';

/**
 * Empties every object store of every IndexedDB database but the drafts' (what was kept for
 * reading offline and its usage); open connections stay usable.
 */
async function clearIndexedDb(idb: IDBFactory): Promise<void> {
  const names =
    (await idb.databases?.())?.flatMap((d) => (d.name && d.name !== DRAFTS_DATABASE ? [d.name] : [])) ?? [];
  await Promise.all(
    names.map(
      (name) =>
        new Promise<void>((resolve) => {
          const open = idb.open(name);
          open.onerror = () => resolve();
          open.onsuccess = () => {
            const db = open.result;
            const stores = [...db.objectStoreNames];
            if (stores.length === 0) {
              db.close();
              resolve();
              return;
            }
            const tx = db.transaction(stores, 'readwrite');
            for (const store of stores) tx.objectStore(store).clear();
            tx.oncomplete =
              tx.onerror =
              tx.onabort =
                () => {
                  db.close();
                  resolve();
                };
          };
        }),
    ),
  );
}

/** The service worker's copy of the app itself: kept, so the app still starts without a network. */
function isAppFiles(cacheName: string): boolean {
  return cacheName.startsWith(APP_FILES_CACHE_PREFIX);
}

/**
 * The app's cache: Cache Storage (what was kept for reading offline, not the app's own files),
 * the IndexedDB stores and the session storage. What the user made is no cache: the drafts and
 * their recordings (the private files) stay, and so do the preferences (localStorage), so the
 * user stays logged in. Each part that this browser lacks or refuses is passed over.
 */
export const webCache: Cache = {
  async clear() {
    const parts: Promise<unknown>[] = [];
    if (globalThis.caches) {
      parts.push(
        caches
          .keys()
          .then((keys) =>
            Promise.all(keys.filter((key) => !isAppFiles(key)).map((key) => caches.delete(key))),
          ),
      );
    }
    if (globalThis.indexedDB) parts.push(clearIndexedDb(indexedDB));
    try {
      globalThis.sessionStorage?.clear();
    } catch {
      // Storage refused: nothing kept there.
    }
    await Promise.allSettled(parts);
  },
  async forgetSession({ token }) {
    if (!globalThis.caches || token === '') return;
    await forgetSessionReplies(token).catch(() => undefined);
  },
};
