/*
 * Exercises text search and the list queries against running servers. The suites check which
 * keywords match a small set of posts, page through a few matches buried under many newer posts,
 * compare results with a plain substring model on random texts, and inspect the database's plan
 * for the SQL behind each list. Each suite has its own server, and where fixtures are named,
 * expectations are written as keys into a record of ids that beforeAll fills. The first suite adds
 * a post and renames an author as it goes, so the order of its tests matters.
 */
import type { Params } from '@server/store/driver';
import { SEARCH_WALK } from '@server/store/search';
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addTextPost, addUser, startServer, type TestServer, type TestUser } from './harness';

const CONTEXT = '/app/context.ashx';
const USER = '/app/user.ashx';
const COMMENT = '/app/comment.ashx';
/** The lists whose queries must each come from an index. */
type ListAction =
  | 'context_list'
  | 'tongcheng_list'
  | 'tag_list'
  | 'zongbang_list'
  | 'focus_list'
  | 'comment_list'
  | 'comment_show'
  | 'comment_reply_list';

describe('search through the gram index', () => {
  let server: TestServer;
  let alice: TestUser;
  let bob: TestUser;
  const ids: Record<string, number> = {};

  beforeAll(async () => {
    server = await startServer();
    alice = await addUser(server, { nick_name: '爱丽丝' });
    bob = await addUser(server, { nick_name: '鲍勃' });
    ids.weather = await addTextPost(server, alice, '今天天气不错，出门走走');
    // Holds 天 and 气, but not side by side: a search for 天气 has to pass it by.
    ids.apart = await addTextPost(server, alice, '天很气人');
    // Tags come with demo content only; publishing sets none.
    ids.tagged = await server.store.addPost({
      user_id: bob.id,
      channel: 'news',
      zhaiyao: '周末去哪',
      tags: '旅行攻略',
      created_at: server.clock.now,
    });
    ids.latin = await addTextPost(server, bob, 'Hello World 岚');
    ids.hidden = await addTextPost(server, bob, '秘密的天气');
    ids.gone = await addTextPost(server, bob, '要删掉的天气');
    // Bob hides one of his posts and deletes another, both containing 天气. The searches below that
    // expect only the weather post thus also show that these two are left out.
    for (const [action, id] of [
      ['yinsi', ids.hidden],
      ['shanchu', ids.gone],
    ] as const)
      await server.post(
        USER,
        action,
        { article_id: String(id), user_id: String(bob.id) },
        { token: bob.token },
      );
  });
  afterAll(() => server.close());

  // Searches without a login and returns the first page's ids in the server's order, so the
  // expectations check the order as well as the matches.
  const search = async (keyword: string) =>
    (await server.rows(CONTEXT, 'context_list', { page_index: '1', sousuo_text: keyword })).map((r) => r.id);

  // The last case shares 天气 with the weather post but not the rest, so a partial hit must not
  // count. The author case matches neither post's text, only the name 爱丽丝, and lists the newer
  // post first.
  it.each([
    ['one character', '岚', ['latin']],
    ['two characters', '天气', ['weather']],
    ['four characters', '天气不错', ['weather']],
    ['characters apart are no phrase', '天很气', ['apart']],
    ['across punctuation', '不错出门', ['weather']],
    ['a tag', '攻略', ['tagged']],
    ['the author name', '丽丝', ['apart', 'weather']],
    ['latin letters, any case', 'WORLD', ['latin']],
    ['a word nobody wrote', '天气预报', []],
  ])('finds %s', async (_name, keyword, expected) => {
    expect(await search(keyword)).toEqual(expected.map((k) => ids[k]));
  });

  it('never finds hidden or deleted posts', async () => {
    expect(await search('秘密')).toEqual([]);
    expect(await search('删掉')).toEqual([]);
  });

  // Bob tries to hide or delete Alice's post. A refusal must leave the search index alone too, not
  // only the post.
  it.each(['yinsi', 'shanchu'] as const)(
    "keeps a post found when someone else's %s of it is refused",
    async (action) => {
      const reply = await server.post(
        USER,
        action,
        { article_id: String(ids.weather), user_id: String(bob.id) },
        { token: bob.token },
      );
      expect(reply.status).not.toBe(1);
      expect(await search('出门')).toEqual([ids.weather]);
    },
  );

  it("finds a link's address", async () => {
    const reply = await server.post(
      '/app/release.ashx',
      'release_link',
      { user_id: String(alice.id), linkurl: 'https://example.com/raree', zhaiyao: '', check: '0' },
      { token: alice.token },
    );
    expect(reply.status).toBe(1);
    // The post has no text of its own, so the word can only come from its address. It also adds a
    // post by Alice, which the earlier search for her name does not expect; this test has to stay
    // behind that one.
    expect(await search('raree')).toHaveLength(1);
  });

  it('finds posts by the author name after a rename, not by the old one', async () => {
    const reply = await server.post(
      USER,
      'user_update',
      { user_id: String(bob.id), nickname: '小岛' },
      { token: bob.token },
    );
    expect(reply.status).toBe(1);
    // Both posts were written under the old name, so the rename has to reach posts already
    // indexed. Bob's hidden and deleted posts must not come back through it.
    expect(await search('小岛')).toEqual([ids.latin, ids.tagged]);
    expect(await search('鲍勃')).toEqual([]);
  });
});

