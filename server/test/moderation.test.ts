import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ActionOf } from '#common/protocol';
import { addTextPost, addUser, startServer, type TestServer, type TestUser } from './harness';

const USER = '/app/user.ashx';
const CONTEXT = '/app/context.ashx';
const COMMENT = '/app/comment.ashx';
const INDEX = '/app/index.ashx';
const PASSWORD = 'console-password-for-tests';
/**
 * The one answer for every blocked word. Tests compare it exactly, so it cannot reveal which word
 * was hit.
 */
const REFUSED = '内容包含不当信息，请修改后再发布';

/**
 * `status` is the HTTP status here, whereas the app's `server.post` answers with the status number
 * of its envelope (0, 1 or 2).
 */
interface ConsoleReply {
  status: number;
  body: Record<string, unknown>;
}

async function consoleCall(
  server: TestServer,
  method: string,
  path: string,
  options: { token?: string; body?: unknown; form?: string; from?: string } = {},
): Promise<ConsoleReply> {
  const headers: Record<string, string> = {};
  if (options.token) headers.authorization = `Bearer ${options.token}`;
  if (options.from) headers['x-forwarded-for'] = options.from;
  let body: string | undefined;
  if (options.form !== undefined) {
    headers['content-type'] = 'application/x-www-form-urlencoded';
    body = options.form;
  } else if (options.body !== undefined) {
    headers['content-type'] = 'application/json';
    body = JSON.stringify(options.body);
  }
  const res = await fetch(`${server.url}/admin/api/${path}`, { method, headers, body });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

/**
 * Throws when the login fails, so that a broken set-up shows the server's reply at once and not a
 * row of 401s in later tests. The default actor is the name the log test expects.
 */
async function consoleLogin(server: TestServer, actor = '值班员'): Promise<string> {
  const reply = await consoleCall(server, 'POST', 'login', { body: { actor, password: PASSWORD } });
  if (reply.status !== 200) throw new Error(`console login failed: ${JSON.stringify(reply.body)}`);
  return reply.body.token as string;
}

/**
 * `id` is a post for hide, restore, ignore and reopen, and a user for ban and unban. A refusal is
 * returned, not thrown.
 */
async function act(server: TestServer, token: string, action: string, id: number) {
  return consoleCall(server, 'POST', 'action', { token, body: { action, id } });
}

/**
 * Converts to numbers because `includes` compares strictly: an id that came as '5' would never
 * match 5.
 */
const ids = (rows: Record<string, unknown>[]) => rows.map((row) => Number(row.id));

describe('moderation console access', () => {
  let server: TestServer;
  let closed: TestServer;

  beforeAll(async () => {
    server = await startServer({
      adminPassword: PASSWORD,
      settings: { trustProxy: '127.0.0.1', consoleMaxDelayMs: 8_000, consoleGlobalFreeFailures: 12 },
    });
    closed = await startServer();
  });
  afterAll(async () => {
    await server.close();
    await closed.close();
  });

  const CALLS: [string, string, unknown?][] = [
    ['GET', 'cases?state=open'],
    ['GET', 'banned'],
    ['GET', 'log'],
    ['GET', 'words'],
    ['PUT', 'words', { text: 'x' }],
    ['POST', 'action', { action: 'hide', id: 1 }],
    ['GET', 'comments?post=1'],
    ['GET', 'replies?comment=1'],
    ['POST', 'action', { action: 'hide_comment', id: 1 }],
    ['POST', 'logout', {}],
  ];

  it.each(CALLS)('%s %s needs a console session', async (method, path, body) => {
    // No token and an unknown token must end the same way.
    for (const token of [undefined, 'forged-token']) {
      const reply = await consoleCall(server, method, path, { token, body });
      expect(reply.status).toBe(401);
    }
  });

  it('refuses everything, login included, when no password is set', async () => {
    // An empty password must not match one that was never set.
    const login = await consoleCall(closed, 'POST', 'login', { body: { actor: 'a', password: '' } });
    expect(login.status).toBe(503);
    // The calls carry no token, yet the answer is 503 and not 401: the missing password is decided
    // before the session.
    for (const [method, path, body] of CALLS)
      expect((await consoleCall(closed, method, path, { body })).status).toBe(503);
  });

  it('serves the page with a strict policy and no inline script', async () => {
    const res = await fetch(`${server.url}/admin`);
    expect(res.status).toBe(200);
    const csp = res.headers.get('content-security-policy') ?? '';
    expect(csp).toContain("script-src 'self'");
    expect(csp).toContain("frame-ancestors 'none'");
    expect(csp).not.toContain('unsafe-inline');
    const html = await res.text();
    // Matches a script tag that has no `src=` before its closing bracket: `<script>` is caught,
    // `<script src="x.js">` is not.
    expect(html).not.toMatch(/<script(?![^>]*\bsrc=)/);
    expect((await fetch(`${server.url}/admin/console.js`)).headers.get('content-type')).toMatch(/javascript/);
  });

  it('takes the password only as JSON, so no other site’s form can post it', async () => {
    // The password is the right one, so only the content type can cause the refusal. An HTML form
    // can't send `application/json`. The attempt also uses up none of the ten guesses that the
    // next test counts on the same server.
    const reply = await consoleCall(server, 'POST', 'login', {
      form: `actor=x&password=${PASSWORD}`,
    });
    expect(reply.status).toBe(415);
  });

  const login = (password: string, from: string) =>
    consoleCall(server, 'POST', 'login', { body: { actor: 'x', password }, from });

  it('counts parallel wrong guesses before comparing; after five, each waits a growing delay, the right one too', async () => {
    const from = '203.0.113.1';
    const guesses = await Promise.all(Array.from({ length: 30 }, (_, i) => login(`guess-${i}`, from)));
    expect(guesses.filter((g) => g.status === 401)).toHaveLength(5);
    expect(guesses.filter((g) => g.status === 429)).toHaveLength(25);
    expect(guesses.find((g) => g.status === 429)?.body.msg).toBe('密码错误次数过多，请1秒后再试');
    // The delay doubles with each wrong guess let through, up to its bound.
    const waits: number[] = [];
    for (let i = 0; i < 5; i++) {
      const waiting = await login(PASSWORD, from);
      expect(waiting.status).toBe(429);
      const seconds = Number(/请(\d+)秒/.exec(String(waiting.body.msg))![1]);
      waits.push(seconds);
      server.clock.now += seconds * 1000;
      expect((await login('wrong', from)).status).toBe(401);
    }
    expect(waits).toEqual([1, 2, 4, 8, 8]);
    // The right password waits out the delay only, not a lockout.
    server.clock.now += 8_000;
    expect((await login(PASSWORD, from)).status).toBe(200);
    server.clock.now += 16 * 60_000;
  });

  it('slows every address once all of them together have guessed wrong often', async () => {
    for (let i = 0; i < 12; i++) expect((await login('wrong', `198.51.100.${i}`)).status).toBe(401);
    expect((await login(PASSWORD, '192.0.2.1')).status).toBe(429);
    server.clock.now += 1_000;
    expect((await login(PASSWORD, '192.0.2.1')).status).toBe(200);
    server.clock.now += 16 * 60_000;
  });

  it('refuses requests forwarded by a front TRUST_PROXY does not name, and says so in the log', async () => {
    const untrusted = await startServer({ adminPassword: PASSWORD });
    try {
      const forwarded = await consoleCall(untrusted, 'POST', 'login', {
        body: { actor: 'x', password: PASSWORD },
        from: '203.0.113.5',
      });
      expect(forwarded).toMatchObject({ status: 503, body: { msg: expect.stringContaining('TRUST_PROXY') } });
      expect(untrusted.log.filter((line) => line.includes('TRUST_PROXY'))).toHaveLength(1);
      // Straight to the server, without a front, the console opens.
      expect(
        (await consoleCall(untrusted, 'POST', 'login', { body: { actor: 'x', password: PASSWORD } })).status,
      ).toBe(200);
    } finally {
      await untrusted.close();
    }
  });

  it('a session ends at logout', async () => {
    const token = await consoleLogin(server);
    expect((await consoleCall(server, 'GET', 'log', { token })).status).toBe(200);
    expect((await consoleCall(server, 'POST', 'logout', { token, body: {} })).status).toBe(200);
    // The same token was accepted two calls earlier, so the server itself has dropped the session.
    expect((await consoleCall(server, 'GET', 'log', { token })).status).toBe(401);
  });
});

describe('reports, hiding and the way back', () => {
  let server: TestServer;
  let alice: TestUser;
  let bob: TestUser;
  let token: string;
  let postId: number;
  let otherId: number;

  beforeAll(async () => {
    server = await startServer({ adminPassword: PASSWORD });
    alice = await addUser(server, { nick_name: '作者甲' });
    bob = await addUser(server);
    // The city is stored with its suffix, while the city feed below is asked for '深圳' and must
    // find it all the same.
    postId = await addTextPost(server, alice, '一条会被举报的段子', { city: '深圳市' });
    otherId = await addTextPost(server, alice, '另一条段子');
    // These three steps put the post into the featured feed, the 'xi' ranking and Bob's followed
    // feed. Without them the check that it is visible everywhere before being hidden would fail.
    await server.store.setFeatured(postId, true);
    await server.store.setCategory(postId, 'xi');
    await server.store.follow(bob.id, alice.id, server.clock.now);
    token = await consoleLogin(server);
  });
  afterAll(() => server.close());

  // `reporter` is a device name or a user's id; a token goes along only for a logged-in user.
  const report = (reporter: string, reason: string, auth?: TestUser) =>
    server.post(
      USER,
      'report_add',
      { article_id: String(postId), user_id: reporter, reason },
      auth ? { token: auth.token } : {},
    );

  it('takes one report per reporter with a reason from the list', async () => {
    expect(await report('device-1', '广告')).toMatchObject({ status: 1 });
    // A different reason doesn't make it a new report: what counts is who reports which post.
    expect(await report('device-1', '色情低俗')).toMatchObject({
      status: 0,
      msg: '您已经举报过了，我们会尽快处理',
    });
    expect(await report('device-2', '随便写的原因')).toMatchObject({ status: 0, msg: '举报原因有误' });
    // Moves the clock on so that Bob's report is clearly the later one; the next test checks that
    // order.
    server.clock.now += 1000;
    expect(await report(String(bob.id), '人身攻击', bob)).toMatchObject({ status: 1 });
  });

  it('queues the reported post with its reports, latest first', async () => {
    const queue = await consoleCall(server, 'GET', 'cases?state=open', { token });
    const items = queue.body.items as Record<string, unknown>[];
    expect(items).toHaveLength(1);
    // Four reports were tried and two accepted. The repeat and the one with an unlisted reason
    // must not show up in the count.
    expect(items[0]).toMatchObject({
      post_id: postId,
      reports: 2,
      post: { text: '一条会被举报的段子' },
      author: { id: alice.id, nick_name: '作者甲', banned: false },
    });
    // The label tells a report made with a session (user) from one made by a bare device.
    expect((items[0]!.recent as Record<string, unknown>[]).map((r) => [r.reason, r.reporter])).toEqual([
      ['人身攻击', `用户 ${bob.id}`],
      ['广告', '设备 device-1'],
    ]);
  });

  // Every place a post can be seen, as the reporting user sees it.
  const places: [string, () => Promise<boolean>][] = [
    [
      'the public feed',
      async () => ids(await server.rows(CONTEXT, 'context_list', { page_index: '1' })).includes(postId),
    ],
    [
      'search',
      async () =>
        ids(await server.rows(CONTEXT, 'context_list', { page_index: '1', sousuo_text: '举报' })).includes(
          postId,
        ),
    ],
    [
      'the featured feed',
      async () =>
        ids(await server.rows(CONTEXT, 'context_list', { page_index: '1', is_red: '1' })).includes(postId),
    ],
    [
      'the author’s list, even for the author',
      async () =>
        ids(
          await server.rows(
            CONTEXT,
            'context_list',
            { page_index: '1', user_id: String(alice.id), user_sign: String(alice.id) },
            { token: alice.token },
          ),
        ).includes(postId),
    ],
    [
      'the city feed',
      async () =>
        ids(await server.rows(CONTEXT, 'tongcheng_list', { page_index: '1', city: '深圳' })).includes(postId),
    ],
    [
      'the ranking',
      async () =>
        ids(await server.rows(CONTEXT, 'zongbang_list', { page_index: '1', cate_index: 'xi' })).includes(
          postId,
        ),
    ],
    [
      'the followed feed',
      async () =>
        ids(
          await server.rows(
            USER,
            'focus_list',
            { page_index: '1', user_id: String(bob.id) },
            { token: bob.token },
          ),
        ).includes(postId),
    ],
    [
      'the detail',
      async () => (await server.post(CONTEXT, 'context_show', { id: String(postId) })).status === 1,
    ],
    [
      'the comments',
      async () =>
        (await server.post(COMMENT, 'comment_list', { article_id: String(postId), page_index: '1' }))
          .status === 1,
    ],
    ['the share page', async () => (await fetch(`${server.url}/share.aspx?id=${postId}`)).status === 200],
  ];

  it('a hidden post is gone from every list, search, its detail and the share page; restored, it is back', async () => {
    // Looks everywhere before hiding: a place that never showed the post would pass the check
    // after hiding without proving anything. The second argument of `expect` names the place that
    // fails.
    for (const [place, seen] of places) expect(await seen(), place).toBe(true);
    expect((await act(server, token, 'hide', postId)).status).toBe(200);
    for (const [place, seen] of places) expect(await seen(), place).toBe(false);
    // The detail says that the content was blocked, not that it doesn't exist.
    expect(await server.post(CONTEXT, 'context_show', { id: String(postId) })).toMatchObject({
      status: 0,
      msg: '该内容已被屏蔽',
    });
    // Hiding concerns a single post; the author's other one stays in the feed.
    expect(ids(await server.rows(CONTEXT, 'context_list', { page_index: '1' }))).toContain(otherId);
    const hidden = await consoleCall(server, 'GET', 'cases?state=hidden', { token });
    expect((hidden.body.items as { post_id: number }[]).map((i) => i.post_id)).toEqual([postId]);
    // Hiding what is already hidden is a conflict. It also leaves no log entry, as the log test
    // below finds a single 'hide'.
    expect((await act(server, token, 'hide', postId)).status).toBe(409);

    expect((await act(server, token, 'restore', postId)).status).toBe(200);
    for (const [place, seen] of places) expect(await seen(), place).toBe(true);
  });

  it('ignoring closes the reports, the way back reopens them, and a new report reopens them too', async () => {
    // Reads the queue anew on each call, as every step below changes it.
    const openIds = async () =>
      (
        (await consoleCall(server, 'GET', 'cases?state=open', { token })).body.items as { post_id: number }[]
      ).map((i) => i.post_id);
    // Hiding and restoring in the previous test has not settled the reports: the case is still
    // open.
    expect(await openIds()).toEqual([postId]);
    expect((await act(server, token, 'ignore', postId)).status).toBe(200);
    expect(await openIds()).toEqual([]);
    expect((await act(server, token, 'reopen', postId)).status).toBe(200);
    expect(await openIds()).toEqual([postId]);
    await act(server, token, 'ignore', postId);
    // Needs a reporter not used so far, since device-1 and Bob have each spent their one report on
    // this post.
    expect(await report('device-3', '其他')).toMatchObject({ status: 1 });
    expect(await openIds()).toEqual([postId]);
  });

  it('records every action with who did it, newest first', async () => {
    const log = await consoleCall(server, 'GET', 'log', { token });
    const entries = (log.body.items as { action: string; actor: string; target_id: number }[]).map((e) => [
      e.action,
      e.actor,
      e.target_id,
    ]);
    // The complete history of this suite read backwards, down to the login in `beforeAll`, whose
    // target is 0 because it concerns no post or user. Any console action added to an earlier test
    // has to be added here too.
    expect(entries).toEqual([
      ['ignore', '值班员', postId],
      ['reopen', '值班员', postId],
      ['ignore', '值班员', postId],
      ['restore', '值班员', postId],
      ['hide', '值班员', postId],
      ['login', '值班员', 0],
    ]);
  });

  it('refuses unknown actions and ids', async () => {
    // Malformed requests get 400: an unknown action, an id sent as a string, a missing id. The
    // well-formed id of a post that doesn't exist gets 409 below.
    for (const body of [{ action: 'drop', id: postId }, { action: 'hide', id: '1' }, { action: 'hide' }])
      expect((await consoleCall(server, 'POST', 'action', { token, body })).status).toBe(400);
    expect((await act(server, token, 'hide', 999_999)).status).toBe(409);
  });
});

describe('banning an account', () => {
  let server: TestServer;
  let mallory: TestUser;
  let reader: TestUser;
  let token: string;
  let postId: number;
  let readerPost: number;

  beforeAll(async () => {
    server = await startServer({ adminPassword: PASSWORD });
    mallory = await addUser(server);
    reader = await addUser(server);
    postId = await addTextPost(server, mallory, '违规账号的内容');
    readerPost = await addTextPost(server, reader, '读者的内容');
    // The comment sits under another user's post, so it can disappear while the post around it
    // stays visible.
    await server.post(
      COMMENT,
      'comment_add',
      { article_id: String(readerPost), user_id: String(mallory.id), txtContent: '违规评论' },
      { token: mallory.token },
    );
    token = await consoleLogin(server);
  });
  afterAll(() => server.close());

  // Read without a user or token, as an anonymous visitor sees the comments.
  const comments = async () =>
    (await server.rows(COMMENT, 'comment_list', { article_id: String(readerPost), page_index: '1' })).map(
      (c) => c.content,
    );
  const feed = async () => ids(await server.rows(CONTEXT, 'context_list', { page_index: '1' }));
  // The default is the password of the harness's users, as the successful login after the unban
  // shows.
  const login = (password = 'secret1') =>
    server.post(INDEX, 'user_login', { username: mallory.mobile, password });

  it('ends the sessions at once, refuses the login, and takes posts and comments out of the lists', async () => {
    expect(await comments()).toEqual(['违规评论']);
    expect((await act(server, token, 'ban', mallory.id)).status).toBe(200);
    // The token was issued before the ban. Status 2 is the answer for a missing session, so the
    // ban ended it without waiting for the next login.
    const withSession = await server.post(
      USER,
      'message_list_user3',
      { user_id: String(mallory.id) },
      { token: mallory.token },
    );
    expect(withSession.status).toBe(2);
    expect(await login()).toMatchObject({ status: 0, msg: '账号已被封禁' });
    // Only someone who knows the password learns of the ban.
    expect(await login('wrong1')).toMatchObject({ status: 0, msg: '用户名或密码错误' });
    expect(await feed()).not.toContain(postId);
    expect(await feed()).toContain(readerPost);
    expect(await comments()).toEqual([]);
    // A banned author's post gives the same message as a hidden one.
    expect(await server.post(CONTEXT, 'context_show', { id: String(postId) })).toMatchObject({
      msg: '该内容已被屏蔽',
    });
    const banned = await consoleCall(server, 'GET', 'banned', { token });
    expect((banned.body.items as { id: number }[]).map((u) => u.id)).toEqual([mallory.id]);
  });

  it('refuses a message to the banned account and following it', async () => {
    const message = await server.post(
      USER,
      'message_add',
      { user_id: String(reader.id), target_user_id: String(mallory.id), contentf: '你好', fileinfo: '' },
      { token: reader.token },
    );
    const follow = await server.post(
      USER,
      'follow_add',
      { user_id: String(reader.id), touser_id: String(mallory.id) },
      { token: reader.token },
    );
    expect([message, follow]).toEqual([
      expect.objectContaining({ status: 0, msg: '该用户已被封禁' }),
      expect.objectContaining({ status: 0, msg: '该用户已被封禁' }),
    ]);
    expect(await server.store.follows(reader.id, mallory.id)).toBe(false);
    expect(await server.store.hasWritten(reader.id, mallory.id)).toBe(false);
  });

  it('unbanning brings the posts back and lets the account log in', async () => {
    // A ban only keeps the content out of sight: post and comment return unchanged, with nothing
    // to recreate.
    expect((await act(server, token, 'unban', mallory.id)).status).toBe(200);
    expect(await feed()).toContain(postId);
    expect(await comments()).toEqual(['违规评论']);
    expect(await login()).toMatchObject({ status: 1 });
  });

  // Hiding a post and banning its author are separate states, and the post shows only when neither
  // applies. Lifting the ban leaves the hide in place, and only the restore brings the post back.
  it('a post both hidden and of a banned author stays hidden after the unban', async () => {
    await act(server, token, 'hide', postId);
    await act(server, token, 'ban', mallory.id);
    await act(server, token, 'unban', mallory.id);
    expect(await feed()).not.toContain(postId);
    await act(server, token, 'restore', postId);
    expect(await feed()).toContain(postId);
  });
});

describe('hiding a comment or reply', () => {
  let server: TestServer;
  let author: TestUser;
  let writer: TestUser;
  let replier: TestUser;
  let token: string;
  let postId: number;
  let top: number;
  let reply: number;
  let answer: number;
  let lone: number;

  /** A comment, or with `replyTo` a reply, as `user` sends it; its id. */
  const write = async (user: TestUser, post: number, text: string, replyTo?: number) => {
    const sent = await server.post(
      COMMENT,
      'comment_add',
      {
        article_id: String(post),
        user_id: String(user.id),
        txtContent: text,
        ...(replyTo === undefined ? {} : { reply_id: String(replyTo) }),
      },
      { token: user.token },
    );
    if (sent.status !== 1) throw new Error(`comment refused: ${sent.msg}`);
    return (JSON.parse(sent.data) as { id: number }[])[0]!.id;
  };

  beforeAll(async () => {
    server = await startServer({ adminPassword: PASSWORD });
    author = await addUser(server, { nick_name: '发帖的' });
    writer = await addUser(server, { nick_name: '楼主评论' });
    replier = await addUser(server, { nick_name: '回复的人' });
    postId = await addTextPost(server, author, '有评论的段子');
    top = await write(writer, postId, '楼主的评论');
    server.clock.now += 1000;
    reply = await write(replier, postId, '第一条回复', top);
    server.clock.now += 1000;
    answer = await write(writer, postId, '回复的回复', reply);
    lone = await write(replier, postId, '没人回复的评论');
    token = await consoleLogin(server);
  });
  afterAll(() => server.close());

  /** What a reader of the post sees of its comments, and of the thread under `top`. */
  const readers = async (viewer?: TestUser) => {
    const auth = viewer ? { token: viewer.token } : {};
    const [post] = await server.rows(CONTEXT, 'context_show', { id: String(postId) });
    const list = await server.rows(
      COMMENT,
      'comment_list',
      { article_id: String(postId), page_index: '1' },
      auth,
    );
    const thread = await server.rows(
      COMMENT,
      'comment_reply_list',
      { id: String(top), page_index: '1' },
      auth,
    );
    return {
      commnum: Number(post!.commnum),
      comments: list.map((c) => [
        c.id,
        c.removed,
        c.content,
        c.nick_name,
        c.reply_num,
        c.replies.map((r) => r.id),
      ]),
      thread: thread.map((r) => [r.id, r.content]),
    };
  };
  const shown = () => ({
    commnum: 4,
    comments: [
      [lone, 0, '没人回复的评论', '回复的人', 0, []],
      [top, 0, '楼主的评论', '楼主评论', 2, [reply, answer]],
    ],
    thread: [
      [reply, '第一条回复'],
      [answer, '回复的回复'],
    ],
  });
  const unread = async (user: TestUser) =>
    (
      JSON.parse(
        (await server.post(USER, 'unread_counts', { user_id: String(user.id) }, { token: user.token })).data,
      ) as { notices: number }
    ).notices;
  /** The comments `user` is told of; listing marks them read. */
  const toldOf = async (user: TestUser) =>
    (
      await server.rows(
        USER,
        'notice_list',
        { user_id: String(user.id), page_index: '1' },
        { token: user.token },
      )
    ).map((n) => n.comment_id);
  const consoleList = async (path: string) =>
    (await consoleCall(server, 'GET', path, { token })).body.items as Record<string, unknown>[];

  it('lists a post’s comments in the console, each reply in its thread naming whom it answers', async () => {
    const items = await consoleList(`comments?post=${postId}`);
    expect(items.map((i) => i.id)).toEqual([lone, top]);
    expect(items[1]).toMatchObject({
      id: top,
      state: 'shown',
      content: '楼主的评论',
      created_at: expect.any(Number),
      writer: { id: writer.id, nick_name: '楼主评论', banned: false },
      to: null,
      thread: 2,
      replies: [
        {
          id: reply,
          parent_id: top,
          to: { id: writer.id, nick_name: '楼主评论' },
          writer: { id: replier.id },
        },
        {
          id: answer,
          parent_id: top,
          to: { id: replier.id, nick_name: '回复的人' },
          writer: { id: writer.id },
        },
      ],
    });
    // Any row of a thread names the whole thread.
    expect((await consoleList(`replies?comment=${answer}`)).map((i) => i.id)).toEqual([reply, answer]);
    expect((await consoleCall(server, 'GET', 'replies?comment=999999', { token })).status).toBe(404);
    expect((await consoleCall(server, 'GET', 'comments?post=abc', { token })).status).toBe(400);
  });

  it('a hidden reply is gone for every reader, its writer too, counted out and silent; restored, it is as it was', async () => {
    expect(await readers()).toEqual(shown());
    expect(await unread(writer)).toBe(1);
    expect((await act(server, token, 'hide_comment', reply)).status).toBe(200);
    const hidden = {
      commnum: 3,
      comments: [shown().comments[0], [top, 0, '楼主的评论', '楼主评论', 1, [answer]]],
      thread: [[answer, '回复的回复']],
    };
    for (const viewer of [undefined, replier]) expect(await readers(viewer)).toEqual(hidden);
    expect(await server.post(COMMENT, 'comment_show', { id: String(reply) })).toMatchObject({
      status: 0,
      msg: '评论不存在或已删除',
    });
    expect(await unread(writer)).toBe(0);
    expect(await toldOf(author)).not.toContain(reply);
    expect((await consoleList(`replies?comment=${top}`)).map((i) => [i.id, i.state, i.content])).toEqual([
      [reply, 'hidden', '第一条回复'],
      [answer, 'shown', '回复的回复'],
    ]);

    expect((await act(server, token, 'restore_comment', reply)).status).toBe(200);
    expect(await readers()).toEqual(shown());
    expect(await unread(writer)).toBe(1);
    expect(await toldOf(writer)).toEqual([reply]);
  });

  it('a hidden comment keeps its place, emptied, for its replies; nobody answers or likes it; restored, it is back', async () => {
    expect((await act(server, token, 'hide_comment', top)).status).toBe(200);
    const emptied = {
      ...shown(),
      commnum: 3,
      comments: [shown().comments[0], [top, 1, '', '', 2, [reply, answer]]],
    };
    for (const viewer of [undefined, writer]) expect(await readers(viewer)).toEqual(emptied);
    const [place] = await server.rows(COMMENT, 'comment_show', { id: String(top) });
    expect(place).toMatchObject({
      removed: 1,
      content: '',
      user_id: 0,
      replies: [{ id: reply }, { id: answer }],
    });
    const answering = await server.post(
      COMMENT,
      'comment_add',
      { article_id: String(postId), user_id: String(author.id), txtContent: '?', reply_id: String(top) },
      { token: author.token },
    );
    expect(answering.msg).toBe('该评论已删除，不能回复');
    const liking = await server.post(COMMENT, 'comment_up', { id: String(top), user_id: 'device-1' });
    expect(liking.msg).toBe('评论不存在或已删除');
    expect(await toldOf(author)).not.toContain(top);

    expect((await act(server, token, 'restore_comment', top)).status).toBe(200);
    expect(await readers()).toEqual(shown());
    expect(await toldOf(author)).toContain(top);
  });

  it('records each hiding and restoring with who did it and the post', async () => {
    const log = await consoleCall(server, 'GET', 'log', { token });
    const entries = (log.body.items as { action: string; actor: string; target_id: number; detail: string }[])
      .filter((e) => e.action.endsWith('_comment'))
      .map((e) => [e.action, e.actor, e.target_id, e.detail]);
    expect(entries).toEqual([
      ['restore_comment', '值班员', top, `内容 #${postId}`],
      ['hide_comment', '值班员', top, `内容 #${postId}`],
      ['restore_comment', '值班员', reply, `内容 #${postId}`],
      ['hide_comment', '值班员', reply, `内容 #${postId}`],
    ]);
  });

  it('refuses with 409 a change made already, or overtaken by the writer’s removal, and records none', async () => {
    const logged = async () =>
      ((await consoleCall(server, 'GET', 'log', { token })).body.items as unknown[]).length;
    const before = await logged();
    expect((await act(server, token, 'restore_comment', lone)).status).toBe(409);
    expect((await act(server, token, 'hide_comment', lone)).status).toBe(200);
    expect((await act(server, token, 'hide_comment', lone)).status).toBe(409);
    expect((await act(server, token, 'hide_comment', 999_999)).status).toBe(409);
    // Its writer removes it meanwhile: counted out once, and there is nothing to restore.
    const removed = await server.post(
      COMMENT,
      'comment_remove',
      { id: String(lone), user_id: String(replier.id) },
      { token: replier.token },
    );
    expect(removed.status).toBe(1);
    expect((await act(server, token, 'restore_comment', lone)).status).toBe(409);
    expect((await act(server, token, 'hide_comment', lone)).status).toBe(409);
    expect(await readers()).toEqual({ ...shown(), commnum: 3, comments: [shown().comments[1]] });
    expect((await consoleList(`comments?post=${postId}`))[0]).toMatchObject({
      id: lone,
      state: 'removed',
      content: '',
    });
    expect(await logged()).toBe(before + 1);
  });

  it('counts a hidden comment out once when its writer’s account is removed', async () => {
    const leaver = await addUser(server);
    const post = await addTextPost(server, author, '又一条');
    const kept = await write(author, post, '留下的');
    const gone = await write(leaver, post, '要屏蔽的', kept);
    await act(server, token, 'hide_comment', gone);
    const cancelled = await server.post(
      USER,
      'user_cancel',
      { user_id: String(leaver.id), password: 'secret1' },
      { token: leaver.token },
    );
    expect(cancelled.status).toBe(1);
    await server.services.accounts?.idle();
    const [row] = await server.rows(CONTEXT, 'context_show', { id: String(post) });
    expect(Number(row!.commnum)).toBe(1);
    const [comment] = await server.rows(COMMENT, 'comment_show', { id: String(kept) });
    expect(comment!.reply_num).toBe(0);
  });

  it('opens no console call to an app user’s session', async () => {
    expect((await act(server, writer.token, 'hide_comment', top)).status).toBe(401);
    expect(
      (await consoleCall(server, 'GET', `comments?post=${postId}`, { token: writer.token })).status,
    ).toBe(401);
  });
});

describe('the word filter', () => {
  let server: TestServer;
  let user: TestUser;
  let other: TestUser;
  let postId: number;
  let token: string;

  beforeAll(async () => {
    server = await startServer({ adminPassword: PASSWORD });
    user = await addUser(server);
    other = await addUser(server);
    postId = await addTextPost(server, other, '可以评论的段子');
    token = await consoleLogin(server);
    // Five lines yield two words: the '#' line is a comment, the blank line is skipped and the
    // repeated word counts once.
    const saved = await consoleCall(server, 'PUT', 'words', {
      token,
      body: { text: '# 示例\n坏词\nbadword\n\n坏词\n' },
    });
    expect(saved).toMatchObject({ status: 200, body: { count: 2 } });
  });
  afterAll(() => server.close());

  const send: [string, (text: string) => Promise<{ status: number; msg: string }>][] = [
    [
      'a post',
      (text) =>
        server.post(
          '/app/release.ashx',
          'release_content',
          { zhaiyao: text, user_id: String(user.id), check: '0' },
          { token: user.token },
        ),
    ],
    [
      'a comment',
      (text) =>
        server.post(
          COMMENT,
          'comment_add',
          { article_id: String(postId), user_id: String(user.id), txtContent: text },
          { token: user.token },
        ),
    ],
    [
      'a message',
      (text) =>
        server.post(
          USER,
          'message_add',
          { user_id: String(user.id), target_user_id: String(other.id), contentf: text },
          { token: user.token },
        ),
    ],
    [
      "a link post's address",
      (text) =>
        server.post(
          '/app/release.ashx',
          'release_link',
          { linkurl: `https://example.com/?q=${text}`, zhaiyao: '', user_id: String(user.id), check: '0' },
          { token: user.token },
        ),
    ],
    ...(['province', 'city', 'county'] as const).map(
      (field) =>
        [
          `a post's ${field}`,
          (text: string) =>
            server.post(
              '/app/release.ashx',
              'release_content',
              { zhaiyao: '正常的话', user_id: String(user.id), check: '0', [field]: text },
              { token: user.token },
            ),
        ] as [string, (text: string) => Promise<{ status: number; msg: string }>],
    ),
    ...(['nickname', 'quotes', 'free_editing', 'sex', 'province', 'city', 'county'] as const).map(
      (field) =>
        [
          `the profile's ${field}`,
          (text: string) =>
            server.post(
              USER,
              'user_update',
              { user_id: String(user.id), nickname: '名字', quotes: '', free_editing: '', [field]: text },
              { token: user.token },
            ),
        ] as [string, (text: string) => Promise<{ status: number; msg: string }>],
    ),
  ];

  const refused = [
    '含有坏词的话',
    '坏 词',
    '坏·词',
    'BadWord',
    'ｂａｄｗｏｒｄ',
    'b a d w o r d',
    'this b.a.d-word!',
    '坏\u3164词',
    '坏\uffa0词',
    'ba\u0300dword',
    '壞詞',
  ];
  // Near misses. A Latin word counts only when it stands alone, so 'badwords' and 'mybadword'
  // pass, whereas the Chinese word is found inside a longer run, as in '含有坏词的话' above. Half of a
  // word is no hit.
  const allowed = ['好词', 'badwords', 'mybadword', '坏'];

  it.each(send)('refuses %s with a blocked word in any disguise, naming no word', async (kind, sendText) => {
    // 性别 takes 10 characters at most: a longer text is refused for its length first.
    const tried = kind.endsWith('sex') ? refused.filter((text) => text.length <= 10) : refused;
    for (const text of tried) expect(await sendText(text), text).toMatchObject({ status: 0, msg: REFUSED });
    for (const text of allowed) expect((await sendText(text)).status, text).toBe(1);
  });

  it('applies a hand edit of the list file without a restart', async () => {
    // Writes the file directly, bypassing the console, so the server has to notice the change by
    // itself.
    await writeFile(join(server.dataDir, 'blocked-words.txt'), '新词\n');
    // Waits in real time, just over a second, for the server to pick up the file; a shorter wait
    // may still meet the old list.
    await new Promise((resolve) => setTimeout(resolve, 1100));
    const [, post] = send[0]!;
    expect(await post('一个新词')).toMatchObject({ status: 0, msg: REFUSED });
    // The file replaces the list and doesn't add to it: a word that was refused before now passes.
    expect((await post('坏词')).status).toBe(1);
    const words = await consoleCall(server, 'GET', 'words', { token });
    expect(words.body.text).toBe('新词\n');
  });

  it('records the edit of the list', async () => {
    const log = await consoleCall(server, 'GET', 'log', { token });
    // The entry comes from the PUT in `beforeAll`, and its detail is the count of distinct words,
    // not of lines. Other entries such as the login are in the log too, so only containment is
    // checked.
    expect(
      (log.body.items as { action: string; detail: string }[]).map((e) => [e.action, e.detail]),
    ).toContainEqual(['words', '2 个词']);
  });
});

describe('blocking a user', () => {
  let server: TestServer;
  let alice: TestUser;
  let bob: TestUser;
  let carol: TestUser;
  let bobPost: number;
  let alicePost: number;

  beforeAll(async () => {
    server = await startServer();
    alice = await addUser(server);
    bob = await addUser(server);
    carol = await addUser(server);
    bobPost = await addTextPost(server, bob, '乙的段子');
    alicePost = await addTextPost(server, alice, '甲的段子');
    // Bob comments under Alice's own post, which gives her something to lose from a list she still
    // sees.
    await server.post(
      COMMENT,
      'comment_add',
      { article_id: String(alicePost), user_id: String(bob.id), txtContent: '乙的评论' },
      { token: bob.token },
    );
    // They follow each other, so the tests can show that a block ends both directions.
    await server.store.follow(bob.id, alice.id, server.clock.now);
    await server.store.follow(alice.id, bob.id, server.clock.now);
  });
  afterAll(() => server.close());

  const as = (user: TestUser, action: ActionOf<typeof USER>, fields: Record<string, string> = {}) =>
    server.post(USER, action, { user_id: String(user.id), ...fields }, { token: user.token });
  const feedOf = async (user: TestUser) =>
    ids(
      await server.rows(
        CONTEXT,
        'context_list',
        { page_index: '1', user_sign: String(user.id) },
        { token: user.token },
      ),
    );
  const commentsOf = async (user: TestUser) =>
    (
      await server.rows(
        COMMENT,
        'comment_list',
        { article_id: String(alicePost), page_index: '1' },
        { token: user.token },
      )
    ).map((c) => c.content);

  it('takes the blocked user’s posts and comments out of the blocker’s lists only', async () => {
    expect(await as(alice, 'block_add', { touser_id: String(bob.id) })).toMatchObject({
      status: 1,
      msg: '已拉黑',
    });
    // A second block of the same user is refused, not quietly accepted.
    expect(await as(alice, 'block_add', { touser_id: String(bob.id) })).toMatchObject({ status: 0 });
    expect(await feedOf(alice)).not.toContain(bobPost);
    expect(await feedOf(alice)).toContain(alicePost);
    expect(await commentsOf(alice)).toEqual([]);
    // Carol is the control: she has blocked nobody, so Bob's post and comment must still reach
    // her.
    expect(await feedOf(carol)).toContain(bobPost);
    expect(await commentsOf(carol)).toEqual(['乙的评论']);
  });

  it('keeps the blocked user from messaging or following the blocker, without naming the block', async () => {
    const message = await as(bob, 'message_add', { target_user_id: String(alice.id), contentf: '你好' });
    expect(message).toMatchObject({ status: 0 });
    // The refusal must not contain either word for blocking, or Bob would learn what Alice did.
    // The follow below has to give the very same text, so the two can't be told apart either.
    expect(message.msg).not.toMatch(/拉黑|屏蔽/);
    expect(await as(bob, 'follow_add', { touser_id: String(alice.id) })).toMatchObject({
      status: 0,
      msg: message.msg,
    });
    // The follows between the two ended with the block.
    expect(await server.store.follows(bob.id, alice.id)).toBe(false);
    expect(await server.store.follows(alice.id, bob.id)).toBe(false);
    // Bob was Alice's only follower, so the stored counter has to drop to 0 along with the follow
    // itself.
    expect((await server.store.userById(alice.id))?.followers).toBe(0);
    // The block works one way: Alice can still write to Bob.
    expect(
      (await as(alice, 'message_add', { target_user_id: String(bob.id), contentf: '别来了' })).status,
    ).toBe(1);
  });

  it('lists the blocked users and tells one block apart', async () => {
    const list = await server.rows(
      USER,
      'block_list',
      { user_id: String(alice.id), page_index: '1' },
      { token: alice.token },
    );
    expect(list.map((row) => Number(row.id))).toEqual([bob.id]);
    // With a `touser_id` the same action answers about that one user through its status: 1 for
    // blocked, 0 for not.
    expect((await as(alice, 'block_list', { touser_id: String(bob.id) })).status).toBe(1);
    expect((await as(alice, 'block_list', { touser_id: String(carol.id) })).status).toBe(0);
    expect((await as(alice, 'block_add', { touser_id: String(alice.id) })).msg).toBe('不能拉黑自己');
    // Sent without a token: naming Alice's id is not enough to block on her behalf.
    expect(
      (await server.post(USER, 'block_add', { user_id: String(alice.id), touser_id: String(carol.id) }))
        .status,
    ).toBe(2);
  });

  // Undoes the block made in the first test of this suite, and checks the feed, the comments and
  // messaging in turn.
  it('unblocking brings everything back', async () => {
    expect(await as(alice, 'block_remove', { touser_id: String(bob.id) })).toMatchObject({
      status: 1,
      msg: '已取消拉黑',
    });
    expect(await feedOf(alice)).toContain(bobPost);
    expect(await commentsOf(alice)).toEqual(['乙的评论']);
    expect(
      (await as(bob, 'message_add', { target_user_id: String(alice.id), contentf: '你好' })).status,
    ).toBe(1);
  });
});
