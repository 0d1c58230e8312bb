/*
 * Tests how people talk under posts: replies and their threads, comments that vanish while their
 * replies stay, names mentioned in a text with the notices they cause, and the feed of a tag. Each
 * group runs on a server of its own with a few named accounts, and the small helpers at the top
 * wrap the comment actions for the first three. A comment is written through `write`, then read
 * back through the post's list, a thread or a single row. The groups share their accounts and
 * posts, so a test that needs exact counts makes a post of its own or relies on running early.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CommentItem } from '#common/protocol';
import { addTextPost, addUser, startServer, type TestServer, type TestUser } from './harness';

const CONTEXT = '/app/context.ashx';
const COMMENT = '/app/comment.ashx';
const USER = '/app/user.ashx';

/** Sends a comment, or with `replyTo` a reply; gives the stored row. */
async function write(
  server: TestServer,
  user: TestUser,
  postId: number,
  text: string,
  replyTo?: number,
): Promise<CommentItem> {
  const reply = await server.post(
    COMMENT,
    'comment_add',
    {
      article_id: String(postId),
      user_id: String(user.id),
      txtContent: text,
      ...(replyTo === undefined ? {} : { reply_id: String(replyTo) }),
    },
    { token: user.token },
  );
  // Fails at once with the server's message. Tests that expect a refusal therefore post to the
  // server themselves instead of calling this.
  if (reply.status !== 1) throw new Error(`comment refused: ${reply.msg}`);
  return (JSON.parse(reply.data) as CommentItem[])[0]!;
}

const comments = (server: TestServer, postId: number, viewer?: TestUser) =>
  server.rows(
    COMMENT,
    'comment_list',
    { article_id: String(postId), page_index: '1' },
    viewer ? { token: viewer.token } : {},
  );

/**
 * `id` may be the comment or one of its replies; both lead to the same thread. No token is sent,
 * so the thread is read as a visitor sees it.
 */
const thread = (server: TestServer, id: number, page: number, size = 10) =>
  server.rows(COMMENT, 'comment_reply_list', {
    id: String(id),
    page_index: String(page),
    page_size: String(size),
  });

/**
 * Reads the post's comment count as a visitor sees it, so the post has to be public; otherwise
 * there is no row to read from.
 */
const commnum = async (server: TestServer, postId: number) =>
  Number((await server.rows(CONTEXT, 'context_show', { id: String(postId) }))[0]!.commnum);

const remove = (server: TestServer, user: TestUser, id: number) =>
  server.post(COMMENT, 'comment_remove', { id: String(id), user_id: String(user.id) }, { token: user.token });

