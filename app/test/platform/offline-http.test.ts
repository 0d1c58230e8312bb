import type { FormPostOptions } from '@app/platform/http';
import { BoundedCache } from '@app/platform/web/bounded-cache';
import { webCache } from '@app/platform/web/cache';
import { UNREACHABLE_AFTER } from '@app/platform/web/offline-http';
import { forgetSessionReplies, keptReplyKey } from '@app/platform/web/reply-store';
import { ok, refused } from '@test/fake/http';
import { MemoryCaches, MemoryUsage, withKeptReplies } from '@test/fake/offline';
import { FakePlatform, settle } from '@test/fake/platform';
import { describe, expect, it, vi } from 'vitest';

const page1 = {
  url: 'http://s.test/app/context.ashx?action=context_list',
  fields: { page_index: '1', is_red: '1' },
};
/**
 * A request that changes something. The reach cases use it because its failures are not covered up
 * by a kept reply.
 */
const vote = { url: 'http://s.test/app/user.ashx?action=article_up', fields: { id: '3', user_id: 'd' } };

/**
 * Two ends of one chain: kept.platform.http is what the app would call, while fake.http beneath it
 * shows what got through. Each call starts with empty stores.
 */
function setup() {
  const fake = new FakePlatform();
  const kept = withKeptReplies(fake);
  const post = (options: Omit<FormPostOptions, 'timeoutMs'>) =>
    kept.platform.http.postForm({ ...options, timeoutMs: 20_000 });
  /** Posts and answers the request that reached the fake server with `answer`. */
  const exchange = async (
    options: Omit<FormPostOptions, 'timeoutMs'>,
    answer: (req: (typeof fake.http.requests)[number]) => void,
  ) => {
    // The promise is held and not awaited yet: the request is still pending at this point and
    // settles once it has been answered below.
    const result = post(options);
    await settle();
    const req = fake.http.requests.at(-1);
    // If nothing new reached the server, the last request is an earlier one that already has its
    // answer, and it must not be answered twice.
    if (req && !req.answered) answer(req);
    return result;
  };
  return { fake, kept, post, exchange };
}

describe('kept replies', () => {
  it('a read page answered once comes back, marked as kept, when the network fails', async () => {
    const s = setup();
    const live = await s.exchange(page1, (r) => r.respond(ok([{ id: 1 }])));
    // The live reply carries no fromCache, so the flag on the second result is what marks it as
    // kept.
    expect(live).toEqual({ ok: true, httpStatus: 200, body: ok([{ id: 1 }]) });
    // Gives the keeping of the reply time to finish before the next exchange depends on it.
    await settle();
    const again = await s.exchange(page1, (r) => r.fail('network'));
    expect(again).toEqual({ ok: true, httpStatus: 200, body: ok([{ id: 1 }]), fromCache: true });
  });

  it.each([
    ['timeout', 'timeout'],
    ['not-json', 'not-json'],
  ] as const)('a %s is answered from the kept reply too', async (_name, reason) => {
    const s = setup();
    await s.exchange(page1, (r) => r.respond(ok([{ id: 1 }])));
    await settle();
    expect(await s.exchange(page1, (r) => r.fail(reason))).toMatchObject({ fromCache: true });
  });

  it('a refusal is not kept and does not replace the page that was read', async () => {
    const s = setup();
    await s.exchange(page1, (r) => r.respond(ok([{ id: 1 }])));
    // The refusal arrives as a proper reply to the same request and therefore under the same key.
    // Keeping it would overwrite the list read before.
    await s.exchange(page1, (r) => r.respond(refused('稍后再试')));
    await settle();
    expect(await s.exchange(page1, (r) => r.fail())).toMatchObject({
      body: ok([{ id: 1 }]),
      fromCache: true,
    });
  });

  it('a page never read fails as before', async () => {
    const s = setup();
    expect(await s.exchange(page1, (r) => r.fail('network'))).toEqual({ ok: false, reason: 'network' });
  });

  it('the fields, in any order, and the session pick the kept reply', async () => {
    const s = setup();
    const bearer = { headers: { Authorization: 'Bearer author-token' } };
    await s.exchange({ ...page1, ...bearer }, (r) => r.respond(ok([{ id: 'private' }])));
    await s.exchange({ ...page1, fields: { page_index: '2', is_red: '1' } }, (r) =>
      r.respond(ok([{ id: 2 }])),
    );
    await settle();
    // From here on post() is used without exchange(), since no request should reach the server and
    // there is nothing to answer.
    s.kept.net.online = false;
    // Nobody logged in: the author's reply (with private posts) is not handed out.
    expect(await s.post(page1)).toEqual({ ok: false, reason: 'offline' });
    expect(await s.post({ ...page1, ...bearer })).toMatchObject({ body: ok([{ id: 'private' }]) });
    // Page 2 was kept with page_index first and is asked for with is_red first, so the key must
    // not depend on the order of the fields.
    expect(await s.post({ ...page1, fields: { is_red: '1', page_index: '2' } })).toMatchObject({
      body: ok([{ id: 2 }]),
    });
  });

  it("a session that ended takes its kept replies with it, and leaves everyone else's", async () => {
    const s = setup();
    // The same page under another token is a separate entry, so this test starts with three kept
    // replies that differ in nothing but the session.
    const as = (token: string) => ({ ...page1, headers: { Authorization: `Bearer ${token}` } });
    await s.exchange(as('gone-token'), (r) => r.respond(ok([{ id: 'mine' }])));
    await s.exchange(as('other-token'), (r) => r.respond(ok([{ id: 'theirs' }])));
    await s.exchange(page1, (r) => r.respond(ok([{ id: 'public' }])));
    await settle();
    await forgetSessionReplies('gone-token', s.kept.cache);
    s.kept.net.online = false;
    expect(await s.post(as('gone-token'))).toEqual({ ok: false, reason: 'offline' });
    expect(await s.post(as('other-token'))).toMatchObject({ body: ok([{ id: 'theirs' }]) });
    expect(await s.post(page1)).toMatchObject({ body: ok([{ id: 'public' }]) });
    // Three entries minus the forgotten one leaves two. The usage record has to shrink along with
    // the cache, or it would go on counting bytes that are gone.
    expect(Object.keys(s.kept.usage.records.get('replies') ?? {})).toHaveLength(2);
  });

  it('the session is kept as a digest, never as it was sent', async () => {
    const key = await keptReplyKey({
      ...page1,
      headers: { Authorization: 'Bearer secret-token' },
      timeoutMs: 1,
    });
    // The key is a URL built from the path, the action, 24 hexadecimal digits for the session and
    // the fields as a query.
    expect(key).toMatch(/^https:\/\/replies\.invalid\/app\/context\.ashx\/context_list\/[0-9a-f]{24}\?/);
    expect(key).not.toContain('secret');
  });
});

