import type { Store } from '../store/index';
import type { ListedPost, Page, PostCounts, PostFilter } from '../store/posts';
import { contentItem } from './rows';

/**
 * How long a page of a list the same for every viewer serves them all in this process: how
 * late the posts' times may show (a second). A page is read again as soon as the database's
 * version moves (`Driver.version`, SQLite's): after any write of this process that changes more
 * than counts, so a writer's next read sees its write, and after any commit of another process.
 * On PostgreSQL, whose processes cannot tell each other's writes as cheaply, pages are not kept.
 * Counts and the viewer's vote are read for every request.
 */
export const PAGE_CACHE_MS = 1000;
/** Pages kept at most; the oldest go first. */
const MAX_PAGES = 512;

/**
 * The lists whose pages are the same for every viewer whose own blocks do not narrow them:
 * the public ones newest first (all posts, the featured ones, a channel), a city's, and an
 * author's public posts (`withPrivate` false).
 */
export type SharedList =
  | Extract<PostFilter, { kind: 'public' }>
  | Extract<PostFilter, { kind: 'city' }>
  | Extract<PostFilter, { kind: 'author' }>;

export const isShared = (filter: PostFilter): filter is SharedList =>
  (filter.kind === 'public' && filter.keyword === undefined) ||
  filter.kind === 'city' ||
  (filter.kind === 'author' && !filter.withPrivate);

function keyOf(filter: SharedList, page: Page): string {
  const list =
    filter.kind === 'public'
      ? `p${filter.isRed ? 1 : 0}:${filter.channel ?? ''}`
      : filter.kind === 'city'
        ? `c:${filter.cityKey}`
        : `a:${filter.authorId}`;
  return `${list}|${page.limit}|${page.offset}`;
}

interface CachedPage {
  /** When it was read, on the server's clock (its times are shown as of then) and on a real one. */
  at: number;
  readAt: number;
  version: string;
  ids: number[];
  /** Each row's JSON before and after its vote and counts, already escaped as inside the envelope's `data`. */
  rows: [string, string][];
}

/** A text as it stands inside a JSON string, without its quotes. */
const inString = (text: string) => JSON.stringify(text).slice(1, -1);

/** Counts no post has, to find where a row's vote and counts stand in its JSON. */
const MARKS = { up: -101, down: -102, commnum: -103, transnum: -104 };
const MARKED = ',"has_updown":0,"updown":0,"up":-101,"down":-102,"commnum":-103,"transnum":-104';

/**
 * A listed post's JSON cut around its vote and counts, each part escaped as inside the
 * envelope's `data`; undefined should the row's fields ever come in another order.
 */
function cut(row: ListedPost, now: number): [string, string] | undefined {
  const text = JSON.stringify(contentItem({ ...row, ...MARKS, vote: null }, now));
  const at = text.indexOf(MARKED);
  if (at < 0) return undefined;
  return [inString(text.slice(0, at)), inString(text.slice(at + MARKED.length))];
}

/** The viewer's vote and the counts, escaped as inside the envelope's `data`. */
function counted(counts: PostCounts): string {
  const voted =
    counts.vote === null || counts.vote === undefined
      ? '0,\\"updown\\":0'
      : `1,\\"updown\\":${Number(counts.vote)}`;
  return `,\\"has_updown\\":${voted},\\"up\\":${Number(counts.up)},\\"down\\":${Number(counts.down)},\\"commnum\\":${Number(counts.commnum)},\\"transnum\\":${Number(counts.transnum)}`;
}

/**
 * Pages of the lists that are the same for every viewer, kept a short while as the envelope's
 * text without counts; each request reads the counts and its viewer's votes of the page's posts
 * (one query by their ids) and puts them in. A post gone since the page was read is left out.
 */
export class PageCache {
  private readonly pages = new Map<string, CachedPage>();

  constructor(
    private readonly store: Store,
    private readonly ttlMs = PAGE_CACHE_MS,
  ) {}

  /** The whole envelope of the page for `voter`, or undefined when the voter needs a page of their own. */
  async envelope(filter: SharedList, page: Page, voter: string, now: number): Promise<string | undefined> {
    if (voter !== '' && (await this.store.narrowsLists(voter))) return undefined;
    const cached = await this.page(filter, page, now);
    if (!cached) return undefined;
    const counts = await this.store.countsOf(cached.ids, voter);
    const rows: string[] = [];
    for (let i = 0; i < cached.ids.length; i++) {
      const shown = counts.get(cached.ids[i]!);
      const [before, after] = cached.rows[i]!;
      if (shown) rows.push(before + counted(shown) + after);
    }
    const msg = rows.length === 0 ? '没有更多内容了' : '加载成功';
    return `{"status":1,"msg":"${msg}","data":"[${rows.join(',')}]"}`;
  }

  private async page(filter: SharedList, page: Page, now: number): Promise<CachedPage | undefined> {
    const key = keyOf(filter, page);
    const version = this.store.db.version();
    if (version === undefined) return undefined;
    const readAt = performance.now();
    const kept = this.pages.get(key);
    if (
      kept &&
      kept.version === version &&
      now >= kept.at &&
      now - kept.at < this.ttlMs &&
      readAt - kept.readAt < this.ttlMs
    )
      return kept;
    const rows = await this.store.listPosts(filter, page, '');
    const cuts = rows.map((row) => cut(row, now));
    if (cuts.some((c) => c === undefined)) return undefined;
    const fresh: CachedPage = {
      at: now,
      readAt,
      version,
      ids: rows.map((row) => Number(row.id)),
      rows: cuts as [string, string][],
    };
    this.pages.delete(key);
    this.pages.set(key, fresh);
    if (this.pages.size > MAX_PAGES) this.pages.delete(this.pages.keys().next().value!);
    return fresh;
  }
}

const caches = new WeakMap<Store, PageCache>();

/** The page cache of the server on `store`. */
export function pageCache(store: Store): PageCache {
  let cache = caches.get(store);
  if (!cache) {
    cache = new PageCache(store);
    caches.set(store, cache);
  }
  return cache;
}