describe('replies to a comment', () => {
  let server: TestServer;
  let wang: TestUser;
  let mei: TestUser;
  let li: TestUser;
  let postId: number;

  beforeAll(async () => {
    // Two votes make a comment hot, few enough for a test to cross the border with two made-up
    // voters.
    server = await startServer({ settings: { hotCommentVotes: 2 } });
    wang = await addUser(server, { nick_name: '段子手老王' });
    mei = await addUser(server, { nick_name: '阿梅' });
    li = await addUser(server, { nick_name: '小李' });
    postId = await addTextPost(server, wang, '今天的段子');
  });
  afterAll(() => server.close());

  it('keeps a reply, and a reply to a reply, in the comment’s thread, each naming whom it answers', async () => {
    const comment = await write(server, wang, postId, '沙发');
    server.clock.now += 1000;
    const first = await write(server, mei, postId, '笑死', comment.id);
    server.clock.now += 1000;
    const second = await write(server, li, postId, '同感', first.id);
    // Threads are one level deep. `second` answers `first`, yet its `parent_id` is the comment's
    // id; whom it answers is kept in `to_user_id` and `to_nick_name`, here 阿梅, who wrote `first`.
    expect([first, second]).toMatchObject([
      { parent_id: comment.id, to_user_id: wang.id, to_nick_name: '段子手老王', content: '笑死' },
      { parent_id: comment.id, to_user_id: mei.id, to_nick_name: '阿梅', content: '同感' },
    ]);
    // The post's list holds its comments only, each with its thread's first replies.
    const [listed, ...others] = await comments(server, postId);
    expect(others).toEqual([]);
    expect(listed).toMatchObject({ id: comment.id, reply_num: 2, parent_id: 0, user_id: wang.id });
    expect(listed!.replies.map((r) => [r.id, r.nick_name, r.to_nick_name])).toEqual([
      [first.id, '阿梅', '段子手老王'],
      [second.id, '小李', '阿梅'],
    ]);
    // The post counts replies too: one comment and two replies make 3, although the list has a
    // single row.
    expect(await commnum(server, postId)).toBe(3);
    // The whole thread, oldest first, a page at a time, whichever of its rows names it.
    expect((await thread(server, comment.id, 1, 1)).map((r) => r.id)).toEqual([first.id]);
    expect((await thread(server, second.id, 2, 1)).map((r) => r.id)).toEqual([second.id]);
    // Two replies at one a page fill two pages; the third is empty and not an error.
    expect(await thread(server, comment.id, 3, 1)).toEqual([]);
  });

  it('shows two replies under a comment, and a hot comment’s most liked', async () => {
    const comment = await write(server, wang, postId, '楼主好有才');
    const replies: CommentItem[] = [];
    // Each reply is awaited before the next is sent, so it is definite which two are the oldest.
    for (const text of ['一', '二', '三']) replies.push(await write(server, mei, postId, text, comment.id));
    const vote = (id: number, voter: string) =>
      server.post(COMMENT, 'comment_up', { id: String(id), user_id: voter });
    // The third reply gets two votes, the second one and the first none. By age the first two
    // would be shown, by votes the third and then the second, so the two orders cannot be
    // confused.
    await vote(replies[2]!.id, 'd1');
    await vote(replies[2]!.id, 'd2');
    await vote(replies[1]!.id, 'd1');
    const shown = async () => {
      const [row] = await server.rows(COMMENT, 'comment_show', { id: String(comment.id) });
      return { hot: row!.status, num: row!.reply_num, shown: row!.replies.map((r) => r.content) };
    };
    expect(await shown()).toEqual({ hot: 0, num: 3, shown: ['一', '二'] });
    // The votes on the replies changed nothing while the comment itself was not hot. Its own
    // second vote turns `status` to 1 and switches the replies shown from oldest to most liked.
    await vote(comment.id, 'd1');
    await vote(comment.id, 'd2');
    expect(await shown()).toEqual({ hot: 1, num: 3, shown: ['三', '二'] });
  });

  // The targets are functions because the table is built before the server starts; a comment to
  // aim at can only be written once the test runs.
  it.each([
    [
      'a comment of another post',
      async () => (await write(server, wang, await addTextPost(server, mei, '别处'), '别处的评论')).id,
    ],
    ['a comment that does not exist', async () => 99_999_999],
  ])('refuses a reply to %s', async (_name, target) => {
    const reply = await server.post(
      COMMENT,
      'comment_add',
      {
        article_id: String(postId),
        user_id: String(li.id),
        txtContent: '回复',
        reply_id: String(await target()),
      },
      { token: li.token },
    );
    expect(reply).toMatchObject({ status: 0, msg: '该评论已删除，不能回复' });
  });

  it('counts parallel replies exactly, on the thread and on the post', async () => {
    const post = await addTextPost(server, mei, '抢楼');
    const comment = await write(server, mei, post, '楼主');
    const writers = [wang, mei, li];
    // Thirty replies are sent at the same time, ten from each writer. If the server read a count
    // and wrote it back in two steps, some would overwrite each other and the count would end
    // below 30.
    await Promise.all(
      Array.from({ length: 30 }, (_, i) => write(server, writers[i % 3]!, post, `第${i}楼`, comment.id)),
    );
    const [row] = await server.rows(COMMENT, 'comment_show', { id: String(comment.id) });
    expect(row!.reply_num).toBe(30);
    expect(await commnum(server, post)).toBe(31);
    // Two pages of 20 cover the 30 replies. Thirty different texts among them show that no reply
    // was lost between the pages.
    const all = [...(await thread(server, comment.id, 1, 20)), ...(await thread(server, comment.id, 2, 20))];
    expect(new Set(all.map((r) => r.content)).size).toBe(30);
  });
});

