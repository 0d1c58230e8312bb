/*
 * Drives a running server over its form endpoints and checks what votes, collections, reports,
 * comments, own-post actions and follows reply and store. Every describe starts its own server in
 * beforeAll, seeds users and posts through the harness and closes the server at the end. Within a
 * group the tests share that server, its rows and its settable clock, and several build on what an
 * earlier test left, so their order matters. A reply carries a status, where 1 means done, and a
 * msg for the user; lists are read through server.rows.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addTextPost, addUser, startServer, type TestServer, type TestUser } from './harness';

const USER = '/app/user.ashx';
const COMMENT = '/app/comment.ashx';
const CONTEXT = '/app/context.ashx';

describe('votes, collecting and reporting', () => {
  let server: TestServer;
  let alice: TestUser;
  let bob: TestUser;
  let postId: number;
  let secretId: number;

  beforeAll(async () => {
    server = await startServer();
    alice = await addUser(server);
    bob = await addUser(server);
    postId = await addTextPost(server, alice, '投票用的段子');
    // The post made with check '1' is the private one that the voting test below expects to be
    // refused.
    secretId = await addTextPost(server, alice, '隐私', { check: '1' });
  });
  afterAll(() => server.close());

  // Reads the shared post as one viewer. user_sign names that viewer, while the token is sent only
  // when given, so a test can name a user with or without proving the session.
  const show = async (viewer: string, token?: string) =>
    (
      await server.rows(
        CONTEXT,
        'context_show',
        { id: String(postId), user_sign: viewer },
        token ? { token } : {},
      )
    )[0]!;

  it('counts one vote per device and shows it to that viewer only', async () => {
    // The second request votes the other way, so its refusal shows that up and down share a single
    // vote per voter. The counts then stay at up 1, down 0.
    const up = await server.post(USER, 'article_up', { id: String(postId), user_id: 'device-a' });
    expect(up.status).toBe(1);
    const again = await server.post(USER, 'article_down', { id: String(postId), user_id: 'device-a' });
    expect(again).toMatchObject({ status: 0, msg: '您已经投过票了' });
    // has_updown says whether this viewer has voted and updown which way: 1 after the up vote
    // here, 0 after the down vote in the next test.
    expect(await show('device-a')).toMatchObject({ up: 1, down: 0, has_updown: 1, updown: 1 });
    expect(await show('device-b')).toMatchObject({ has_updown: 0 });
  });

  it('a logged-in vote is the user’s; naming the user without the session does not show it', async () => {
    const down = await server.post(
      USER,
      'article_down',
      { id: String(postId), user_id: String(bob.id) },
      { token: bob.token },
    );
    expect(down.status).toBe(1);
    expect(await show(String(bob.id), bob.token)).toMatchObject({ down: 1, has_updown: 1, updown: 0 });
    // Same user id as the line before, but no token: the id alone must not reveal how that user
    // voted.
    expect(await show(String(bob.id))).toMatchObject({ has_updown: 0 });
  });

  // Each row holds a name, a function that builds the voter fields, and the kind of token to send.
  // The functions run inside the test because alice does not exist yet when the table is built.
  it.each([
    ['another user’s id with a session', (t: TestUser) => ({ user_id: String(t.id + 1000) }), 'token'],
    ['a stale token', () => ({ user_id: 'x' }), 'bad'],
    ['no user id at all', () => ({ user_id: '' }), 'none'],
  ] as const)('refuses a vote with %s', async (_name, fields, tokenKind) => {
    // Three cases: alice's real token, a string that was never issued, or undefined, which sends
    // no token. With the real token the refusal must come from user_id being alice.id + 1000.
    const token = tokenKind === 'token' ? alice.token : tokenKind === 'bad' ? 'forged-token' : undefined;
    const reply = await server.post(
      USER,
      'article_up',
      { id: String(postId), ...fields(alice) },
      token ? { token } : {},
    );
    expect(reply.status).not.toBe(1);
    // Requires at least one Chinese character in the message, so a refusal with a blank or purely
    // English msg fails.
    expect(reply.msg).toMatch(/[\u4e00-\u9fff]/);
  });

  it('refuses votes on missing and private posts', async () => {
    // 424242 stands for an id without a post. Both ids get a voter unused so far, so a refusal
    // cannot come from a repeated vote.
    for (const id of ['424242', String(secretId)])
      expect((await server.post(USER, 'article_up', { id, user_id: 'device-c' })).status).not.toBe(1);
  });

  it('collecting twice and reporting twice are refused with a message', async () => {
    // One voter is used for both the collection and the report, and its first request of each kind
    // must succeed.
    const fields = { article_id: String(postId), user_id: 'device-z' };
    expect(await server.post(USER, 'collection_add', fields)).toMatchObject({ status: 1, msg: '收藏成功' });
    expect(await server.post(USER, 'collection_add', fields)).toMatchObject({
      status: 0,
      msg: '您已经收藏过了',
    });
    expect((await server.post(USER, 'report_add', fields)).status).toBe(1);
    expect((await server.post(USER, 'report_add', fields)).status).toBe(0);
    // The repeated report adds neither a row nor a count: one entry for the post, still with
    // reports at 1.
    const reports = await server.store.listReports(10);
    expect(reports).toEqual([expect.objectContaining({ post_id: postId, reports: 1 })]);
  });
});

describe('comments', () => {
  let server: TestServer;
  let alice: TestUser;
  let postId: number;

  beforeAll(async () => {
    // A threshold of 2 lets the last test of this group reach it with two voters.
    server = await startServer({ settings: { hotCommentVotes: 2 } });
    alice = await addUser(server);
    postId = await addTextPost(server, alice, '求评论');
  });
  afterAll(() => server.close());

  // The token and the user id default to alice's but can be overridden separately, so a case can
  // send her token with somebody else's id.
  const add = (text: string, token = alice.token, userId = alice.id) =>
    server.post(
      COMMENT,
      'comment_add',
      { article_id: String(postId), user_id: String(userId), txtContent: text },
      { token },
    );
  const list = () =>
    server.rows(COMMENT, 'comment_list', { article_id: String(postId), page_index: '1', page_size: '10' });

  it('adds comments newest first and counts them on the post', async () => {
    expect((await add('第一')).status).toBe(1);
    // Moves the clock one second so that the two comments get different times, and newest first is
    // not decided by a tie.
    server.clock.now += 1000;
    expect((await add('第二')).status).toBe(1);
    const rows = await list();
    expect(rows.map((r) => r.content)).toEqual(['第二', '第一']);
    // Compares the full sorted set of keys, so a field added to or dropped from a comment row
    // fails here even if no other test reads it.
    expect(Object.keys(rows[0]!).sort()).toEqual([
      'add_time_str',
      'avatar',
      'content',
      'id',
      'mentions',
      'nick_name',
      'parent_id',
      'removed',
      'replies',
      'reply_num',
      'status',
      'to_nick_name',
      'to_user_id',
      'to_user_name',
      'up',
      'user_id',
      'user_name',
    ]);
    const post = (await server.rows(CONTEXT, 'context_show', { id: String(postId) }))[0]!;
    expect(post.commnum).toBe(2);
  });

  // The cases are functions because this table is evaluated before beforeAll runs; a request built
  // directly in it would find alice and postId still undefined.
  it.each([
    ['an empty text', () => add('   ')],
    ['a text too long', () => add('长'.repeat(501))],
    [
      'no session',
      () =>
        server.post(COMMENT, 'comment_add', {
          article_id: String(postId),
          user_id: String(alice.id),
          txtContent: 'x',
        }),
    ],
    ['someone else’s id', () => add('冒名', alice.token, alice.id + 1)],
  ])('refuses %s', async (_name, send) => {
    const reply = await send();
    expect(reply.status).not.toBe(1);
    expect(reply.msg).not.toBe('');
  });

  // Uses the comments of the first test in this group, as the refused ones stored nothing. With
  // the threshold at 2, d1 brings up to 1 and status stays 0, the repeat by d1 is refused, and d2
  // brings up to 2, which turns status to 1.
  it('turns a comment hot at the vote threshold, one vote per voter', async () => {
    const [newest] = await list();
    const id = String(newest!.id);
    expect((await server.post(COMMENT, 'comment_up', { id, user_id: 'd1' })).status).toBe(1);
    expect((await server.post(COMMENT, 'comment_up', { id, user_id: 'd1' })).status).toBe(0);
    expect((await list())[0]).toMatchObject({ up: 1, status: 0 });
    expect((await server.post(COMMENT, 'comment_up', { id, user_id: 'd2' })).status).toBe(1);
    expect((await list())[0]).toMatchObject({ up: 2, status: 1 });
  });
});

describe('own posts and follows', () => {
  let server: TestServer;
  let alice: TestUser;
  let bob: TestUser;
  let star: TestUser;

  beforeAll(async () => {
    server = await startServer();
    alice = await addUser(server);
    bob = await addUser(server);
    // is_public sets star apart from bob; the follow test below depends on that difference.
    star = await addUser(server, { is_public: 1 });
  });
  afterAll(() => server.close());

  // The user id and the token belong to the same user, so when bob is refused it is for not being
  // the author and not for a bad session.
  const act = (action: 'zhiding' | 'yinsi' | 'shanchu', postId: number, user: TestUser) =>
    server.post(
      USER,
      action,
      { article_id: String(postId), user_id: String(user.id) },
      { token: user.token },
    );
  // Sends neither a user id nor a token, so this is the list that an anonymous visitor gets.
  const publicIds = async () =>
    (await server.rows(CONTEXT, 'context_list', { page_index: '1' })).map((r) => r.id);

  it("zhiding brings a post to the top of its author's list only, yinsi hides it, shanchu deletes it; only for the author", async () => {
    const older = await addTextPost(server, alice, '旧的');
    server.clock.now += 1000;
    const newer = await addTextPost(server, alice, '新的');
    server.clock.now += 1000;
    const authorIds = async () =>
      (await server.rows(CONTEXT, 'context_list', { page_index: '1', user_id: String(alice.id) })).map(
        (r) => r.id,
      );
    // The starting order, newest first. Exact lists work here because nobody else has posted on
    // this server yet; star's posts come in a later test.
    expect(await publicIds()).toEqual([newer, older]);
    expect((await act('zhiding', older, bob)).status).not.toBe(1);
    // Renews three times with the clock moving on each time. If the public list were ordered by
    // the time of renewal, older would overtake newer.
    for (let i = 0; i < 3; i++) {
      expect((await act('zhiding', older, alice)).status).toBe(1);
      server.clock.now += 1000;
    }
    expect(await authorIds()).toEqual([older, newer]);
    // However often it is renewed, a post cannot hold the top of the public lists.
    expect(await publicIds()).toEqual([newer, older]);
    // The other user tries each action first, so a wrongly accepted request cannot hide behind the
    // author's own success.
    expect((await act('yinsi', newer, bob)).status).not.toBe(1);
    expect((await act('yinsi', newer, alice)).status).toBe(1);
    expect(await publicIds()).toEqual([older]);
    expect((await act('shanchu', older, bob)).status).not.toBe(1);
    expect((await act('shanchu', older, alice)).status).toBe(1);
    expect(await publicIds()).toEqual([]);
    // A second delete is refused, as the post is already gone.
    expect((await act('shanchu', older, alice)).status).not.toBe(1);
  });

  it('follows once, never oneself, and reports the follow state', async () => {
    const follow = (touser: TestUser) =>
      server.post(
        USER,
        'follow_add',
        { user_id: String(alice.id), touser_id: String(touser.id) },
        { token: alice.token },
      );
    // With a touser_id, focusMR_list answers whether that user is followed: status 1 for yes,
    // something else for no. Without one, as further down, it returns a list.
    const state = (touser: TestUser) =>
      server.post(
        USER,
        'focusMR_list',
        { user_id: String(alice.id), touser_id: String(touser.id) },
        { token: alice.token },
      );
    expect((await state(star)).status).not.toBe(1);
    expect(await follow(star)).toMatchObject({ status: 1, msg: '关注成功' });
    expect(await follow(star)).toMatchObject({ status: 0, msg: '您已经关注过了' });
    expect((await follow(alice)).msg).toBe('不能关注自己');
    expect((await state(star)).status).toBe(1);
    // Bob is now followed as well, yet the list below holds only star: a followed user without
    // is_public is left out of it.
    expect((await follow(bob)).status).toBe(1);
    const figures = await server.rows(
      USER,
      'focusMR_list',
      { user_id: String(alice.id), page_index: '1' },
      { token: alice.token },
    );
    expect(figures.map((r) => r.id)).toEqual([star.id]);
    const anonymous = await server.post(USER, 'follow_add', { user_id: '', touser_id: String(star.id) });
    expect(anonymous.status).not.toBe(1);
  });

  // Relies on the follow of star made in the previous test. Her private post must be missing, and
  // each row must give the post id under both id and article_id.
  it('focus_list lists the followed users’ public posts with article_id', async () => {
    const postId = await addTextPost(server, star, '名人发帖');
    await addTextPost(server, star, '名人隐私', { check: '1' });
    const rows = await server.rows(
      USER,
      'focus_list',
      { page_index: '1', user_id: String(alice.id), user_sign: String(alice.id) },
      { token: alice.token },
    );
    expect(rows.map((r) => [r.id, r.article_id])).toEqual([[postId, postId]]);
    // The feed needs the session: the user id without a token is refused.
    expect(
      (await server.post(USER, 'focus_list', { page_index: '1', user_id: String(alice.id) })).status,
    ).not.toBe(1);
  });
});

describe('both form encodings', () => {
  let server: TestServer;
  let alice: TestUser;
  let postId: number;
  beforeAll(async () => {
    server = await startServer();
    alice = await addUser(server);
    postId = await addTextPost(server, alice, '编码');
  });
  afterAll(() => server.close());

  // The comment contains spaces, an ampersand, an equals sign and Chinese characters, which a
  // faulty decoder would split or garble. Putting the flag into the text and the device name keeps
  // the second run from repeating the first run's comment or vote.
  it.each([
    ['URL-encoded', false],
    ['multipart', true],
  ])('takes a %s comment, a vote and a list page alike', async (_type, multipart) => {
    const comment = await server.post(
      COMMENT,
      'comment_add',
      { article_id: String(postId), user_id: String(alice.id), txtContent: `一条 & 评论=${multipart}` },
      { token: alice.token, multipart },
    );
    expect(comment.status).toBe(1);
    const vote = await server.post(
      USER,
      'article_up',
      { id: String(postId), user_id: `dev-${multipart}` },
      { multipart },
    );
    expect(vote.status).toBe(1);
    // Goes through post and not rows so that the encoding can be chosen; data is then JSON text to
    // be parsed here. In the second run the post has two comments, and the latest must come first.
    const page = await server.post(
      COMMENT,
      'comment_list',
      { article_id: String(postId), page_index: '1' },
      { multipart },
    );
    expect(JSON.parse(page.data)[0].content).toBe(`一条 & 评论=${multipart}`);
  });
});

describe('the followed feed', () => {
  let server: TestServer;
  let reader: TestUser;
  const expected: number[] = [];
  beforeAll(async () => {
    server = await startServer();
    reader = await addUser(server);
    const busy = await addUser(server);
    const quiet = await addUser(server);
    const stranger = await addUser(server);
    for (const touser of [busy, quiet])
      await server.post(
        USER,
        'follow_add',
        { user_id: String(reader.id), touser_id: String(touser.id) },
        { token: reader.token },
      );
    // The busy author's posts reach well past one page's depth; the quiet one's fall between.
    for (let i = 0; i < 27; i++) {
      // The quiet author gets i = 4, 13 and 22, the busy one the other 24, so the feed has to
      // merge two authors of very different volume.
      const author = i % 9 === 4 ? quiet : busy;
      const id = await server.store.addPost({
        user_id: author.id,
        channel: 'news',
        zhaiyao: `第${i}条`,
        created_at: server.clock.now + i,
      });
      // Times rise with i, so putting each id at the front keeps expected in newest-first order.
      expected.unshift(id);
      // The stranger's and the private posts are left out of expected. Dated 0 they would sort
      // last, so a leak would show as more than 7 rows on page 3.
      await server.store.addPost({ user_id: stranger.id, channel: 'news', zhaiyao: '路人', created_at: 0 });
      await server.store.addPost({
        user_id: busy.id,
        channel: 'news',
        zhaiyao: '隐私',
        is_private: 1,
        created_at: 0,
      });
    }
  });
  afterAll(() => server.close());

  it('pages through every public post of the followed users, newest first', async () => {
    const page = async (index: number) =>
      (
        await server.rows(
          USER,
          'focus_list',
          { page_index: String(index), page_size: '10', user_id: String(reader.id) },
          { token: reader.token },
        )
      ).map((r) => r.id);
    // 27 posts at 10 a page give 10, 10, 7 and then an empty page. Comparing the joined pages with
    // expected also catches a post repeated or skipped at a page edge.
    const pages = [await page(1), await page(2), await page(3), await page(4)];
    expect(pages.map((p) => p.length)).toEqual([10, 10, 7, 0]);
    expect(pages.flat()).toEqual(expected);
  });
});
