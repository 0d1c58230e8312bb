/*
 * Checks how views and votes are counted, and how these counts and a post's age order the ranking.
 * Each suite starts its own server, and time moves only where a test or setup writes
 * server.clock.now, which turns one day into the next and sets the age of the ranked posts. The
 * order of tests matters: the sweep tests work on the view rows left by the counting test, and the
 * first ranking has to be read before later votes change it.
 */
import { sweep } from '@server/housekeeping';
import { bulk } from '@server/store/bulk';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addTextPost, addUser, startServer, type TestServer, type TestUser } from './harness';

const CONTEXT = '/app/context.ashx';
const USER = '/app/user.ashx';
/**
 * In milliseconds. A clock value divided by it and rounded down is the day number found in the
 * `day` column of post_views.
 */
const DAY = 86_400_000;

describe('views', () => {
  let server: TestServer;
  let alice: TestUser;
  let postId: number;
  beforeAll(async () => {
    server = await startServer();
    alice = await addUser(server);
    postId = await addTextPost(server, alice, '看一看');
  });
  afterAll(() => server.close());

  // Read from the store, because asking through context_show would itself count a view.
  const clicks = async () => (await server.store.postById(postId, ''))!.clicks;
  const show = (options: { token?: string; sign?: string } = {}) =>
    server.rows(CONTEXT, 'context_show', { id: String(postId), user_sign: options.sign ?? '' }, options);

  it('counts a view once per viewer and day, however many shows and share-page loads', async () => {
    const before = await clicks();
    // Anonymous shows with ever new device identifiers come from one address: one view.
    await Promise.all(Array.from({ length: 30 }, (_, i) => show({ sign: `device-${i}` })));
    expect(await clicks()).toBe(before + 1);
    const pages = await Promise.all(
      Array.from({ length: 50 }, () => fetch(`${server.url}/share.aspx?id=${postId}`).then((r) => r.status)),
    );
    expect(pages.every((status) => status === 200)).toBe(true);
    expect(await clicks()).toBe(before + 1);
    // Alice is a viewer of her own, although her requests come from the same address as the
    // anonymous ones. Her ten shows add one view, and that she wrote the post does not matter.
    await Promise.all(Array.from({ length: 10 }, () => show({ token: alice.token, sign: String(alice.id) })));
    expect(await clicks()).toBe(before + 2);
    // On the next day both viewers count afresh, taking the total from 2 to 4. Alice sends no
    // user_sign this time, so it is the token that tells her from the anonymous viewer.
    server.clock.now += DAY;
    await show();
    await show({ token: alice.token });
    expect(await clicks()).toBe(before + 4);
  });

  it("keeps today's and yesterday's views through a sweep, so they are not counted again", async () => {
    const days = async () =>
      (await server.store.db.all<{ day: number }>('SELECT DISTINCT day FROM post_views ORDER BY day')).map(
        (r) => r.day,
      );
    const today = Math.floor(server.clock.now / DAY);
    // Relies on the test above, which viewed the post, moved the clock on by one day and viewed it
    // again.
    expect(await days()).toEqual([today - 1, today]);
    const before = await clicks();
    await sweep(server.services);
    expect(await days()).toEqual([today - 1, today]);
    // Both viewers already have a row for today. Had the sweep removed those rows, these two shows
    // would raise the count.
    await show();
    await show({ token: alice.token });
    expect(await clicks()).toBe(before);
  });

  it('forgets the views of past days', async () => {
    // The rows left are now three and four days old, so the sweep has to empty the table.
    server.clock.now += 3 * DAY;
    await sweep(server.services);
    const row = await server.store.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM post_views');
    expect(row!.n).toBe(0);
  });
});

