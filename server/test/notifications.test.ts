/*
 * Exercises notices from the act that causes them to the places a user meets them: the paged list,
 * the unread counts and the live event stream. The first suite runs on one server whose clock the
 * tests move by hand, and each test calls `people` before using the shared users. Listing has a
 * side effect, marking rows read, so counts are checked before the list wherever unread numbers
 * matter. The second suite repeats the live path with two server processes over one database, for
 * each database kind.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { addTextPost, addUser, startServer, type TestServer, type TestUser } from './harness';
import { openStream, type TestStream } from './live-stream';
import { DATABASE_ROWS, sharedDatabases, tokenThrough } from './processes';

const USER = '/app/user.ashx';
const COMMENT = '/app/comment.ashx';
/**
 * Common part of the entry handed to the store's ban and hold calls; each call spreads it and adds
 * its own `targetId`. Its `now` is real time taken at load, not the server's movable clock.
 */
const ENTRY = { actor: 'admin', address: '127.0.0.1', action: 'test', now: Date.now() };

describe('notifications', () => {
  let server: TestServer;
  let author: TestUser;
  let fan: TestUser;
  let other: TestUser;
  // Streams opened through the `stream` helper, kept so that they get closed even when a test
  // fails halfway.
  const streams: TestStream[] = [];

  beforeAll(async () => {
    server = await startServer();
  });
  afterEach(() => {
    // `splice(0)` empties the array while handing over its contents, so the next test starts with
    // none. A stream the test closed itself is closed a second time here.
    for (const s of streams.splice(0)) s.close();
  });
  afterAll(() => server.close());

  /** Three fresh users per test: the author of the posts, and two others. */
  const people = async () => {
    // These assign the suite's shared variables, so the tests must run one after another, not
    // concurrently.
    author = await addUser(server, { nick_name: '段子手老李' });
    fan = await addUser(server, { nick_name: '段子手老王' });
    other = await addUser(server, { nick_name: '路人甲' });
  };
  /** The server's clock a second on, as between two people's acts. */
  const tick = () => {
    server.clock.now += 1000;
  };
  const as = (user: TestUser) => ({ user_id: String(user.id) });
  const opts = (user: TestUser) => ({ token: user.token });
  const comment = (user: TestUser, postId: number, text = '好笑') =>
    server.post(
      COMMENT,
      'comment_add',
      { ...as(user), article_id: String(postId), txtContent: text },
      opts(user),
    );
  const upVote = (user: TestUser, postId: number) =>
    server.post(USER, 'article_up', { ...as(user), id: String(postId) }, opts(user));
  const follow = (user: TestUser, whom: TestUser) =>
    server.post(USER, 'follow_add', { ...as(user), touser_id: String(whom.id) }, opts(user));
  // Reading a page marks the rows on it as read, so a second call can return different `is_read`
  // values from the first.
  const notices = (user: TestUser, page = 1, page_size = '10') =>
    server.rows(USER, 'notice_list', { ...as(user), page_index: String(page), page_size }, opts(user));
  const counts = async (user: TestUser) =>
    JSON.parse((await server.post(USER, 'unread_counts', as(user), opts(user))).data) as {
      messages: number;
      notices: number;
    };
  const stream = async (user: TestUser, lastEventId?: string) => {
    const s = await openStream(server.url, user.token, lastEventId);
    streams.push(s);
    return s;
  };

  it('makes each kind by its action, never for one’s own, and groups the votes of a post', async () => {
    await people();
    const postId = await addTextPost(server, author, '一个笑话');
    // Both acts are the author's own on their own post, so the list must still be empty after
    // them.
    await comment(author, postId, '自己评论');
    await upVote(author, postId);
    expect(await notices(author)).toEqual([]);

    await comment(fan, postId, '哈哈哈');
    tick();
    await upVote(fan, postId);
    tick();
    await upVote(other, postId);
    // Neither an anonymous up-vote nor a down-vote makes one.
    await server.post(USER, 'article_up', { user_id: 'device-1', id: String(postId) });
    await server.post(USER, 'article_down', { ...as(author), id: String(postId) }, opts(author));
    tick();
    await follow(fan, author);
    // Four acts count as three notices: one comment, one follow, and two up-votes sharing a single
    // row.
    expect(await counts(author)).toEqual({ messages: 0, notices: 3 });

    const rows = await notices(author);
    // The vote row shows the latest voter's name and counts both in `actors`. A follow concerns no
    // post, hence the `false` and the empty content.
    expect(rows.map((r) => [r.kind, r.nick_name, r.actors, r.article_id === postId, r.content])).toEqual([
      ['follow', '段子手老王', 1, false, ''],
      ['vote', '路人甲', 2, true, '一个笑话'],
      ['comment', '段子手老王', 1, true, '哈哈哈'],
    ]);
    // The rows show their state from before this listing marked them read.
    expect(rows.every((r) => r.is_read === 0)).toBe(true);
    expect(rows[2]!.comment_id).toBeGreaterThan(0);
  });

  it('marks a page read as it is listed; a later vote makes the row unread again, one row still', async () => {
    await people();
    const postId = await addTextPost(server, author, '第二个');
    await upVote(fan, postId);
    await follow(other, author);
    // With a page size of 1 only the newer follow is returned, and only that row is marked, so the
    // unread count drops from 2 to 1 and not to 0.
    expect((await notices(author, 1, '1')).map((r) => r.kind)).toEqual(['follow']);
    expect(await counts(author)).toMatchObject({ notices: 1 });
    await notices(author, 2, '1');
    expect(await counts(author)).toMatchObject({ notices: 0 });
    expect((await notices(author)).map((r) => r.is_read)).toEqual([1, 1]);

    await upVote(other, postId);
    const rows = await notices(author);
    // The second vote updates the existing row: `actors` goes from 1 to 2, `is_read` returns to 0
    // and the row moves above the follow, which stays read.
    expect(rows.map((r) => [r.kind, r.actors, r.is_read, r.nick_name])).toEqual([
      ['vote', 2, 0, '路人甲'],
      ['follow', 1, 1, '路人甲'],
    ]);
  });

  it('leaves out those of a blocked or banned user and about a hidden or deleted post', async () => {
    await people();
    const kept = await addTextPost(server, author, '留着');
    const hidden = await addTextPost(server, author, '被屏蔽');
    const deleted = await addTextPost(server, author, '被删除');
    await comment(fan, kept, '来自被拉黑的人');
    await comment(other, kept, '来自被封禁的人');
    const third = await addUser(server, { nick_name: '丙' });
    await comment(third, hidden);
    await comment(third, deleted);
    await comment(third, kept, '留下的');
    // Five comments give five notices: one from `fan`, one from `other` and three from `third`.
    // Each of the four steps below takes away one of them for a different reason.
    expect(await counts(author)).toMatchObject({ notices: 5 });

    await server.post(USER, 'block_add', { ...as(author), touser_id: String(fan.id) }, opts(author));
    await server.store.banUser(other.id, { ...ENTRY, targetId: other.id });
    await server.store.holdPost(hidden, { ...ENTRY, targetId: hidden });
    await server.post(USER, 'shanchu', { ...as(author), article_id: String(deleted) }, opts(author));
    expect(await counts(author)).toMatchObject({ notices: 1 });
    expect((await notices(author)).map((r) => r.content)).toEqual(['留下的']);

    // Nor is one made for a blocked user's act afterwards.
    await server.post(USER, 'block_remove', { ...as(author), touser_id: String(fan.id) }, opts(author));
    await server.post(USER, 'block_add', { ...as(author), touser_id: String(third.id) }, opts(author));
    await server.post(USER, 'follow_add', { ...as(third), touser_id: String(author.id) }, opts(third));
    expect((await notices(author)).map((r) => r.content)).toEqual(['来自被拉黑的人']);
  });

  it('a reply or a mention made by the comment’s own transaction', async () => {
    await people();
    const postId = await addTextPost(server, author, '被回复');
    await comment(fan, postId, '一楼');
    const [first] = await server.store.listComments(postId, 1, 0);
    const made = await server.store.addCommentNotice(
      { userId: fan.id, kind: 'reply', actorId: other.id, postId, commentId: first!.id },
      server.clock.now,
    );
    expect(made).toBe(true);
    // The content is the text of the comment that `commentId` points to, here the fan's own '一楼',
    // while the name is that of the actor.
    expect((await notices(fan)).map((r) => [r.kind, r.nick_name, r.content])).toEqual([
      ['reply', '路人甲', '一楼'],
    ]);
  });

  it('streams to the right user only: notifications, messages both ways, and counts', async () => {
    await people();
    const postId = await addTextPost(server, author, '直播');
    const authorStream = await stream(author);
    const fanStream = await stream(fan);
    // Waiting for the first counts event makes sure the author's stream is live before anything is
    // written.
    await authorStream.next((e) => e.news.type === 'counts');

    await comment(fan, postId);
    const heard = await authorStream.next((e) => e.news.type === 'notice');
    expect(heard.news).toEqual({ type: 'notice', unread: { messages: 0, notices: 1 } });
    expect(heard.id).toMatch(/^\d+$/);

    await server.post(
      USER,
      'message_add',
      { ...as(fan), target_user_id: String(author.id), contentf: '嗨' },
      opts(fan),
    );
    // `with` names the other party, so the author sees the fan's id and the fan the author's.
    // Notices stay at 1 because the author has not listed them.
    expect((await authorStream.next((e) => e.news.type === 'message')).news).toEqual({
      type: 'message',
      with: fan.id,
      unread: { messages: 1, notices: 1 },
    });
    expect((await fanStream.next((e) => e.news.type === 'message')).news).toMatchObject({ with: author.id });

    await server.post(
      USER,
      'message_list_update',
      { ...as(author), target_user_id: String(fan.id) },
      opts(author),
    );
    await authorStream.next((e) => e.news.type === 'counts' && e.news.unread.messages === 0);
    // The fan heard only the message it sent: no notice, no read of the author's.
    expect(fanStream.heard.map((e) => e.news.type)).toEqual(['counts', 'message']);
  });

  it('refuses a stream without a session, and ends one whose session logs out', async () => {
    await people();
    expect((await openStream(server.url, undefined)).status).toBe(401);
    expect((await openStream(server.url, 'not-a-session')).status).toBe(401);
    const s = await stream(author);
    const second = await stream(fan);
    await server.post('/app/index.ashx', 'user_logout', {}, opts(author));
    await s.ended;
    // `ended` resolves once the stream is over, so the last event heard can be checked without
    // racing the server.
    expect(s.heard.at(-1)?.event).toBe('end');
    // Another user's stream stays open.
    await follow(author, fan).catch(() => undefined);
    expect(second.heard.some((e) => e.event === 'end')).toBe(false);
  });

  it('a reconnect with Last-Event-ID gets exactly the events it missed', async () => {
    await people();
    const postId = await addTextPost(server, author, '续上');
    const first = await stream(author);
    await comment(fan, postId, '一');
    // The id of this notice marks how far the client got; the two events after the close are the
    // ones it must receive on reconnecting.
    const seen = await first.next((e) => e.news.type === 'notice');
    first.close();
    await comment(fan, postId, '二');
    await follow(other, author);
    const again = await stream(author, seen.id);
    // None of the three notices has been listed, so the last missed event carries an unread count
    // of 3. Waiting for it means the earlier one has arrived too.
    const missed = await again.next((e) => e.news.type === 'notice' && e.news.unread.notices === 3);
    // Replayed events carry an id; those without one, such as the opening counts, are left out of
    // the comparison.
    const replayed = again.heard.filter((e) => e.id !== undefined);
    expect(replayed.map((e) => e.news.type)).toEqual(['notice', 'notice']);
    expect(new Set(replayed.map((e) => e.id)).size).toBe(2);
    expect(Number(replayed[0]!.id)).toBeGreaterThan(Number(seen.id));
    // Identity with the second entry shows that the replay runs from oldest to newest.
    expect(missed).toBe(replayed[1]);
  });
});

