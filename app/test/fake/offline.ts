/*
 * Puts the web platform's real reply cache and `OfflineHttp` in front of a FakePlatform, with only
 * storage, clock and network state faked. Requests from a screen go to `OfflineHttp`, which is
 * given the fake's scripted `http`, the reply store and the online switch. `MemoryCaches` holds
 * the reply bodies and `MemoryUsage` the usage records, and both are returned for a test to
 * inspect.
 */
import type { Platform } from '@app/platform/index';
import type { EntryCache, UsageIndex, UsageStore } from '@app/platform/web/bounded-cache';
import { BoundedCache } from '@app/platform/web/bounded-cache';
import { OfflineHttp } from '@app/platform/web/offline-http';
import { createReplyStore } from '@app/platform/web/reply-store';
import type { Params, ScreenFactory } from '@app/platform/windows';
import type { FakePlatform } from './platform';

/** Cache Storage in memory: each match gives a fresh response, as the real one does. */
export class MemoryCaches {
  readonly caches = new Map<string, Map<string, { body: ArrayBuffer; init: ResponseInit }>>();

  /**
   * An arrow property, because it is handed over bare as `caches.open` and still needs its `this`.
   * Opening a name twice gives views of the same entries.
   */
  open = async (name: string): Promise<EntryCache> => {
    let entries = this.caches.get(name);
    if (!entries) {
      entries = new Map();
      this.caches.set(name, entries);
    }
    const held = entries;
    return {
      match: async (key) => {
        const hit = held.get(key);
        return hit ? new Response(hit.body.slice(0), hit.init) : undefined;
      },
      put: async (key, response) => {
        // Reading the buffer uses up the response passed in. Only body and status are kept, so a
        // match comes back without the original headers.
        held.set(key, { body: await response.arrayBuffer(), init: { status: response.status } });
      },
      delete: async (key) => held.delete(key),
      keys: async () => [...held.keys()].map((url) => ({ url })),
    };
  };

  keys(name: string): string[] {
    return [...(this.caches.get(name)?.keys() ?? [])];
  }
}

/** The usage records in memory. */
export class MemoryUsage implements UsageStore {
  readonly records = new Map<string, UsageIndex>();
  async update(name: string, change: (index: UsageIndex | undefined) => UsageIndex): Promise<void> {
    const current = this.records.get(name);
    // `change` works on a clone, so edits it makes in place reach the record only through its
    // return value, and a throw leaves the record as it was.
    this.records.set(name, change(current ? structuredClone(current) : undefined));
  }
}

/**
 * The fake platform with the web platform's kept replies in front of its scripted server,
 * and a network switch: `net.online = false` is the browser saying it is offline.
 */
export function withKeptReplies(fake: FakePlatform, maxBytes = 1024 * 1024) {
  const net = { online: true };
  const caches = new MemoryCaches();
  const usage = new MemoryUsage();
  let clock = 0;
  // The clock is a counter giving 1, 2, 3 and so on, so no two readings tie and real time plays no
  // part.
  const cache = new BoundedCache({ name: 'replies', maxBytes, open: caches.open, usage, now: () => ++clock });
  const store = createReplyStore(cache);
  const http = new OfflineHttp(
    fake.http,
    async () => store,
    () => net.online,
  );
  // Inherits every other member from `fake` and shadows `http` alone; `fake.http` stays the
  // scripted server.
  const platform: Platform = Object.assign(Object.create(fake) as FakePlatform, { http });
  return {
    net,
    caches,
    cache,
    usage,
    platform,
    // Screens must be mounted here: `fake.mount` would hand them the plain fake and so bypass the
    // kept replies.
    mount: (factory: ScreenFactory, options: { name: string; windowName?: string; params?: Params }) =>
      fake.stack.mount(factory, platform, options),
  };
}