describe('a word only a few old posts hold, behind many newer ones', () => {
  // More newer posts than a PostgreSQL search walks before it turns to the gram index: the first
  // page of one post is found by that walk, the others through the index.
  let server: TestServer;
  let reader: TestUser;
  const ids: Record<string, number> = {};

  beforeAll(async () => {
    server = await startServer();
    const alice = await addUser(server, { nick_name: '爱丽丝' });
    const bob = await addUser(server, { nick_name: '鲍勃' });
    reader = await addUser(server, { nick_name: '读者' });
    const add = (user: TestUser, text: string) =>
      server.store.addPost({
        user_id: user.id,
        channel: 'news',
        zhaiyao: text,
        created_at: server.clock.now,
      });
    ids.one = await add(bob, '旧词一');
    ids.two = await add(alice, '旧词二');
    ids.held = await add(alice, '旧词被藏');
    ids.three = await add(alice, '旧词三');
    // Filler without the searched word. It lies between the three older visible matches and the
    // newest one, which is added after it.
    for (let i = 0; i < 4 * SEARCH_WALK; i++) await add(alice, `别的内容${i}`);
    ids.four = await add(alice, '旧词四');
    const log = { actor: 'test', address: '127.0.0.1', action: 'hide', now: server.clock.now };
    // Falls between the second and third match, so a page that counted it would show a gap there.
    await server.store.holdPost(ids.held, { ...log, targetId: ids.held });
    // Bob wrote only the oldest match, so the block takes exactly that one from the reader's
    // results.
    await server.store.block(reader.id, bob.id, server.clock.now);
  });
  afterAll(() => server.close());

  const pages = async (size: number, who?: TestUser) => {
    const found: number[][] = [];
    // Six slots in total: six pages of one or three pages of two. With four visible matches this
    // always asks beyond the end, where pages must come back empty.
    for (let page = 1; page <= 6 / size; page++) {
      // Without a reader the conditional spread adds no user_sign, and the request goes out
      // anonymously.
      const rows = await server.rows(
        CONTEXT,
        'context_list',
        {
          page_index: String(page),
          page_size: String(size),
          sousuo_text: '旧词',
          ...(who && { user_sign: String(who.id) }),
        },
        { token: who?.token },
      );
      found.push(rows.map((r) => Number(r.id)));
    }
    return found;
  };

  it.each([
    ['one a page', 1, undefined, [['four'], ['three'], ['two'], ['one'], [], []]],
    ['two a page', 2, undefined, [['four', 'three'], ['two', 'one'], []]],
    ['one a page, the author blocked', 1, 'reader', [['four'], ['three'], ['two'], [], [], []]],
  ] as const)(
    'pages through it newest first, held posts left out: %s',
    async (_name, size, who, expected) => {
      // Page 2 holds the third post and page 3 the second, although the held post lies between
      // them: left-out posts must be dropped before pages are cut, not afterwards. For the reader
      // the fourth page is empty, since its only candidate is by the blocked author.
      expect(await pages(size, who === 'reader' ? reader : undefined)).toEqual(
        expected.map((page) => page.map((k) => ids[k])),
      );
    },
  );
});