describe.each(DATABASE_ROWS)('live events across two processes: $title', (kind) => {
  const { pair, end } = sharedDatabases(kind);
  afterAll(end);

  // A database kind with `missing` set is reported as skipped instead of failing.
  it.skipIf(kind.missing !== undefined)(
    'a write in one process reaches a stream held by the other',
    async () => {
      const { a: one, b: two, users, postIds } = await pair({ users: 2, posts: 1 });
      const [a, b] = users;
      const postId = postIds[0]!;
      // Each user gets a session through a different process, then the stream is held by `one` and
      // the comment is posted to `two`. The notice can therefore arrive only if news crosses
      // between them.
      const tokenA = await tokenThrough(one, a!.mobile);
      const tokenB = await tokenThrough(two, b!.mobile);
      const s = await openStream(one.url, tokenA);
      try {
        await s.next((e) => e.news.type === 'counts');
        const sent = await two.call(
          '/app/comment.ashx?action=comment_add',
          { user_id: String(b!.id), article_id: String(postId), txtContent: '从另一个进程' },
          tokenB,
        );
        expect(sent.status).toBe(1);
        expect((await s.next((e) => e.news.type === 'notice', 5000)).news).toMatchObject({
          unread: { notices: 1 },
        });
      } finally {
        // This suite has no `afterEach` to close streams, so the test does it itself, also when an
        // expectation fails.
        s.close();
      }
    },
  );
});
