/*
 * Fires batches of requests at one test server with Promise.all and then compares the stored
 * totals with what the replies claimed. The two counting tests share a single post, votes in one
 * and comments in the other, so neither disturbs the other's numbers. The SMS test uses a number
 * of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addTextPost, addUser, startServer, type TestServer, type TestUser } from './harness';

describe('counts under concurrent requests', () => {
  let server: TestServer;
  let alice: TestUser;
  let postId: number;

  beforeAll(async () => {
    server = await startServer();
    alice = await addUser(server);
    postId = await addTextPost(server, alice, '大家来投票');
  });
  afterAll(() => server.close());

  // Reads the post again on each call, so the counts come from the server after a batch has
  // settled.
  const post = async () =>
    (await server.rows('/app/context.ashx', 'context_show', { id: String(postId) }))[0]!;

  // 120 devices send two votes each, 240 requests in all, and exactly 120 may answer status 1.
  it('counts every one of many parallel votes, and one vote per voter', async () => {
    const devices = Array.from({ length: 120 }, (_, i) => `dev-${i}`);
    const replies = await Promise.all(
      devices.flatMap((device, i) => [
        server.post('/app/user.ashx', i % 3 === 0 ? 'article_down' : 'article_up', {
          id: String(postId),
          user_id: device,
        }),
        // The same voter again, racing its own first vote.
        server.post('/app/user.ashx', 'article_up', { id: String(postId), user_id: device }),
      ]),
    );
    expect(replies.filter((r) => r.status === 1)).toHaveLength(devices.length);
    const counts = await post();
    expect(Number(counts.up) + Number(counts.down)).toBe(devices.length);
    // Devices 0, 3, 6 and so on up to 117 send a down vote, 40 in all. Their racing up vote may
    // win instead, so 40 is a ceiling and not an exact count.
    expect(counts.down).toBeLessThanOrEqual(40);
  });

  it('counts parallel comments and comment votes exactly', async () => {
    await Promise.all(
      Array.from({ length: 60 }, (_, i) =>
        server.post(
          '/app/comment.ashx',
          'comment_add',
          { article_id: String(postId), user_id: String(alice.id), txtContent: `评论${i}` },
          { token: alice.token },
        ),
      ),
    );
    expect((await post()).commnum).toBe(60);
    const [comment] = await server.rows('/app/comment.ashx', 'comment_list', {
      article_id: String(postId),
      page_index: '1',
    });
    // 40 requests come from 20 names, as i % 20 gives v0 to v19 twice; the count must therefore
    // end at 20.
    await Promise.all(
      Array.from({ length: 40 }, (_, i) =>
        server.post('/app/comment.ashx', 'comment_up', { id: String(comment!.id), user_id: `v${i % 20}` }),
      ),
    );
    const [after] = await server.rows('/app/comment.ashx', 'comment_list', {
      article_id: String(postId),
      page_index: '1',
    });
    expect(after).toMatchObject({ id: comment!.id, up: 20, status: 1 });
  });

  it('sends one SMS code to parallel requests for one number', async () => {
    const replies = await Promise.all(
      Array.from({ length: 12 }, () =>
        server.post('/tools/submit_ajax.ashx', 'user_verify_smscode', { mobile: '13600000000' }),
      ),
    );
    // One success among the 12 replies isn't enough: the list of sent messages must hold one entry
    // as well.
    expect(replies.filter((r) => r.status === 1)).toHaveLength(1);
    expect(server.sms.filter((s) => s.mobile === '13600000000')).toHaveLength(1);
  });
});