describe('a comment gone from view keeps its replies readable', () => {
  let server: TestServer;
  let author: TestUser;
  let writer: TestUser;
  let reader: TestUser;
  let postId: number;

  beforeAll(async () => {
    server = await startServer();
    author = await addUser(server);
    writer = await addUser(server, { nick_name: '写评论的' });
    reader = await addUser(server);
    postId = await addTextPost(server, author, '帖子');
  });
  afterAll(() => server.close());

  // What is left of a comment that is gone but still has replies: the mark `removed`, with its
  // text and everything that tells who wrote it blanked.
  const emptied = { removed: 1, content: '', nick_name: '', user_name: '', avatar: '', user_id: 0 };

  it('a removed comment stays, emptied, for its replies; one without replies goes', async () => {
    const parent = await write(server, writer, postId, '要删的评论');
    const lone = await write(server, writer, postId, '没人回复的评论');
    const child = await write(server, reader, postId, '回复还在', parent.id);
    expect(await commnum(server, postId)).toBe(3);
    // The reader did not write the comment, so removing it is refused and the steps below still
    // find it in place.
    expect((await remove(server, reader, parent.id)).status).toBe(0);
    for (const id of [parent.id, lone.id]) expect((await remove(server, writer, id)).status).toBe(1);
    // A removed comment cannot be removed again, even though its emptied row is still listed.
    expect((await remove(server, writer, parent.id)).status).toBe(0);
    const rows = await comments(server, postId);
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ id: parent.id, reply_num: 1, ...emptied });
    expect(rows[0]!.replies.map((r) => r.content)).toEqual(['回复还在']);
    // The count falls from 3 to 1. The emptied row is still shown but no longer counted, and the
    // lone comment is gone; the reply is what remains.
    expect(await commnum(server, postId)).toBe(1);
    // No one answers a removed comment; its thread still takes a reply to a reply.
    const refused = await server.post(
      COMMENT,
      'comment_add',
      {
        article_id: String(postId),
        user_id: String(author.id),
        txtContent: '?',
        reply_id: String(parent.id),
      },
      { token: author.token },
    );
    expect(refused.msg).toBe('该评论已删除，不能回复');
    // The child was written under the removed comment and can still be answered. The new reply
    // joins the same thread, so its parent is the removed comment and not the child.
    expect((await write(server, author, postId, '接着聊', child.id)).parent_id).toBe(parent.id);
  });

  it('once the last reply under a removed comment goes, so does the comment', async () => {
    const parent = await write(server, writer, postId, '又一条');
    const child = await write(server, reader, postId, '唯一的回复', parent.id);
    await remove(server, writer, parent.id);
    // The emptied row has to be there first; otherwise its absence after the reply is removed
    // would prove nothing.
    expect((await comments(server, postId)).map((r) => r.id)).toContain(parent.id);
    expect((await remove(server, reader, child.id)).status).toBe(1);
    expect((await comments(server, postId)).map((r) => r.id)).not.toContain(parent.id);
    expect((await server.post(COMMENT, 'comment_show', { id: String(parent.id) })).msg).toBe(
      '评论不存在或已删除',
    );
  });

  // A ban hides the writer from everyone, so the list is read without a login. A block works for
  // the one who made it, so that case has to read the list as `reader`.
  it.each([
    [
      'its writer banned',
      (w: TestUser) =>
        server.store.banUser(w.id, {
          actor: 'test',
          address: '127.0.0.1',
          action: 'ban',
          targetId: w.id,
          now: server.clock.now,
        }),
      undefined,
    ],
    ['its writer blocked by the viewer', (w: TestUser) => server.store.block(reader.id, w.id, 1), 'reader'],
  ] as const)('a comment hidden, %s, shows nothing of itself', async (_name, hide, viewer) => {
    const post = await addTextPost(server, author, '又一帖');
    // A new account for each case, because a ban or a block lasts and would spoil the shared
    // accounts for what follows.
    const other = await addUser(server);
    const parent = await write(server, other, post, '会被藏起来');
    // This one has no reply to keep readable, so it has to disappear altogether; the single row
    // expected below is the other comment, emptied.
    await write(server, other, post, '也会藏起来，没有回复');
    await write(server, author, post, '回复藏起来的', parent.id);
    await hide(other);
    const rows = await comments(server, post, viewer === 'reader' ? reader : undefined);
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ id: parent.id, ...emptied, mentions: [] });
    expect(rows[0]!.replies.map((r) => r.content)).toEqual(['回复藏起来的']);
  });
});

