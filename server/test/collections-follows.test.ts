/*
 * Tests what an account keeps on the server: the posts it collected, the people it follows, and
 * the export of its data. The first two groups each share one server among their tests, with low
 * hourly limits, so the number of calls an account makes in a test matters. The export test starts
 * its own server, fills an account through the public actions and reads the result back. Order in
 * the lists comes from the time of each action, which is why tests move the server's clock by hand
 * between calls.
 */
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addTextPost, addUser, startServer, type TestServer, type TestUser } from './harness';

const USER = '/app/user.ashx';
const as = (user: TestUser) => ({ token: user.token });
const id = (user: TestUser) => String(user.id);

describe('what one has collected', () => {
  let server: TestServer;
  let alice: TestUser;
  let bob: TestUser;
  beforeAll(async () => {
    // Collecting and taking back share this figure. Alice makes exactly five such calls in the
    // first test, three to collect and two to take back, so one more there would be refused.
    server = await startServer({ settings: { collectionsPerHour: 5 } });
    alice = await addUser(server);
    bob = await addUser(server);
  });
  afterAll(() => server.close());

  const collect = (user: TestUser, post: number) =>
    server.post(USER, 'collection_add', { article_id: String(post), user_id: id(user) }, as(user));
  const uncollect = (user: TestUser, post: number) =>
    server.post(USER, 'collection_remove', { article_id: String(post), user_id: id(user) }, as(user));
  const listed = async (user: TestUser) =>
    (
      await server.rows(
        USER,
        'collection_list',
        { page_index: '1', user_id: id(user), user_sign: id(user) },
        as(user),
      )
    ).map((p) => p.zhaiyao);
  // Gives the bare status, which is the answer itself: 1 for collected, 0 for not.
  const has = async (user: TestUser, post: number) =>
    (await server.post(USER, 'collection_has', { article_id: String(post), user_sign: id(user) }, as(user)))
      .status;

  it('lists them latest collected first, without posts gone private or held, until taken back', async () => {
    const first = await addTextPost(server, bob, '第一条');
    const second = await addTextPost(server, bob, '第二条');
    const hidden = await addTextPost(server, bob, '后来藏起来的');
    // Collected in another order than written. Sorted by the posts' age the list would be hidden,
    // second, first; sorted by collecting it is hidden, first, second, so the expectation below
    // tells the two apart.
    for (const post of [second, first, hidden]) {
      expect(await collect(alice, post)).toMatchObject({ status: 1, msg: '收藏成功' });
      // A second between the calls gives each collection a time of its own to sort by.
      server.clock.now += 1000;
    }
    expect(await listed(alice)).toEqual(['后来藏起来的', '第一条', '第二条']);
    // Bob makes his own post private after Alice collected it, and it has to leave her list
    // although her collection was never taken back.
    await server.post(USER, 'yinsi', { article_id: String(hidden), user_id: id(bob) }, as(bob));
    expect(await listed(alice)).toEqual(['第一条', '第二条']);
    expect([await has(alice, first), await has(bob, first)]).toEqual([1, 0]);

    expect(await uncollect(alice, first)).toMatchObject({ status: 1, msg: '已取消收藏' });
    // Taking back twice does no harm, but the second call is told that there was nothing to take
    // back.
    expect((await uncollect(alice, first)).msg).toBe('您还没有收藏过');
    expect(await listed(alice)).toEqual(['第二条']);
    expect(await has(alice, first)).toBe(0);
  });

  it('counts collecting and taking back against one hourly figure for an account', async () => {
    // A fresh account, since Alice's five calls for the hour are used up by the test before.
    const carol = await addUser(server);
    const post = await addTextPost(server, bob, '来回收藏');
    const replies = [];
    // Even turns collect and odd turns take back, so the sixth call, at i = 5, is a take-back. It
    // is refused after three collects and two take-backs, which shows that both kinds are counted
    // together.
    for (let i = 0; i < 6; i++)
      replies.push((await (i % 2 === 0 ? collect(carol, post) : uncollect(carol, post))).msg);
    expect(replies).toEqual([
      '收藏成功',
      '已取消收藏',
      '收藏成功',
      '已取消收藏',
      '收藏成功',
      '收藏操作太频繁，请稍后再试',
    ]);
  });

  it('lets a device take back what it collected, and needs a login for the list', async () => {
    const post = await addTextPost(server, bob, '设备收藏');
    // A device has no token and names itself in `user_id`. That is enough to collect, ask and take
    // back, while the list answers status 2.
    const device = { article_id: String(post), user_id: 'device-1' };
    expect((await server.post(USER, 'collection_add', device)).status).toBe(1);
    expect(
      (await server.post(USER, 'collection_has', { article_id: String(post), user_sign: 'device-1' })).status,
    ).toBe(1);
    expect((await server.post(USER, 'collection_remove', device)).status).toBe(1);
    expect(
      (
        await server.post(USER, 'collection_list', {
          page_index: '1',
          user_id: 'device-1',
          user_sign: 'device-1',
        })
      ).status,
    ).toBe(2);
  });
});

