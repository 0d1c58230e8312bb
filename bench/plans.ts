// Query plans on PostgreSQL at scale: 100 000 posts (bench/fill.ts) and 1 000 000 messages, or
// with BENCH_SIZE=large 1 000 000 and 10 000 000, then each list, search and message query the
// server sends, run under EXPLAIN ANALYZE: the indexes it used, any full read of a large table,
// and its time. Needs a PostgreSQL server that may create databases, in BENCH_DATABASE_URL or
// TEST_DATABASE_URL, e.g.
//   server/test/with-postgres.sh npx tsx bench/plans.ts
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Params } from '../server/src/store/driver';
import { openStore } from '../server/src/store/index';
import { createScratchDatabase } from '../server/src/store/postgres';
import type { PostFilter } from '../server/src/store/posts';
import { fill, HEAVY, rareWords } from './fill';
import { SIZE } from './kit';

const { posts: POSTS, messages: MESSAGES } = SIZE;
// Tables that hold many rows here; a small or empty one is rightly read whole.
const LARGE = /Seq Scan on (posts|post_grams|messages|conversations|comments)\b/;

async function main() {
  // The || lets a variable that is set but empty fall through to the other one.
  const admin = process.env.BENCH_DATABASE_URL || process.env.TEST_DATABASE_URL;
  if (!admin) throw new Error('set BENCH_DATABASE_URL (or TEST_DATABASE_URL) to a PostgreSQL server');
  const dataDir = await mkdtemp(join(tmpdir(), 'languo-plans-'));
  const scratch = await createScratchDatabase(admin);
  try {
    let started = Date.now();
    const { userIds } = await fill(dataDir, POSTS, scratch.url, { messages: MESSAGES });
    console.log(
      `filled ${POSTS} posts and ${MESSAGES} messages in ${((Date.now() - started) / 1000).toFixed(1)} s`,
    );
    const store = await openStore(scratch.url);
    const db = store.db;
    // The comments below take their authors from the 999 ids starting at first, so they rely on
    // user ids running without gaps from there.
    const [heavy, first] = [userIds[HEAVY]!, userIds[1]!];
    // The heavy user follows every fifth user but not itself, which gives the "followed posts"
    // case a long list of authors to merge.
    await db.exec(`
      INSERT INTO follows (user_id, touser_id, created_at)
        SELECT ${heavy}, id, 0 FROM users WHERE id <> ${heavy} AND id % 5 = 0;
    `);
    started = Date.now();
    // Two comments a post, 2 000 on one post; a reply to every fourth comment, and 20 000 in the
    // thread of that post's newest comment, which is hot.
    const busy = POSTS - 5;
    // The order of these statements matters. The newest comment is marked hot while no reply
    // exists yet, so MAX(id) is a top-level one. In the first insert, 1 + i % POSTS visits each
    // post twice: with 100 000 posts, i = 0 and i = 100 000 both land on post 1. The reply and
    // comment counts are set once all rows are in, and ANALYZE comes last so that the planner
    // judges by the filled tables.
    await db.exec(`
      INSERT INTO comments (post_id, user_id, content, created_at)
        SELECT 1 + i % ${POSTS}, ${first} + i % 999, '评论' || i, i FROM generate_series(0, ${2 * POSTS - 1}) AS i;
      INSERT INTO comments (post_id, user_id, content, created_at)
        SELECT ${busy}, ${first} + i % 999, '评论' || i, i FROM generate_series(0, 1999) AS i;
      UPDATE comments SET status = 1, up = 50 WHERE id = (SELECT MAX(id) FROM comments);
      INSERT INTO comments (post_id, user_id, content, parent_id, to_user_id, created_at)
        SELECT post_id, ${first} + id % 999, '回复', id, user_id, created_at FROM comments WHERE id % 4 = 0;
      INSERT INTO comments (post_id, user_id, content, parent_id, to_user_id, up, created_at)
        SELECT ${busy}, ${first} + i % 999, '回复' || i, m.id, m.user_id, i % 97, i
        FROM generate_series(0, 19999) AS i, (SELECT MAX(id) AS id, MAX(user_id) AS user_id FROM comments
          WHERE parent_id = 0) AS m;
      UPDATE comments c SET replies = r.n FROM (
        SELECT parent_id, COUNT(*) AS n FROM comments WHERE parent_id <> 0 GROUP BY parent_id) AS r
        WHERE c.id = r.parent_id;
      UPDATE posts p SET commnum = n.n FROM (SELECT post_id, COUNT(*) AS n FROM comments GROUP BY post_id) AS n
        WHERE p.id = n.post_id;
      ANALYZE;
    `);
    // The replies were inserted later and have higher ids, so the newest comment must be sought
    // among rows with parent_id 0.
    const hot = (await db.get<{ id: number }>('SELECT MAX(id) AS id FROM comments WHERE parent_id = 0'))!.id;
    console.log(`filled comments and replies in ${((Date.now() - started) / 1000).toFixed(1)} s`);

    // The statements the store sends, caught on their way to the driver.
    const seen: { sql: string; params: Params }[] = [];
    // The wrappers are set on the very object the store sends through, hiding its own methods. The
    // originals are bound because they would otherwise lose their this. Only all and get are
    // caught: a statement sent another way would not be explained.
    for (const method of ['all', 'get'] as const) {
      const original = db[method].bind(db) as (sql: string, params?: Params) => Promise<unknown>;
      (db as unknown as Record<string, unknown>)[method] = (sql: string, params?: Params) => {
        seen.push({ sql, params: params ?? [] });
        return original(sql, params);
      };
    }
    // Rows 41 to 60, the third page, so each list must also pass over 40 rows before it returns
    // one.
    const page = { limit: 20, offset: 40 };
    const viewer = `u:${heavy}`;
    // Returns a function instead of calling the store, so that a case's statements are sent only
    // when the loop below reaches it and has emptied seen.
    const list = (filter: PostFilter) => () => store.listPosts(filter, page, viewer);
    const [rare1] = rareWords(POSTS, 1, 1);
    const [rare2] = rareWords(POSTS, 1, 2);
    const [rare4] = rareWords(POSTS, 1, 4);
    // Each case is a label and a call not yet made. Page 11 of a thread is an offset of 200 at 20
    // a page. The message cases with a point in time look MESSAGES / 2 ms back, which is 500 000
    // ms at 1 000 000 messages.
    const cases: [string, () => Promise<unknown>][] = [
      ['discover feed', list({ kind: 'public' })],
      ['featured feed', list({ kind: 'public', isRed: true })],
      ['one channel', list({ kind: 'public', channel: 'photo' })],
      ['search, rare 1 character', list({ kind: 'public', keyword: rare1! })],
      ['search, rare 2 characters', list({ kind: 'public', keyword: rare2! })],
      ['search, rare 4 characters', list({ kind: 'public', keyword: rare4! })],
      ['search, common 1 character (天)', list({ kind: 'public', keyword: '天' })],
      ['search, common 4 characters (天气不错)', list({ kind: 'public', keyword: '天气不错' })],
      ['search, no match (天气预报)', list({ kind: 'public', keyword: '天气预报' })],
      ['an author', list({ kind: 'author', authorId: first, withPrivate: false })],
      ['own list', list({ kind: 'author', authorId: first, withPrivate: true })],
      ['a city', list({ kind: 'city', cityKey: '深圳' })],
      ['a tag', list({ kind: 'tag', tag: '美食' })],
      ['followed posts', list({ kind: 'followed', userId: heavy })],
      ['ranking hot', list({ kind: 'ranking', cate: 'xi', order: 'hot' })],
      ['ranking hot, one channel', list({ kind: 'ranking', cate: 'xi', channel: 'news', order: 'hot' })],
      ['ranking new', list({ kind: 'ranking', cate: 'xi', order: 'new' })],
      ['a post', () => store.postById(POSTS - 5, viewer)],
      ['comments, with their first replies', () => store.listComments(busy, 20, 0, heavy)],
      ['a hot comment with its top replies', () => store.commentById(hot, heavy)],
      ['a thread, page 11', () => store.threadReplies(busy, hot, 20, 200, heavy)],
      ['the console: a post’s comments', () => store.moderatedComments(busy, 0, 21, 0)],
      ['the console: a thread, page 11', () => store.moderatedComments(busy, hot, 21, 200)],
      ['names after "@"', () => store.usersNamed(['用户12', '用户1', '用'])],
      ['thread latest (heavy user)', () => store.threadLatest(heavy, first, 30)],
      [
        'thread, the page above (heavy user)',
        () => store.threadBefore(heavy, first, Date.now() - MESSAGES / 2, 30),
      ],
      ['thread after (heavy user)', () => store.threadAfter(heavy, first, Date.now() - MESSAGES / 2, 30)],
      ['conversation list (heavy user)', () => store.conversations(heavy, 20, 0)],
      ['has unread (heavy user)', () => store.hasUnread(heavy)],
      ['public figures', () => store.publicFigures(20, 0)],
      ['session', () => store.sessionUser('x', Date.now())],
    ];
    const rows: string[][] = [];
    // Counts statements, not cases: one case may send several and add a row for each.
    let faults = 0;
    for (const [name, call] of cases) {
      // Emptied in place, since the wrappers keep pushing to this same array.
      seen.length = 0;
      await call();
      // The filter also makes a copy, which the loop needs: the EXPLAIN below goes through the
      // wrapped db.all and is pushed to seen itself, so looping over seen directly would go on to
      // explain the EXPLAINs. The lookups in blocks are left out of the report.
      for (const { sql, params } of seen.filter((q) => !q.sql.startsWith('SELECT 1 AS x FROM blocks'))) {
        // ANALYZE really runs the statement, with the parameters the store gave it. This is its
        // second run, after the call above, so the time printed is one with the caches already
        // warmed. The plan comes back as one row per line.
        const plan = (
          await db.all<{ 'QUERY PLAN': string }>(`EXPLAIN (ANALYZE, BUFFERS) ${sql}`, params)
        ).map((r) => r['QUERY PLAN']);
        const text = plan.join('\n');
        // A branch the plan holds but never ran (the search's other way) reads nothing.
        const ran = plan.filter((line) => !line.includes('(never executed)')).join('\n');
        // Matches both ways a plan names an index: "Index Scan using posts_pkey on posts" and
        // "Bitmap Index Scan on posts_pkey". The Set names an index once however many nodes use
        // it.
        const indexes = [
          ...new Set([...ran.matchAll(/(?:using|Index Scan on) (\w+)/g)].map((m) => m[1])),
        ].join(', ');
        const time = /Execution Time: ([\d.]+) ms/.exec(text)?.[1] ?? '?';
        // Also finds a "Parallel Seq Scan", as the pattern may match anywhere in a line. Only the
        // first table read in full is named, and it takes the place of the index list in the row.
        const full = LARGE.exec(ran)?.[0];
        if (full) faults++;
        rows.push([name, `${time} ms`, full ? `FULL READ: ${full}` : indexes]);
        if (process.env.BENCH_VERBOSE) console.log(`\n${name}\n${sql}\n${text}`);
      }
    }
    const width = Math.max(...rows.map((r) => r[0]!.length));
    for (const [name, time, what] of rows)
      console.log(`${name!.padEnd(width)}  ${time!.padStart(10)}  ${what}`);
    // Full reads are reported in words only; the exit status stays zero unless something throws.
    console.log(
      faults === 0 ? 'every query read through an index' : `${faults} queries read a large table in full`,
    );
    // Closed before the scratch database is dropped, because PostgreSQL refuses a plain drop while
    // sessions are connected.
    await store.close();
  } finally {
    // In the finally block, so that a failed fill or query does not leave a database of this size
    // on the server.
    await scratch.drop();
    await rm(dataDir, { recursive: true, force: true });
  }
}

// Exits outright instead of setting exitCode: after a failure the store's connections may still be
// open and would keep the process alive.
main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