describe('mentions', () => {
  let server: TestServer;
  let wang: TestUser;
  let mei: TestUser;
  let writer: TestUser;
  let postId: number;

  beforeAll(async () => {
    server = await startServer();
    wang = await addUser(server, { nick_name: '老王' });
    mei = await addUser(server, { nick_name: '阿梅' });
    writer = await addUser(server, { nick_name: '写手' });
    await addUser(server, { nick_name: '同名' });
    await addUser(server, { nick_name: '同名' });
    postId = await addTextPost(server, writer, '@阿梅 看这个');
  });
  afterAll(() => server.close());

  // Writes a real comment and returns the mentions the server found in it, so each call also adds
  // a comment to the shared post.
  const mentionsOf = async (text: string) => (await write(server, writer, postId, text)).mentions;

  // `at` is the position of the "@", counted from 0: in the second text the signs stand at 2 and
  // 9. The first text has no space after the name, so the name is found by matching known ones and
  // not by splitting. A name shared by two accounts points to nobody.
  it.each([
    ['a name and the text after it', '@老王你好', [{ at: 0, name: '老王', user_id: 'wang' }]],
    [
      'two names, punctuation ending each',
      '谢谢@阿梅，还有 @老王!',
      [
        { at: 2, name: '阿梅', user_id: 'mei' },
        { at: 9, name: '老王', user_id: 'wang' },
      ],
    ],
    ['a name nobody has', '@不存在的人 你好', []],
    ['a name two accounts share', '@同名 你好', []],
    ['an "@" with nothing after it', '邮箱是 a@ 哈', []],
  ] as const)('resolves %s', async (_name, text, expected) => {
    // The table names the users by key, since their ids are not known until `beforeAll` has made
    // the accounts.
    const ids = { wang: wang.id, mei: mei.id };
    expect(await mentionsOf(text)).toEqual(expected.map((m) => ({ ...m, user_id: ids[m.user_id] })));
  });

  it('resolves a post’s text too, and takes no mention a client names', async () => {
    const [post] = await server.rows(CONTEXT, 'context_show', { id: String(postId) });
    expect(post!.mentions).toEqual([{ at: 0, name: '阿梅', user_id: mei.id }]);
    const forged = await server.postRaw(
      COMMENT,
      'comment_add',
      {
        article_id: String(postId),
        user_id: String(writer.id),
        txtContent: '@老王 你好',
        mentions: JSON.stringify([{ at: 0, name: '老王', user_id: mei.id }]),
      },
      { token: writer.token },
    );
    expect((JSON.parse(forged.data) as CommentItem[])[0]!.mentions).toEqual([
      { at: 0, name: '老王', user_id: wang.id },
    ]);
  });

  it('keeps naming the user named when the text was written, whatever the names become', async () => {
    const before = await write(server, writer, postId, '@老王 早');
    const rename = (user: TestUser, nickname: string) =>
      server.post(
        USER,
        'user_update',
        { user_id: String(user.id), nickname, check: '0' },
        { token: user.token },
      );
    // The order matters: 老王 is given up by the first account before the second takes it. With two
    // holders at once the name would resolve to nobody.
    expect((await rename(wang, '王五')).status).toBe(1);
    expect((await rename(mei, '老王')).status).toBe(1);
    const [kept] = (await comments(server, postId)).filter((r) => r.id === before.id);
    // The old comment still points to the first account, while the same name in a new comment
    // points to its present holder. The user is therefore settled when the text is written, not
    // when it is read.
    expect(kept!.mentions).toEqual([{ at: 0, name: '老王', user_id: wang.id }]);
    expect(await mentionsOf('@老王 晚')).toEqual([{ at: 0, name: '老王', user_id: mei.id }]);
    // Gives the names back in reverse order, so that the shared accounts are again as the other
    // tests in this group know them.
    await rename(mei, '阿梅');
    await rename(wang, '老王');
  });

  // Cuts a notice down to what the tests compare. A `comment_id` of 0 means that the post itself
  // named the user.
  const notices = async (user: TestUser) =>
    (
      await server.rows(
        USER,
        'notice_list',
        { user_id: String(user.id), page_index: '1' },
        { token: user.token },
      )
    ).map((n) => [n.kind, n.nick_name, n.content, n.comment_id === 0 ? 'the post' : 'a comment']);

  it('tells whom a reply answers and whom a text names, once each, never someone who blocked the writer', async () => {
    const blocker = await addUser(server, { nick_name: '拉黑者' });
    const blocked = await addUser(server, { nick_name: '被拉黑' });
    await server.post(
      USER,
      'block_add',
      { user_id: String(blocker.id), touser_id: String(blocked.id) },
      { token: blocker.token },
    );
    // The blocker names himself here, and no notice may come of it.
    const own = await write(server, blocker, postId, '我自己 @拉黑者');
    await write(server, blocked, postId, '@拉黑者 看看');
    await write(server, blocked, postId, '回复你', own.id);
    await write(server, writer, postId, '@拉黑者 你好');
    server.clock.now += 1000;
    // This text both answers the blocker and names him. He gets one notice, of kind `reply`, not a
    // second one for the mention.
    await write(server, writer, postId, '再回复 @拉黑者', own.id);
    // Five texts concerned him and two notices remain, the latest first: his own text and the two
    // from the blocked account leave none.
    expect(await notices(blocker)).toEqual([
      ['reply', '写手', '再回复 @拉黑者', 'a comment'],
      ['mention', '写手', '@拉黑者 你好', 'a comment'],
    ]);
    // A post's own text names 阿梅; the post's author hears of the comments on it.
    expect((await notices(mei)).at(-1)).toEqual(['mention', '写手', '@阿梅 看这个', 'the post']);
    // The block is between two other people. The post's author blocked nobody and still hears of
    // the blocked account's comments.
    expect((await notices(writer)).map((n) => n[1])).toContain('被拉黑');
  });
});