describe('search decides as a plain substring check of the searched characters', () => {
  // Texts and keywords from a few characters, so that matches, near misses and repeats are common.
  const ALPHABET = ['天', '气', 'a', 'B', '1', '，', ' '];
  /** Letters and digits only, case folded: what search compares, written out for this alphabet. */
  const searched = (text: string) => text.toLowerCase().replace(/[， ]/g, '');
  let server: TestServer;
  // Keeps each post's text as written; the model answers from this map alone, without asking the
  // server.
  const texts = new Map<number, string>();
  beforeAll(async () => {
    server = await startServer();
    // The name shares no character with the alphabet. Search covers author names too, so a shared
    // one would match posts whose text lacks the keyword.
    const author = await addUser(server, { nick_name: '作者' });
    // The seed makes each run store the same 50 texts. A length of 0 is allowed, so an empty post
    // can be among them.
    const random = fc.sample(fc.array(fc.constantFrom(...ALPHABET), { minLength: 0, maxLength: 8 }), {
      // One page holds every match.
      numRuns: 50,
      seed: 14,
    });
    for (const chars of random) {
      const text = chars.join('');
      const id = await server.store.addPost({
        user_id: author.id,
        channel: 'news',
        zhaiyao: text,
        created_at: server.clock.now,
      });
      texts.set(id, text);
    }
  });
  afterAll(() => server.close());

  it('finds exactly the posts whose text holds the keyword, newest first', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(fc.constantFrom(...ALPHABET), { minLength: 1, maxLength: 4 }),
        async (chars) => {
          const keyword = chars.join('');
          const wanted = searched(keyword);
          // The keyword 'a，B' becomes 'ab' and matches the text 'a B'. One of only commas and
          // spaces becomes empty and must find nothing, though includes('') is true for any text;
          // hence the separate check. Newer posts have higher ids, so sorting downwards gives
          // newest first.
          const expected = [...texts]
            .filter(([, text]) => wanted !== '' && searched(text).includes(wanted))
            .map(([id]) => id)
            .sort((a, b) => b - a);
          const found = await server.rows(CONTEXT, 'context_list', {
            page_index: '1',
            page_size: '50',
            sousuo_text: keyword,
          });
          expect(found.map((r) => r.id)).toEqual(expected);
        },
      ),
      { numRuns: 80, seed: 14 },
    );
  });
});

