/**
 * A named Cache Storage cache kept under a byte budget: each entry's size and last use are
 * noted in IndexedDB, and the least recently used entries go once the total passes the budget.
 * Runs in the page (server replies) and in the service worker (pictures) alike.
 */
import { createStore, type UseStore, update } from 'idb-keyval';

/** The part of Cache Storage this uses. */
export interface EntryCache {
  match(key: string): Promise<Response | undefined>;
  put(key: string, response: Response): Promise<void>;
  delete(key: string): Promise<boolean>;
  keys(): Promise<readonly { url: string }[]>;
}

/** Size in bytes and last use (ms) of every entry, by key. */
export type UsageIndex = Record<string, [bytes: number, usedAt: number]>;

/** Where the usage of each cache is noted: one record per cache name, updated atomically. */
export interface UsageStore {
  update(name: string, change: (index: UsageIndex | undefined) => UsageIndex): Promise<void>;
}

export interface BoundedCacheOptions {
  name: string;
  maxBytes: number;
  /** A larger response is served but not kept; default a quarter of the budget. */
  maxEntryBytes?: number;
  open?: (name: string) => Promise<EntryCache>;
  usage?: UsageStore;
  now?: () => number;
}

let idbUsage: UsageStore | undefined;

/** The usage records in IndexedDB, shared by the page and the service worker. */
function defaultUsage(): UsageStore {
  if (!idbUsage) {
    const store: UseStore = createStore('languo-offline', 'usage');
    idbUsage = { update: (name, change) => update<UsageIndex>(name, change, store) };
  }
  return idbUsage;
}

export class BoundedCache {
  readonly name: string;
  private readonly maxBytes: number;
  private readonly maxEntryBytes: number;
  private readonly open: (name: string) => Promise<EntryCache>;
  private readonly usage: UsageStore;
  private readonly now: () => number;

  constructor(options: BoundedCacheOptions) {
    this.name = options.name;
    this.maxBytes = options.maxBytes;
    this.maxEntryBytes = options.maxEntryBytes ?? Math.floor(options.maxBytes / 4);
    this.open = options.open ?? ((name) => caches.open(name));
    this.usage = options.usage ?? defaultUsage();
    this.now = options.now ?? Date.now;
  }

  /** The kept response, marked as just used; undefined when there is none. */
  async get(key: string): Promise<Response | undefined> {
    const cache = await this.open(this.name);
    const hit = await cache.match(key);
    const at = this.now();
    await this.usage.update(this.name, (index = {}) => {
      const entry = index[key];
      if (!hit) delete index[key];
      else if (entry) entry[1] = at;
      return index;
    });
    return hit;
  }

  /** Removes every entry whose key `match` picks, and its usage. */
  async deleteWhere(match: (key: string) => boolean): Promise<void> {
    const cache = await this.open(this.name);
    const gone = (await cache.keys()).map((request) => request.url).filter(match);
    await Promise.all(gone.map((key) => cache.delete(key)));
    await this.usage.update(this.name, (index = {}) => {
      for (const key of Object.keys(index)) if (match(key)) delete index[key];
      return index;
    });
  }

  /** Keeps a response, then lets the least recently used entries go until the budget holds. */
  async put(key: string, response: Response): Promise<void> {
    const body = await response.blob();
    if (body.size > this.maxEntryBytes) return;
    const cache = await this.open(this.name);
    await cache.put(key, new Response(body, { status: response.status, headers: response.headers }));
    const at = this.now();
    const evicted: string[] = [];
    await this.usage.update(this.name, (index = {}) => {
      index[key] = [body.size, at];
      let total = 0;
      for (const [bytes] of Object.values(index)) total += bytes;
      const oldestFirst = Object.entries(index).sort((a, b) => a[1][1] - b[1][1]);
      for (const [victim, [bytes]] of oldestFirst) {
        if (total <= this.maxBytes) break;
        if (victim === key) continue;
        delete index[victim];
        total -= bytes;
        evicted.push(victim);
      }
      return index;
    });
    await Promise.all(evicted.map((victim) => cache.delete(victim)));
  }
}
