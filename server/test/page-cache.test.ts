/*
 * Checks that page 1 of the `context_list` action stays right for different viewers while posts,
 * votes, blocks and the clock change under it. A test writes through the HTTP actions, the
 * server's own store or a second store opened on the same database, then reads the page back over
 * HTTP. Some tests read the page once and drop the result: that read has to come before the
 * change, or there would be no earlier page to go stale. Each test gets its own server, so the
 * expected lists can be exact.
 */
import { join } from 'node:path';
import { openStore } from '@server/store/index';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addTextPost, addUser, databaseFor, startServer, type TestServer } from './harness';

const CONTEXT = '/app/context.ashx';
const USER = '/app/user.ashx';

let server: TestServer;
beforeEach(async () => {
  server = await startServer();
});
afterEach(async () => {
  await server.close();
});

/** The public list's page 1 as `sign` sees it: each post's text, count and the viewer's vote. */
const page1 = async (sign: string, token?: string) =>
  (
    await server.rows(CONTEXT, 'context_list', { page_index: '1', user_sign: sign }, token ? { token } : {})
  ).map((r) => [r.zhaiyao, Number(r.up), Number(r.has_updown)]);

describe('a page of a public list kept for every viewer', () => {
  it("shows each viewer their own votes, and a vote at the voter's next read", async () => {
    const author = await addUser(server);
    await addTextPost(server, author, '一');
    const id = await addTextPost(server, author, '二');
    expect(await page1('device-a')).toEqual([
      ['二', 0, 0],
      ['一', 0, 0],
    ]);
    const vote = await server.post(USER, 'article_up', { id: String(id), user_id: 'device-a' });
    expect(vote.status).toBe(1);
    expect(await page1('device-a')).toEqual([
      ['二', 1, 1],
      ['一', 0, 0],
    ]);
    // The count belongs to the post and the last number to the viewer: device-b sees the same 1
    // vote, but 0 for its own.
    expect(await page1('device-b')).toEqual([
      ['二', 1, 0],
      ['一', 0, 0],
    ]);
  });

  it('is read again after any write that did not come as an action: this process, or another connection', async () => {
    const author = await addUser(server);
    await addTextPost(server, author, '一');
    await page1('device-a');
    // Calling the store directly goes past the HTTP actions, so no action handler can tell the
    // kept page that it is out of date.
    await server.store.addPost({
      user_id: author.id,
      channel: 'news',
      zhaiyao: '二',
      created_at: server.clock.now,
    });
    expect((await page1('device-a')).map(([text]) => text)).toEqual(['二', '一']);

    const other = await openStore(
      (await databaseFor(server.dataDir)) ?? join(server.dataDir, 'languo.sqlite'),
    );
    try {
      await other.addPost({
        user_id: author.id,
        channel: 'news',
        zhaiyao: '三',
        created_at: server.clock.now,
      });
    } finally {
      await other.close();
    }
    // SQLite says at once that another connection wrote; PostgreSQL's pages are read every time.
    expect((await page1('device-a')).map(([text]) => text)).toEqual(['三', '二', '一']);
  });

  it("reads the counts and the viewer's votes for each request: another connection's vote shows at once, and a post it removed goes", async () => {
    const author = await addUser(server);
    const kept = await addTextPost(server, author, '一');
    const gone = await addTextPost(server, author, '二');
    await page1('device-a');
    const other = await openStore(
      (await databaseFor(server.dataDir)) ?? join(server.dataDir, 'languo.sqlite'),
    );
    try {
      // The store takes the voter as `d:device-a` where the request sends `device-a`; the final 1
      // in the expected row shows that both mean one viewer.
      await other.votePost(kept, 'd:device-a', true, server.clock.now);
      await other.db.run('DELETE FROM posts WHERE id = ?', [gone]);
    } finally {
      await other.close();
    }
    expect(await page1('device-a')).toEqual([['一', 1, 1]]);
  });

  it('shows the times as the clock moves', async () => {
    const author = await addUser(server);
    await addTextPost(server, author, '一');
    const time = async () =>
      (await server.rows(CONTEXT, 'context_list', { page_index: '1', user_sign: 'd' }))[0]?.add_time_str;
    expect(await time()).toBe('刚刚');
    // Nothing is written between the two reads, so a time text kept with the page would still say
    // 刚刚 after these 300,000 ms.
    server.clock.now += 5 * 60_000;
    expect(await time()).toBe('5分钟前');
  });

  it("gives a viewer whose blocks narrow the lists a page of their own, and leaves everyone else's", async () => {
    const [alice, bob] = [await addUser(server), await addUser(server)];
    await addTextPost(server, bob, '鲍勃的帖子');
    await addTextPost(server, alice, '爱丽丝的帖子');
    // Puts both posts on a page read by someone else before the block exists, which the last
    // expectation then compares against.
    await page1('device-a');
    const blocked = await server.post(
      USER,
      'block_add',
      { user_id: String(alice.id), touser_id: String(bob.id) },
      { token: alice.token },
    );
    expect(blocked.status).toBe(1);
    expect((await page1(String(alice.id), alice.token)).map(([text]) => text)).toEqual(['爱丽丝的帖子']);
    expect((await page1('device-a')).map(([text]) => text)).toEqual(['爱丽丝的帖子', '鲍勃的帖子']);
  });

  it('answers with the very text the envelope is written as', async () => {
    const author = await addUser(server);
    // Quotes, a backslash and a line break need escaping twice here, because `data` is a JSON
    // string inside the JSON envelope.
    const id = await addTextPost(server, author, '带 "引号" 和 \\ 的\n段子');
    await server.post(USER, 'article_down', { id: String(id), user_id: 'device-a' });
    for (const sign of ['device-a', 'device-b']) {
      const res = await fetch(`${server.url}${CONTEXT}?action=context_list`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ page_index: '1', is_red: '0', user_sign: sign }),
      });
      expect(res.headers.get('content-type')).toBe('application/json; charset=utf-8');
      const text = await res.text();
      // Holds only if the body has the spacing and escapes `JSON.stringify` itself would write;
      // comparing parsed values would miss such a difference.
      expect(text).toBe(JSON.stringify(JSON.parse(text)));
      const [row] = JSON.parse((JSON.parse(text) as { data: string }).data) as Record<string, unknown>[];
      // `has_updown` is 1 for a down vote as well, as it was for the up vote in the first test.
      expect(row).toMatchObject({
        zhaiyao: '带 "引号" 和 \\ 的\n段子',
        down: 1,
        has_updown: sign === 'device-a' ? 1 : 0,
        updown: 0,
      });
    }
  });
});