describe('every list is answered from an index', () => {
  let server: TestServer;
  let alice: TestUser;
  const ids: Record<string, number> = {};
  // Every query made through the wrapped db.all, in order. Each test empties it before its
  // request.
  const seen: { sql: string; params: Params }[] = [];

  beforeAll(async () => {
    // The queries seen must be the request's own: the poll for other processes' live events
    // would otherwise come in between now and then.
    server = await startServer({ settings: { livePollMs: 3_600_000 } });
    alice = await addUser(server, { nick_name: '爱丽丝', city: '深圳' });
    const bob = await addUser(server, { nick_name: '鲍勃' });
    ids.post = await addTextPost(server, bob, '一条');
    // Gives Alice someone to follow, so that the list of followed posts has an author to look up.
    await server.post(
      USER,
      'follow_add',
      { user_id: String(alice.id), touser_id: String(bob.id) },
      { token: alice.token },
    );
    // A hot comment with a thread, whose most liked replies show under it.
    ids.comment = await server.store.addComment({
      postId: ids.post,
      userId: bob.id,
      content: '评论',
      mentions: [],
      now: server.clock.now,
    });
    for (const voter of ['d1', 'd2', 'd3', 'd4', 'd5']) await server.store.voteComment(ids.comment, voter, 5);
    for (const text of ['一', '二', '三'])
      await server.store.addComment({
        postId: ids.post,
        userId: alice.id,
        content: text,
        mentions: [],
        thread: { parentId: ids.comment, toUserId: bob.id },
        now: server.clock.now,
      });
    const db = server.store.db;
    const all = db.all.bind(db);
    // Installed after the fixtures are in place, so their queries are not recorded. The original
    // is bound first because it is called without its object here. Queries made through other
    // methods of the store are not seen.
    db.all = (sql, params) => {
      seen.push({ sql, params: params ?? [] });
      return all(sql, params);
    };
  });
  afterAll(() => server.close());

  // On SQLite the EXPLAIN itself goes through the wrapped db.all and lands in `seen`. Callers must
  // therefore loop over a copy, or the list would grow while it is being read.
  const explain = async (sql: string, params: Params): Promise<string[]> => {
    const db = server.store.db;
    if (db.dialect === 'sqlite')
      return (await db.all<{ detail: string }>(`EXPLAIN QUERY PLAN ${sql}`, params)).map((row) => row.detail);
    // On a few rows reading the table is cheapest; with that priced out, the plan shows
    // whether an index can serve the query.
    return db.transaction(async (tx) => {
      // SET LOCAL lasts until the transaction ends, so it has to share one with the EXPLAIN. It
      // makes sequential scans expensive rather than forbidden: a query that no index can serve
      // still shows one.
      await tx.exec('SET LOCAL enable_seqscan = off');
      const rows = await tx.all<{ 'QUERY PLAN': string }>(`EXPLAIN ${sql}`, params);
      return rows.map((row) => row['QUERY PLAN']);
    });
  };

  // Each list's page of ids must come from the index named, never from reading every row.
  it.each<[string, ListAction, Record<string, string>, RegExp]>([
    ['the discover feed', 'context_list', {}, /posts_public/],
    ['the featured feed', 'context_list', { is_red: '1' }, /posts_red/],
    ['one channel', 'context_list', { channel_name: 'photo' }, /posts_channel/],
    [
      'a search',
      'context_list',
      { sousuo_text: '一条' },
      // PostgreSQL walks the newest posts, then the gram index when they hold too few matches.
      /post_grams VIRTUAL TABLE|Index Scan Backward using post_grams_pkey[\s\S]*Bitmap Index Scan on post_grams_grams/,
    ],
    ['an author', 'context_list', { user_id: 'ALICE' }, /posts_(author|own) /],
    ['a city', 'tongcheng_list', { city: '深圳' }, /posts_city/],
    ['a tag', 'tag_list', { tag: '搞笑' }, /posts_tag/],
    ['followed posts', 'focus_list', { user_id: 'ALICE' }, /posts_user/],
    ['a ranking', 'zongbang_list', { cate_index: 'xi', orderby: 'click' }, /posts_cate /],
    [
      'a ranking of one kind',
      'zongbang_list',
      { cate_index: 'xi', channel_index: 'news' },
      /posts_cate_channel /,
    ],
    ['the newest of a ranking', 'zongbang_list', { cate_index: 'xi', orderby: 'new' }, /posts_cate_new/],
    ['a post’s comments', 'comment_list', { article_id: 'POST', page_index: '1' }, /comments_thread/],
    ['a thread', 'comment_reply_list', { id: 'COMMENT' }, /comments_thread/],
    // The comment itself is one row by its key; then its most liked replies.
    ['a hot comment’s top replies', 'comment_show', { id: 'COMMENT' }, /comments_top_replies/],
  ])('%s', async (_name, action, extra, index) => {
    // Emptied in place, because the wrapper keeps pushing to this same array.
    seen.length = 0;
    // Page 3 by default, as the plan does not depend on whether rows are found. The comment list
    // overrides it with page 1, where the one comment is, so that follow-up queries for its
    // replies can run as well.
    const fields: Record<string, string> = { page_index: '3', ...extra };
    // The table of cases is evaluated before beforeAll has created anything, so it uses these
    // words in place of ids. A value such as 'ALICE' is swapped for the real id, and any other
    // stays as it is.
    const named: Record<string, string> = {
      ALICE: String(alice.id),
      POST: String(ids.post),
      COMMENT: String(ids.comment),
    };
    for (const [k, v] of Object.entries(fields)) fields[k] = named[v] ?? v;
    const options = { token: alice.token };
    // Pairs each action with the path that serves it: followed posts belong to the user handler,
    // comments and replies to the comment handler, the rest to the context handler.
    await (action === 'focus_list'
      ? server.rows(USER, action, fields, options)
      : action === 'comment_list' || action === 'comment_show' || action === 'comment_reply_list'
        ? server.rows(COMMENT, action, fields, options)
        : server.rows(CONTEXT, action, fields, options));
    // The first query reads the list's page; any further ones (a comment's first replies) too.
    const queries = [...seen];
    // Without this, a request that recorded no query would pass, since the loop below would have
    // nothing to check.
    expect(queries).not.toEqual([]);
    for (const [i, query] of queries.entries()) {
      const plan = await explain(query.sql, query.params);
      // Only the first query has to use the named index; further ones merely must not read a whole
      // table.
      if (i === 0) expect(plan.join('\n')).toMatch(index);
      for (const line of plan) {
        // In SQLite's plan 'SCAN posts USING INDEX ...' walks along an index and is allowed, while
        // a bare 'SCAN posts' reads every row. The lookahead tells the two apart.
        expect(line).not.toMatch(/^SCAN (posts|users|follows|post_votes|comments)\b(?! USING)/);
        // PostgreSQL's wording for the same thing. Both patterns are tried on every line, and the
        // one for the other dialect simply does not match.
        expect(line).not.toMatch(/Seq Scan on (posts|users|follows|post_votes|comments)\b/);
      }
    }
  });
});