describe('anonymous acts per address', () => {
  let server: TestServer;
  let alice: TestUser;
  beforeAll(async () => {
    // Lowered so that the 20 votes below clearly exceed it.
    server = await startServer({ settings: { anonymousActsPerHour: 5 } });
    alice = await addUser(server);
  });
  afterAll(() => server.close());

  it('limits votes under ever new device identifiers; a logged-in vote still counts', async () => {
    const postId = await addTextPost(server, alice, '投我一票');
    const replies = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        server.post(USER, 'article_up', { id: String(postId), user_id: `device-${i}` }),
      ),
    );
    // The votes are sent at once, so the limit has to hold under concurrency too: 5 of 20 pass and
    // the other 15 get the message asking for a login.
    expect(replies.filter((r) => r.status === 1)).toHaveLength(5);
    expect(replies.filter((r) => r.msg === '操作太频繁，请登录后再试')).toHaveLength(15);
    const own = await server.post(
      USER,
      'article_up',
      { id: String(postId), user_id: String(alice.id) },
      alice,
    );
    expect(own.status).toBe(1);
    // The 5 anonymous votes plus Alice's own. Hers counts although the allowance of the address
    // she shares with them is used up.
    expect((await server.store.postById(postId, ''))!.up).toBe(6);
  });
});

describe('ranking', () => {
  let server: TestServer;
  let alice: TestUser;
  const ids: Record<string, number> = {};
  beforeAll(async () => {
    server = await startServer();
    alice = await addUser(server);
    // A post's age follows from the shared server clock, so the clock is set before each post and
    // the calls must be awaited one by one. The last one leaves the clock back at `now`.
    const publish = (text: string, at: number, extra: Record<string, string> = {}) => {
      server.clock.now = at;
      return addTextPost(server, alice, text, extra);
    };
    const now = server.clock.now;
    ids.old = await publish('三天前很火的段子', now - 3 * DAY);
    ids.yesterday = await publish('昨天的段子', now - DAY);
    ids.fresh = await publish('刚发的段子', now);
    ids.sad = await publish('今天好难过，想哭', now);
    ids.chosen = await publish('选了一个分类', now, { cate: 'love' });
    // Writes the counters directly instead of casting 20 votes and 500 views. The fresh post keeps
    // its zeros, so only its age can lift it.
    await server.store.db.transaction(async (tx) => {
      await bulk.counts(tx, ids.old!, { up: 20, down: 0, clicks: 500, transnum: 0 });
      await bulk.counts(tx, ids.yesterday!, { up: 0, down: 0, clicks: 3, transnum: 0 });
    });
  });
  afterAll(() => server.close());

  const ranking = async (cate: string, orderby = 'click') =>
    (await server.rows(CONTEXT, 'zongbang_list', { page_index: '1', cate_index: cate, orderby })).map(
      (r) => r.id,
    );

  it('lets a new post rise above an old popular one', async () => {
    // The new post without a vote beats one with 20 votes and 500 views from three days ago, yet
    // those still outweigh the 3 views of yesterday's post. The sad and chosen posts are absent
    // because they have other moods.
    expect(await ranking('xi')).toEqual([ids.fresh, ids.old, ids.yesterday]);
  });

  it('moves a post up as it is voted on', async () => {
    // Each vote comes from a new account. Five are enough to bring yesterday's post from last
    // place to first.
    for (let i = 0; i < 5; i++) {
      const voter = await addUser(server);
      await server.post(USER, 'article_up', { id: String(ids.yesterday), user_id: String(voter.id) }, voter);
    }
    expect(await ranking('xi')).toEqual([ids.yesterday, ids.fresh, ids.old]);
  });

  it('honours orderby: "new" lists newest first; an unknown order is refused', async () => {
    // Yesterday's post leads the click ranking by now but comes second here, so this order goes by
    // time and ignores votes.
    expect(await ranking('xi', 'new')).toEqual([ids.fresh, ids.yesterday, ids.old]);
    const reply = await server.post(CONTEXT, 'zongbang_list', {
      page_index: '1',
      cate_index: 'xi',
      orderby: 'x',
    });
    expect(reply.status).not.toBe(1);
  });

  it('gives a published post its mood: the chosen one, else from its words, else 喜', async () => {
    // This post chose no mood, so its words must have placed it. The fallback is covered above:
    // the posts in the 'xi' lists chose none either.
    expect(await ranking('ai')).toEqual([ids.sad]);
    expect(await ranking('love')).toEqual([ids.chosen]);
  });
});