describe('tag feeds', () => {
  let server: TestServer;
  let alice: TestUser;
  let reader: TestUser;
  const ids: Record<string, number> = {};

  beforeAll(async () => {
    server = await startServer();
    alice = await addUser(server);
    const bob = await addUser(server);
    reader = await addUser(server);
    // Tags come with demo content only; publishing sets none.
    const add = (key: string, user: TestUser, tags: string, extra: { is_private?: number } = {}) =>
      server.store
        .addPost({
          user_id: user.id,
          channel: 'news',
          zhaiyao: key,
          tags,
          created_at: server.clock.now,
          ...extra,
        })
        .then((id) => {
          ids[key] = id;
        });
    await add('one', alice, '搞笑');
    await add('other', alice, '生活');
    await add('two', bob, '搞笑');
    // The private post and the held one below carry the same tag and lie between visible ones. If
    // a page were cut first and filtered afterwards, it would come out short.
    await add('private', alice, '搞笑', { is_private: 1 });
    await add('three', alice, '搞笑');
    await add('held', alice, '搞笑');
    await add('four', alice, '搞笑');
    const log = { actor: 'test', address: '127.0.0.1', action: 'hide', now: server.clock.now };
    await server.store.holdPost(ids.held!, { ...log, targetId: ids.held! });
    // The reader blocks Bob, which takes `two` out of this reader's feed and nobody else's.
    await server.store.block(reader.id, bob.id, server.clock.now);
  });
  afterAll(() => server.close());

  const pages = async (size: number, who?: TestUser) => {
    const found: string[][] = [];
    // Asks for three pages even when two are enough, so that the empty third shows where the feed
    // ends.
    for (let page = 1; page <= 3; page++) {
      const rows = await server.rows(
        CONTEXT,
        'tag_list',
        {
          tag: '搞笑',
          page_index: String(page),
          page_size: String(size),
          user_sign: who ? String(who.id) : '',
        },
        who ? { token: who.token } : {},
      );
      // Turns ids back into the short names, so a wrong order can be read from the failure. A post
      // outside the table would show as undefined.
      found.push(rows.map((r) => Object.keys(ids).find((k) => ids[k] === r.id)!));
    }
    return found;
  };

  // Four posts are visible to a visitor and make two full pages. For the reader `two` is missing
  // and `one` stands alone on the second page, so the block is applied before the pages are
  // counted.
  it.each([
    ['two a page', 2, undefined, [['four', 'three'], ['two', 'one'], []]],
    ['for a reader who blocked an author', 2, 'reader', [['four', 'three'], ['one'], []]],
  ] as const)('lists the tag’s public posts newest first, paged: %s', async (_name, size, who, expected) => {
    expect(await pages(size, who === 'reader' ? reader : undefined)).toEqual(expected);
  });

  it('refuses a blank tag', async () => {
    // A lone space counts as no tag and is refused with status 0, rather than answered with an
    // empty list.
    expect(await server.post(CONTEXT, 'tag_list', { tag: ' ', page_index: '1' })).toMatchObject({
      status: 0,
      msg: '标签有误',
    });
  });
});