describe('without a network', () => {
  it('reads come from the kept replies without asking the server', async () => {
    const s = setup();
    await s.exchange(page1, (r) => r.respond(ok([{ id: 1 }])));
    await settle();
    s.kept.net.online = false;
    expect(await s.post(page1)).toMatchObject({ fromCache: true, body: ok([{ id: 1 }]) });
    // The one request is the exchange made while online; the offline read added none.
    expect(s.fake.http.requests).toHaveLength(1);
  });

  it('an action that changes something is refused at once and never sent, nor kept', async () => {
    const s = setup();
    // This vote succeeds while online, so an empty store at the end shows that even an accepted
    // change is not kept.
    await s.exchange(vote, (r) => r.respond(ok()));
    await settle();
    s.kept.net.online = false;
    expect(await s.post(vote)).toEqual({ ok: false, reason: 'offline' });
    // Uploads go through postFile, a separate way in, which has to refuse offline just as postForm
    // does.
    const file = { field: 'file', data: new Blob(['x']), fileName: 'a.jpg' };
    expect(await s.kept.platform.http.postFile({ ...vote, file, timeoutMs: 20_000 })).toEqual({
      ok: false,
      reason: 'offline',
    });
    expect(s.fake.http.requests).toHaveLength(1);
    expect(s.kept.caches.keys('replies')).toEqual([]);
  });
});

describe("the server's reach", () => {
  it('is lost after a few exchanges in a row without a reply, not one; the next reply brings it back', async () => {
    const s = setup();
    const reach = s.kept.platform.http.reach!;
    const heard: boolean[] = [];
    reach.watch((unreachable) => heard.push(unreachable));
    // Two failures in a row are still tolerated, so this case needs UNREACHABLE_AFTER to be above
    // 2.
    for (const reason of ['network', 'timeout'] as const) {
      await s.exchange(vote, (r) => r.fail(reason));
      expect(reach.unreachable).toBe(false);
    }
    // Any reply sets the run of failures back to zero. The next failure is then number one, and
    // the loop below adds UNREACHABLE_AFTER - 1 more to land exactly on the limit.
    await s.exchange(page1, (r) => r.respond(ok([])));
    await s.exchange(vote, (r) => r.fail('network'));
    expect(reach.unreachable).toBe(false);
    for (let i = 0; i < UNREACHABLE_AFTER - 1; i++) await s.exchange(vote, (r) => r.fail('not-json'));
    expect(reach.unreachable).toBe(true);
    // A refusal is still a reply from the server, so it restores the reach as well as a success
    // would.
    await s.exchange(vote, (r) => r.respond(refused('已经投过了')));
    expect(reach.unreachable).toBe(false);
    // Watchers hear changes and not exchanges: the many calls above give one loss and one return.
    expect(heard).toEqual([true, false]);
  });

  it('is lost at once without a network, and the watch can be stopped', async () => {
    const s = setup();
    const reach = s.kept.platform.http.reach!;
    const heard: boolean[] = [];
    const stop = reach.watch((unreachable) => heard.push(unreachable));
    s.kept.net.online = false;
    // Read before anything is posted, so being offline counts at once and needs no run of
    // failures.
    expect(reach.unreachable).toBe(true);
    await s.post(vote);
    // The watch ends before the network returns, which is why the successful vote afterwards adds
    // no false to the list.
    stop();
    s.kept.net.online = true;
    await s.exchange(vote, (r) => r.respond(ok()));
    expect(heard).toEqual([true]);
  });
});

