/*
 * Checks through the server's HTTP actions that a user's stored settings decide which notices are
 * made for them. Tests put fresh users on one shared server, change settings with `set`, let
 * `actOn` play a second user's acts, and compare what `kinds` lists. The order of those acts
 * matters, because the expected lists run from newest to oldest.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addTextPost, addUser, startServer, type TestServer, type TestUser } from './harness';

const USER = '/app/user.ashx';

describe('which kinds of notification a user receives', () => {
  let server: TestServer;

  beforeAll(async () => {
    server = await startServer();
  });
  afterAll(() => server.close());

  const as = (user: TestUser) => ({ user_id: String(user.id) });
  const opts = (user: TestUser) => ({ token: user.token });
  // The settings come back as JSON text in `data`, with numbers as values, although `set` sends
  // strings.
  const settings = async (user: TestUser) =>
    JSON.parse((await server.post(USER, 'notice_settings', as(user), opts(user))).data) as Record<
      string,
      number
    >;
  // `values` goes out as given, with no missing kind filled in, so a test can post an incomplete
  // set.
  const set = (user: TestUser, values: Record<string, string>) =>
    server.post(USER, 'notice_settings_set', { ...as(user), ...values }, opts(user));
  const kinds = async (user: TestUser) =>
    (await server.rows(USER, 'notice_list', { ...as(user), page_index: '1' }, opts(user))).map((r) => r.kind);

  /** Everything another user does that notifies `author`: a comment, a reply, an up-vote, a follow. */
  const actOn = async (author: TestUser, fan: TestUser) => {
    const postId = await addTextPost(server, author, '设置');
    await server.post(
      '/app/comment.ashx',
      'comment_add',
      { ...as(fan), article_id: String(postId), txtContent: '一楼' },
      opts(fan),
    );
    const [first] = await server.store.listComments(postId, 1, 0);
    // The author's own comment, replied to by the fan.
    await server.store.addCommentNotice(
      { userId: author.id, kind: 'reply', actorId: fan.id, postId, commentId: first!.id },
      server.clock.now,
    );
    // Moving the clock gives the vote and the follow later times than the comment, which fixes
    // their place in the list. The reply shares the comment's time and is listed above it.
    server.clock.now += 1000;
    await server.post(USER, 'article_up', { ...as(fan), id: String(postId) }, opts(fan));
    server.clock.now += 1000;
    await server.post(USER, 'follow_add', { ...as(fan), touser_id: String(author.id) }, opts(fan));
  };

  it('receives every kind until told otherwise', async () => {
    const author = await addUser(server);
    expect(await settings(author)).toEqual({ comment: 1, vote: 1, follow: 1 });
  });

  // Turning off `comment` removes two of the four entries, since the settings hold no separate key
  // for replies.
  it.each([
    { off: 'comment', made: ['follow', 'vote'] },
    { off: 'vote', made: ['follow', 'reply', 'comment'] },
    { off: 'follow', made: ['vote', 'reply', 'comment'] },
  ])('with $off turned off, only the others are made (replies go with comments)', async ({ off, made }) => {
    const author = await addUser(server);
    const fan = await addUser(server);
    // The computed key comes last and overrides its default: with `off` as 'vote' this gives
    // comment '1', vote '0', follow '1'.
    const values = { comment: '1', vote: '1', follow: '1', [off]: '0' };
    expect((await set(author, values)).status).toBe(1);
    expect(await settings(author)).toEqual(
      Object.fromEntries(Object.entries(values).map(([k, v]) => [k, Number(v)])),
    );
    await actOn(author, fan);
    expect(await kinds(author)).toEqual(made);
    // Someone else's setting is their own.
    await actOn(fan, author);
    expect(await kinds(fan)).toEqual(['follow', 'vote', 'reply', 'comment']);
  });

  it('turned on again, a kind is made again', async () => {
    const author = await addUser(server);
    const fan = await addUser(server);
    await set(author, { comment: '0', vote: '0', follow: '0' });
    await actOn(author, fan);
    expect(await kinds(author)).toEqual([]);
    await set(author, { comment: '1', vote: '1', follow: '1' });
    // A new fan is used because the first one already follows the author. Exactly four entries
    // below also show that acts made while the kinds were off do not turn up later.
    await actOn(author, await addUser(server));
    expect(await kinds(author)).toEqual(['follow', 'vote', 'reply', 'comment']);
  });

  it.each<{ what: string; fields: Record<string, string>; msg: string }>([
    {
      what: 'a value other than 0 or 1',
      fields: { comment: '2', vote: '1', follow: '1' },
      msg: '通知设置有误',
    },
    { what: 'a kind left out', fields: { comment: '1', vote: '1' }, msg: '通知设置有误' },
  ])('refuses $what and keeps what was set', async ({ fields, msg }) => {
    const author = await addUser(server);
    // Vote starts at 0 while both refused sets carry vote '1', so even a partly applied change
    // would show in the final read.
    await set(author, { comment: '1', vote: '0', follow: '1' });
    const reply = await set(author, fields);
    expect([reply.status, reply.msg]).toEqual([0, msg]);
    expect(await settings(author)).toEqual({ comment: 1, vote: 0, follow: 1 });
  });

  it('is the logged-in user’s own: another user’s id or no session is refused', async () => {
    const author = await addUser(server);
    const other = await addUser(server);
    // The id names one user and the token belongs to another, so accepting the id alone would
    // change `other`'s settings.
    const forged = await server.post(
      USER,
      'notice_settings_set',
      { ...as(other), comment: '0', vote: '0', follow: '0' },
      opts(author),
    );
    expect(forged.status).not.toBe(1);
    const anonymous = await server.post(USER, 'notice_settings_set', {
      ...as(other),
      comment: '0',
      vote: '0',
      follow: '0',
    });
    expect(anonymous.status).not.toBe(1);
    expect(await settings(other)).toEqual({ comment: 1, vote: 1, follow: 1 });
  });
});
