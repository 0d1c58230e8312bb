import type { ActionOf, Handler } from '#common/protocol';
import type { FormPostOptions } from '../http';
import { BoundedCache } from './bounded-cache';
import { OFFLINE_CACHES } from './offline-caches';
import type { ReplyStore } from './offline-http';

/**
 * Replies kept for reading without a network: the read-only actions of the feeds, the posts
 * and their comments. Everything else changes something and needs the server.
 */
const KEPT_ACTIONS: Readonly<Record<string, readonly string[]>> = {
  '/app/context.ashx': [
    'context_list',
    'context_show',
    'tongcheng_list',
    'tag_list',
    'zongbang_list',
    'mingren_list',
  ],
  '/app/comment.ashx': ['comment_list', 'comment_show', 'comment_reply_list'],
} satisfies { readonly [H in Handler]?: readonly ActionOf<H>[] };

/** Cache Storage takes only http(s) addresses as keys; this host is never asked for. */
const KEY_BASE = 'https://replies.invalid';

/** Removes the replies kept under a session that has ended, so they never outlive its account. */
export async function forgetSessionReplies(
  token: string,
  cache = new BoundedCache(OFFLINE_CACHES.replies),
): Promise<void> {
  const who = await sessionDigest(`Bearer ${token}`);
  await cache.deleteWhere((key) => key.includes(`/${who}?`));
}

/** Kept replies as JSON in their bounded cache. */
export function createReplyStore(cache = new BoundedCache(OFFLINE_CACHES.replies)): ReplyStore {
  return {
    async lookup(options) {
      const key = await keptReplyKey(options);
      const hit = key === undefined ? undefined : await cache.get(key);
      return hit ? ((await hit.json()) as unknown) : undefined;
    },
    async keep(options, body) {
      // A refusal must not replace a page that was read.
      if (!isAccepted(body)) return;
      const key = await keptReplyKey(options);
      if (key === undefined) return;
      const json = { 'Content-Type': 'application/json' };
      await cache.put(key, new Response(JSON.stringify(body), { headers: json }));
    },
  };
}

function isAccepted(body: unknown): boolean {
  return typeof body === 'object' && body !== null && Number((body as { status?: unknown }).status) === 1;
}

/**
 * The kept reply's key: handler, action, the fields in a fixed order, and a digest of the
 * session (replies differ by who asks: private posts come only to their author), so one
 * user's kept replies are never handed to another. Undefined for a request that is not kept.
 */
export async function keptReplyKey(options: FormPostOptions): Promise<string | undefined> {
  const url = new URL(options.url, KEY_BASE);
  const action = url.searchParams.get('action') ?? '';
  if (!KEPT_ACTIONS[url.pathname]?.includes(action)) return undefined;
  const fields = new URLSearchParams(Object.entries(options.fields).sort(([a], [b]) => (a < b ? -1 : 1)));
  const who = await sessionDigest(options.headers?.Authorization ?? '');
  return `${KEY_BASE}${url.pathname}/${action}/${who}?${fields.toString()}`;
}

async function sessionDigest(authorization: string): Promise<string> {
  if (authorization === '') return 'guest';
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(authorization));
  return Array.from(new Uint8Array(digest).slice(0, 12), (b) => b.toString(16).padStart(2, '0')).join('');
}