describe('following both ways', () => {
  let server: TestServer;
  beforeAll(async () => {
    // Follows and unfollows count together here. In the first test Alice makes two of each, which
    // is just the four allowed.
    server = await startServer({ settings: { followsPerHour: 4 } });
  });
  afterAll(() => server.close());

  const follow = (user: TestUser, to: TestUser) =>
    server.post(USER, 'follow_add', { touser_id: id(to), user_id: id(user) }, as(user));
  const unfollow = (user: TestUser, to: TestUser) =>
    server.post(USER, 'follow_remove', { touser_id: id(to), user_id: id(user) }, as(user));
  const people = async (action: 'follow_list' | 'fans_list', user: TestUser) =>
    (await server.rows(USER, action, { page_index: '1', user_id: id(user) }, as(user))).map((p) => p.id);
  // Reads the stored follower count straight from the store, so a count that drifts from the
  // follow lists is noticed.
  const followers = async (user: TestUser) => (await server.store.userById(user.id))?.followers;

  it('lists whom one follows and who follows one, latest first; unfollowing shows at once', async () => {
    const [alice, bob, carol] = [await addUser(server), await addUser(server), await addUser(server)];
    await addTextPost(server, bob, '鲍勃说');
    await follow(alice, bob);
    server.clock.now += 1000;
    await follow(alice, carol);
    server.clock.now += 1000;
    await follow(carol, alice);
    expect(await people('follow_list', alice)).toEqual([carol.id, bob.id]);
    expect(await people('fans_list', alice)).toEqual([carol.id]);
    // A function, because the feed is asked for before and after the unfollowing. Carol has no
    // posts, so once Bob is gone the feed is empty although Alice still follows someone.
    const followed = () =>
      server.rows(
        USER,
        'focus_list',
        { page_index: '1', user_id: id(alice), user_sign: id(alice) },
        as(alice),
      );
    expect((await followed()).map((p) => p.zhaiyao)).toEqual(['鲍勃说']);

    expect(await unfollow(alice, bob)).toMatchObject({ status: 1, msg: '已取消关注' });
    expect((await unfollow(alice, bob)).msg).toBe('您还没有关注TA');
    expect(await people('follow_list', alice)).toEqual([carol.id]);
    expect(await followers(bob)).toBe(0);
    expect(await followed()).toEqual([]);
  });

  it('counts an unfollow against the hourly figure of follows', async () => {
    const [dave, erin] = [await addUser(server), await addUser(server)];
    const replies = [];
    for (let i = 0; i < 5; i++)
      replies.push((await (i % 2 === 0 ? follow(dave, erin) : unfollow(dave, erin))).msg);
    // The filled pair is flattened to four replies; the fifth call, a follow at i = 4, is over the
    // limit. Two full rounds leave Erin with no follower, and the refused follow must not add one.
    expect(replies).toEqual([...Array(2).fill(['关注成功', '已取消关注']).flat(), '关注太频繁，请稍后再试']);
    expect(await followers(erin)).toBe(0);
  });
});

describe('my data', () => {
  it('is one object of all the server keeps about the user, media as addresses, a few times a day', async () => {
    const server = await startServer({
      settings: { dataExportsPerDay: 1, publicUrl: 'https://languo.example/' },
    });
    // The server belongs to this test alone, so `finally` closes it even when an expectation
    // fails.
    try {
      const [alice, bob] = [await addUser(server), await addUser(server)];
      const picture = await server.upload(
        await sharp({ create: { width: 40, height: 40, channels: 3, background: '#3a7' } })
          .png()
          .toBuffer(),
        as(alice),
      );
      await server.post(
        '/app/release.ashx',
        'release_pic',
        {
          user_id: id(alice),
          hid_photo_name: `a|${picture.path}|${picture.thumb};`,
          check: '0',
          zhaiyao: '我的照片',
        },
        as(alice),
      );
      const bobPost = await addTextPost(server, bob, '鲍勃说');
      await server.post(
        '/app/comment.ashx',
        'comment_add',
        { user_id: id(alice), article_id: String(bobPost), txtContent: '说得好' },
        as(alice),
      );
      await server.post(USER, 'article_up', { id: String(bobPost), user_id: id(alice) }, as(alice));
      await server.post(USER, 'follow_add', { touser_id: id(bob), user_id: id(alice) }, as(alice));
      await server.post(
        USER,
        'message_add',
        { target_user_id: id(bob), user_id: id(alice), contentf: '你好' },
        as(alice),
      );
      await server.post(
        USER,
        'message_add',
        { target_user_id: id(alice), user_id: id(bob), contentf: '你也好' },
        as(bob),
      );

      const reply = await server.post(USER, 'user_data_export', { user_id: id(alice) }, as(alice));
      expect(reply.status).toBe(1);
      const data = JSON.parse(reply.data);
      expect(data.profile).toMatchObject({ id: alice.id, mobile: alice.mobile });
      expect(data.posts).toHaveLength(1);
      expect(data.posts[0].zhaiyao).toBe('我的照片');
      // The upload was sent as path, then thumb; the export gives the thumb first and the full
      // picture second, both as complete addresses.
      expect(data.posts[0].albums).toEqual([
        `https://languo.example${picture.thumb}`,
        `https://languo.example${picture.path}`,
      ]);
      expect(data.comments.map((c: { content: string }) => c.content)).toEqual(['说得好']);
      expect(data.votes.posts).toEqual([{ id: bobPost, up: 1 }]);
      expect(data.follows.following.map((f: { id: number }) => f.id)).toEqual([bob.id]);
      expect(data.messages.sent.map((m: { content: string }) => m.content)).toEqual(['你好']);
      expect(data.messages.received.map((m: { content: string }) => m.content)).toEqual(['你也好']);
      // Searches the whole export as text, so a password hash marked with this name is found
      // however deep it is nested.
      expect(JSON.stringify(data)).not.toContain('scrypt');

      expect((await server.post(USER, 'user_data_export', { user_id: id(alice) }, as(alice))).msg).toBe(
        '今天下载数据的次数太多了，请明天再试',
      );
      // Bob's token with Alice's id gets status 2, not the message about too many downloads.
      expect((await server.post(USER, 'user_data_export', { user_id: id(alice) }, as(bob))).status).toBe(2);
    } finally {
      await server.close();
    }
  });
});
