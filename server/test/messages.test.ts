import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addUser, startServer, type TestServer, type TestUser } from './harness';

const USER = '/app/user.ashx';

describe('private messages', () => {
  let server: TestServer;
  let alice: TestUser;
  let bob: TestUser;
  let carol: TestUser;

  beforeAll(async () => {
    server = await startServer();
    alice = await addUser(server, { nick_name: 'Alice' });
    bob = await addUser(server, { nick_name: 'Bob' });
    carol = await addUser(server, { nick_name: 'Carol' });
  });
  afterAll(() => server.close());

  // The id and the token both come from `from`, so the call is made by the account it names. The
  // raw envelope is returned, because some callers expect a refusal.
  const send = (from: TestUser, to: TestUser, contentf: string, fileinfo = '') =>
    server.post(
      USER,
      'message_add',
      { user_id: String(from.id), target_user_id: String(to.id), contentf, fileinfo },
      { token: from.token },
    );
  const thread = (me: TestUser, other: TestUser) =>
    server.rows(
      USER,
      'message_list_user',
      { page_index: '1', user_id: String(me.id), target_user_id: String(other.id) },
      { token: me.token },
    );
  // An empty `post_time` means no cursor and asks for the thread from its start.
  const since = (me: TestUser, other: TestUser, post_time: string) =>
    server.rows(
      USER,
      'message_list_user2',
      { user_id: String(me.id), target_user_id: String(other.id), post_time },
      { token: me.token },
    );
  // Answers through its status: 1 while something is unread, another value otherwise. Callers
  // compare the envelope and not rows.
  const unread = (me: TestUser) =>
    server.post(USER, 'message_list_user3', { user_id: String(me.id) }, { token: me.token });

  it('keeps a thread oldest first with strictly ordered times, also within one millisecond', async () => {
    expect((await unread(bob)).status).not.toBe(1);
    expect((await send(alice, bob, '你好')).status).toBe(1);
    expect((await send(bob, alice, '你好呀')).status).toBe(1);
    expect((await send(alice, bob, '在吗')).status).toBe(1);
    const rows = await thread(bob, alice);
    expect(rows.map((r) => r.content)).toEqual(['你好', '你好呀', '在吗']);
    expect(rows.map((r) => r.post_user_id)).toEqual([alice.id, bob.id, alice.id]);
    const times = rows.map((r) => String(r.post_time_str));
    // The default sort compares as text, so this holds only if the time strings ascend as plain
    // strings. It would let equal neighbours pass; the Set below rules those out. Clients depend
    // on both, since they use the last time seen as their cursor.
    expect([...times].sort()).toEqual(times);
    expect(new Set(times).size).toBe(3);
    expect(Object.keys(rows[0]!)).toEqual(
      expect.arrayContaining([
        'post_user_id',
        'post_avatar',
        'post_nick_name',
        'post_user_name',
        'content',
        'img',
        'post_time_str',
      ]),
    );
  });

  it('message_list_user2 answers only what came after the cursor', async () => {
    const rows = await thread(bob, alice);
    // The cursor is the time of the second of three messages. That row must not come back, so the
    // comparison is strictly "after": only the third is left.
    const cursor = String(rows[1]!.post_time_str);
    expect((await since(bob, alice, cursor)).map((r) => r.content)).toEqual(['在吗']);
    expect(await since(bob, alice, String(rows[2]!.post_time_str))).toEqual([]);
    expect(await since(bob, alice, '')).toHaveLength(3);
    // A cursor that is no time is refused, not treated like the empty one, which would send the
    // whole thread again.
    expect(
      (
        await server.post(
          USER,
          'message_list_user2',
          { user_id: String(bob.id), target_user_id: String(alice.id), post_time: 'now' },
          { token: bob.token },
        )
      ).status,
    ).not.toBe(1);
  });

  it('message_list gives one row per party with the latest message and the unread count', async () => {
    // Carol writes last, which puts her row ahead of Alice's in the list below.
    await send(carol, bob, '我是Carol');
    expect((await unread(bob)).status).toBe(1);
    const rows = await server.rows(
      USER,
      'message_list',
      { page_index: '1', user_id: String(bob.id) },
      { token: bob.token },
    );
    // Alice's count is 2 because she sent two of the three messages; Bob's own reply is not
    // counted. Loading the thread in the tests above did not mark anything as read.
    expect(rows.map((r) => [r.post_user_id, r.content, r.cnt])).toEqual([
      [carol.id, '我是Carol', 1],
      [alice.id, '在吗', 2],
    ]);
    // Here the time is a relative phrase, so it cannot serve as a cursor as the thread's
    // `post_time_str` does.
    expect(rows[0]).toMatchObject({ post_nick_name: 'Carol', post_time_str: '刚刚' });
    // Marks one conversation as read. Carol's must keep its count, hence [1, 0] afterwards in the
    // unchanged order.
    await server.post(
      USER,
      'message_list_update',
      { user_id: String(bob.id), target_user_id: String(alice.id) },
      { token: bob.token },
    );
    const after = await server.rows(
      USER,
      'message_list',
      { page_index: '1', user_id: String(bob.id) },
      { token: bob.token },
    );
    expect(after.map((r) => r.cnt)).toEqual([1, 0]);
    await server.post(
      USER,
      'message_list_update',
      { user_id: String(bob.id), target_user_id: String(carol.id) },
      { token: bob.token },
    );
    // Nothing is unread only once both conversations have been marked.
    expect((await unread(bob)).status).not.toBe(1);
  });

  it('refuses an empty message, a message to oneself, and a picture that is not one’s own', async () => {
    // Two spaces count as empty.
    expect((await send(alice, bob, '  ')).msg).toBe('消息内容不能为空');
    expect((await send(alice, alice, 'hi')).status).not.toBe(1);
    // The text is empty, so the picture alone would have to carry the message, and Alice has
    // uploaded none.
    expect(
      (await send(alice, bob, '', 'x|/upload/2026/01/01/abc.jpg|/upload/2026/01/01/abc.jpg;')).status,
    ).not.toBe(1);
  });

  it('answers status 2 to a thread asked for without a session or for someone else', async () => {
    const anonymous = await server.post(USER, 'message_list_user', {
      page_index: '1',
      user_id: 'device-1',
      target_user_id: String(alice.id),
    });
    expect(anonymous.status).toBe(2);
    // Carol's session is valid but the `user_id` is Alice's: a token opens only the threads of its
    // own account.
    const other = await server.post(
      USER,
      'message_list_user',
      { page_index: '1', user_id: String(alice.id), target_user_id: String(bob.id) },
      { token: carol.token },
    );
    expect(other.status).toBe(2);
  });
});