describe('bounded cache', () => {
  const body = (bytes: number) => new Response(new Uint8Array(bytes));

  function cache(maxBytes: number, maxEntryBytes?: number) {
    const caches = new MemoryCaches();
    const usage = new MemoryUsage();
    let clock = 0;
    // maxEntryBytes is left out entirely when not given, so that the cache's own default share
    // applies.
    const bounded = new BoundedCache({
      name: 'c',
      maxBytes,
      ...(maxEntryBytes ? { maxEntryBytes } : {}),
      open: caches.open,
      usage,
      // Each reading of the clock is one higher than the last, so no two uses tie and the order of
      // eviction is fixed.
      now: () => ++clock,
    });
    return { bounded, caches, usage, keys: () => caches.keys('c').sort() };
  }

  it('past its budget lets the least recently used entries go, a read counting as a use', async () => {
    const c = cache(300, 300);
    await c.bounded.put('a', body(100));
    await c.bounded.put('b', body(100));
    await c.bounded.put('c', body(100));
    // The three entries fill the 300 bytes exactly. This read makes a newer than b and c, so
    // adding d with 150 gives 450, dropping b gives 350 and dropping c gives 250, which fits.
    expect(await c.bounded.get('a')).toBeDefined();
    await c.bounded.put('d', body(150));
    expect(c.keys()).toEqual(['a', 'd']);
    expect(Object.keys(c.usage.records.get('c') ?? {}).sort()).toEqual(['a', 'd']);
    expect((await (await c.bounded.get('d'))?.arrayBuffer())?.byteLength).toBe(150);
  });

  it('keeps no entry larger than its share of the budget, and forgets entries gone missing', async () => {
    const c = cache(400);
    // With a budget of 400 and no entry limit given, 101 bytes are turned away and 100 are kept,
    // which puts the default limit at a quarter of the budget.
    await c.bounded.put('big', body(101));
    expect(c.keys()).toEqual([]);
    await c.bounded.put('small', body(100));
    // Deletes the entry past BoundedCache, so its usage record still lists it. The read that finds
    // nothing then has to drop the record too.
    await (await c.caches.open('c')).delete('small');
    expect(await c.bounded.get('small')).toBeUndefined();
    expect(c.usage.records.get('c')).toEqual({});
  });
});

describe('cache clearing', () => {
  it("drops what was kept for reading offline, and keeps the app's own files, the drafts and the recordings", async () => {
    const names = new Set(['workbox-precache-v2-http://s.test/', 'languo-replies', 'languo-thumbnails']);
    const caches = {
      keys: async () => [...names],
      delete: async (name: string) => names.delete(name),
    };
    const opened: string[] = [];
    const indexedDB = {
      databases: async () => [{ name: 'languo-drafts' }, { name: 'languo-offline' }],
      // Notes each database that gets opened, which is how the test sees whether the drafts were
      // touched.
      open: (name: string) => {
        opened.push(name);
        const request = { result: { objectStoreNames: [], close: () => {} } } as unknown as IDBOpenDBRequest;
        // Success is reported from a timer because the caller can set onsuccess only after open()
        // has returned.
        setTimeout(() => request.onsuccess?.(new Event('success')));
        return request;
      },
    };
    const folders: string[] = [];
    const storage = {
      getDirectory: async () => ({ removeEntry: async (name: string) => folders.push(name) }),
    };
    vi.stubGlobal('caches', caches);
    vi.stubGlobal('indexedDB', indexedDB);
    vi.stubGlobal('navigator', { storage });
    try {
      await webCache.clear();
    } finally {
      // The stubs replace globals, so they are removed even when clear() throws; otherwise later
      // tests would run against them.
      vi.unstubAllGlobals();
    }
    expect([...names]).toEqual(['workbox-precache-v2-http://s.test/']);
    // Only the database for offline reading was opened. The drafts database is listed beside it
    // and must be passed over by name.
    expect(opened).toEqual(['languo-offline']);
    expect(folders).toEqual([]);
  });
});