describe('the thread cursor', () => {
  let server: TestServer;
  let alice: TestUser;
  let bob: TestUser;
  // A small page shows what a burst longer than one poll's answer does.
  beforeAll(async () => {
    server = await startServer({ settings: { threadLimit: 2, threadPageSize: 4 } });
    alice = await addUser(server);
    bob = await addUser(server);
  });
  afterAll(() => server.close());

  const send = (from: TestUser, to: TestUser, contentf: string) =>
    server.post(
      USER,
      'message_add',
      { user_id: String(from.id), target_user_id: String(to.id), contentf, fileinfo: '' },
      { token: from.token },
    );
  const poll = (post_time: string) =>
    server.rows(
      USER,
      'message_list_user2',
      { user_id: String(bob.id), target_user_id: String(alice.id), post_time },
      { token: bob.token },
    );

  it('delivers every message once, also two sent in the same millisecond and bursts beyond one answer', async () => {
    const seen: string[] = [];
    let cursor = '';
    // Polls until an answer is empty, moving the cursor to each row as it is read. A short answer
    // does not end the loop, only an empty one does. A server that repeated the cursor's own row
    // would keep it running for ever.
    const pollAll = async () => {
      for (;;) {
        const rows = await poll(cursor);
        if (rows.length === 0) return;
        for (const row of rows) {
          seen.push(String(row.content));
          cursor = String(row.post_time_str);
        }
      }
    };
    // The server's clock stands still: every message of a step shares one millisecond.
    await send(alice, bob, 'a1');
    await send(bob, alice, 'b1');
    await pollAll();
    // Five messages now wait behind the cursor at b1. With two per answer they arrive as a2 a3, b2
    // a4, a5, and then an empty answer. Were equal times possible, a cut between two of them would
    // lose the second.
    await send(alice, bob, 'a2');
    await send(alice, bob, 'a3');
    await send(bob, alice, 'b2');
    await send(alice, bob, 'a4');
    await send(alice, bob, 'a5');
    await pollAll();
    // Seven messages shared the last millisecond; a6, one millisecond on, must still sort after
    // all of them.
    server.clock.now += 1;
    await send(alice, bob, 'a6');
    await pollAll();
    // Comparing the whole list catches a lost, a repeated and a misplaced message alike.
    expect(seen).toEqual(['a1', 'b1', 'a2', 'a3', 'b2', 'a4', 'a5', 'a6']);
  });

  it('a full load shows the latest messages, oldest first', async () => {
    const rows = await server.rows(
      USER,
      'message_list_user',
      { page_index: '1', user_id: String(bob.id), target_user_id: String(alice.id) },
      { token: bob.token },
    );
    // Of eight messages the limit keeps the newest two, and they are still shown in ascending
    // order.
    expect(rows.map((r) => r.content)).toEqual(['a5', 'a6']);
  });

  const page = (fields: Record<string, string>) =>
    server.post(
      USER,
      'message_list_user',
      { page_index: '1', user_id: String(bob.id), target_user_id: String(alice.id), ...fields },
      { token: bob.token },
    );

  it.each([
    [
      'a page size',
      { page_size: '3' },
      [
        ['a1', 'b1'],
        ['a2', 'a3', 'b2'],
        ['a4', 'a5', 'a6'],
      ],
    ],
    // The page index was never read for a thread.
    [
      'a page size, no page index',
      { page_size: '3', page_index: '' },
      [
        ['a1', 'b1'],
        ['a2', 'a3', 'b2'],
        ['a4', 'a5', 'a6'],
      ],
    ],
    // The first page as an older client gets it (threadLimit), the older ones by threadPageSize.
    [
      'no page size',
      {},
      [
        ['a1', 'b1'],
        ['a2', 'a3', 'b2', 'a4'],
        ['a5', 'a6'],
      ],
    ],
  ])(
    'pages back from the latest messages with before_time, none twice or skipped: %s',
    async (_name, size, expected) => {
      const pages: unknown[][] = [];
      let before = '';
      for (;;) {
        const reply = await page({ ...size, ...(before && { before_time: before }) });
        const rows = JSON.parse(reply.data) as Record<string, unknown>[];
        if (rows.length === 0) break;
        pages.unshift(rows.map((r) => r.content));
        before = String(rows[0]!.post_time_str);
      }
      expect(pages).toEqual(expected);
    },
  );

  it.each([
    ['a time in another form', { before_time: '2026-06-15 12:00:00' }, '时间格式有误'],
    ['a page too large', { page_size: '51' }, '每页最多50条'],
  ])('refuses %s', async (_name, fields, msg) => {
    expect(await page(fields)).toMatchObject({ status: 0, msg });
  });
});
