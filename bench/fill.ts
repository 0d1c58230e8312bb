// Fills a data folder for the benchmarks: 1 000 users (or as many as asked), a session per user,
// the posts and the private messages asked for. Each post ends in a tail of rare characters from
// a seeded generator, so the benchmarks can name rare one-, two- and four-character words without
// asking the database.
import { join } from 'node:path';
import { hashPassword } from '../server/src/auth/password';
import { tokenHash } from '../server/src/auth/session';
import { bulk } from '../server/src/store/bulk';
import type { Driver } from '../server/src/store/driver';
import { openStore } from '../server/src/store/index';
import { cityKey } from '../server/src/store/posts';
import { indexAllPosts } from '../server/src/store/search';

export const USERS = 1000;
const POSTS_A_STATEMENT = 1000;
const CITY = '深圳市';
/** As in the demo: most posts have no tag, a few tags are common. */
export const TAGS = ['', '搞笑', '', '生活', '', '美食', '旅行'];

/** CJK Extension A: characters that ordinary text never uses, one of them in each post. */
const RARE_FROM = 0x3400;
const RARE_COUNT = 6592;
/** The common CJK block, for the four-character tails. */
const CJK_FROM = 0x4e00;
const CJK_COUNT = 20_992;

/** A well-mixed 32-bit hash (lowbias32), so that neighbouring inputs share no pattern. */
function mix(n: number): number {
  let x = n >>> 0;
  x ^= x >>> 16;
  x = Math.imul(x, 0x7feb352d);
  x ^= x >>> 15;
  x = Math.imul(x, 0x846ca68b);
  x ^= x >>> 16;
  return x >>> 0;
}

/**
 * One rare character, then four characters each drawn apart from the common block: a pair of them
 * is one of 440 million, so a two- or four-character word from one post's tail stands in that
 * post and almost never in another.
 */
function tailOf(i: number): string {
  const rare = String.fromCodePoint(RARE_FROM + (i % RARE_COUNT));
  const four = Array.from({ length: 4 }, (_, k) =>
    String.fromCodePoint(CJK_FROM + (mix(i * 4 + k) % CJK_COUNT)),
  ).join('');
  return `${rare}${four}`;
}

/** Rare words of one, two and four characters, each found in a few posts of `posts`. */
export function rareWords(posts: number, count: number, length: 1 | 2 | 4): string[] {
  return Array.from({ length: count }, (_, k) => {
    const tail = tailOf(Math.floor(((k + 0.5) * posts) / count));
    return length === 1 ? tail.slice(0, 1) : tail.slice(1, 1 + length);
  });
}

/** The bearer token of bench user `i`. */
export const benchToken = (i: number) => `bench-token-${i}`;

/** The user who holds one message in 17, over 40 conversations: `fill`'s first user. */
export const HEAVY = 0;
/** How many partners the heavy user's messages are spread over: `fill`'s users 1 to 40. */
export const PARTNERS = 40;
const MESSAGES_A_STATEMENT = 1_000_000;

/**
 * `count` messages among the bench users `userIds` (ids in a row, as `fill` makes them), a
 * millisecond apart and ending at `now`, then both parties' summary rows. The heavy user holds
 * one in 17 of them over `PARTNERS` conversations; the rest are spread over every other user and
 * most pairs of them, never a user with themself. Written from a series in the database itself:
 * a statement per message would take an hour at ten million.
 */
async function fillMessages(db: Driver, userIds: number[], count: number, now: number): Promise<void> {
  if (userIds.length < PARTNERS + 3 || userIds.some((id, k) => id !== userIds[0]! + k))
    throw new Error(`messages need at least ${PARTNERS + 3} bench users, in a row`);
  const heavy = userIds[HEAVY]!;
  const first = userIds[1]!;
  const others = userIds.length - 1;
  const start = now - count;
  for (let from = 0; from < count; from += MESSAGES_A_STATEMENT) {
    const to = Math.min(count, from + MESSAGES_A_STATEMENT) - 1;
    const [head, series] =
      db.dialect === 'postgres'
        ? ['', `generate_series(${from}, ${to}) AS s(i)`]
        : [`WITH RECURSIVE s(i) AS (SELECT ${from} UNION ALL SELECT i + 1 FROM s WHERE i < ${to})`, 's'];
    // A statement a transaction, so SQLite's log never holds more than one.
    await db.transaction((tx) =>
      tx.run(
        `${head} INSERT INTO messages (from_id, to_id, content, img, is_read, created_at)
       SELECT CASE WHEN i % 17 = 0 THEN (CASE WHEN i % 2 = 0 THEN ${heavy} ELSE ${first} + i % ${PARTNERS} END)
                   ELSE ${first} + i % ${others} END,
              CASE WHEN i % 17 = 0 THEN (CASE WHEN i % 2 = 0 THEN ${first} + i % ${PARTNERS} ELSE ${heavy} END)
                   ELSE ${first} + (i % ${others} + 1 + (i / ${others}) % ${others - 1}) % ${others} END,
              '消息' || i, '', CASE WHEN i % 3 <> 0 THEN 1 ELSE 0 END, ${start} + i
       FROM ${series}`,
      ),
    );
  }
  await db.run(`INSERT INTO conversations (user_id, other_id, last_message_id, last_at, unread)
    SELECT me, other, MAX(id), MAX(created_at), SUM(unread) FROM (
      SELECT from_id AS me, to_id AS other, id, created_at, 0 AS unread FROM messages
      UNION ALL
      SELECT to_id, from_id, id, created_at, 1 - is_read FROM messages
    ) AS m GROUP BY me, other`);
}

/**
 * Fills the data folder's SQLite file, or the PostgreSQL database `databaseUrl` names, with
 * `users` users (1 000 unless told), `posts` posts and `messages` private messages.
 */
export async function fill(
  dataDir: string,
  posts: number,
  databaseUrl?: string,
  { users = USERS, messages = 0 }: { users?: number; messages?: number } = {},
): Promise<{ userIds: number[] }> {
  const store = await openStore(databaseUrl ?? join(dataDir, 'languo.sqlite'));
  const hash = await hashPassword('bench123', { N: 1024, r: 8, p: 1 });
  const now = Date.now();
  const userIds: number[] = [];
  await store.db.transaction(async (tx) => {
    for (let i = 0; i < users; i++)
      userIds.push(
        await bulk.user(tx, {
          user_name: `139${String(i).padStart(8, '0')}`,
          password_hash: hash,
          nick_name: `用户${i}`,
          avatar: `/upload/bench/a${i % 20}.jpg`,
          per_img: '',
          quotes: '',
          free_editing: '',
          sex: '',
          province: '',
          city: '',
          county: '',
          is_public: i < 10 ? 1 : 0,
          created_at: now,
        }),
      );
    // Many posts a statement, then the search index in one pass: on PostgreSQL a statement per
    // post would take minutes.
    for (let from = 0; from < posts; from += POSTS_A_STATEMENT) {
      const rows = Array.from({ length: Math.min(POSTS_A_STATEMENT, posts - from) }, (_, k) => {
        const i = from + k;
        const photo = i % 3 === 0;
        return [
          userIds[i % userIds.length]!,
          photo ? 'photo' : 'news',
          `第${i}条：今天天气不错，出门走走，顺便讲个段子给大家听听。${tailOf(i)}`,
          photo ? `/upload/bench/p${i % 50}_s.jpg|/upload/bench/p${i % 50}.jpg` : '',
          i % 10 === 0 ? 1 : 0,
          ['xi', 'nu', 'ai', 'ju', 'love', 'hate', 'want'][i % 7]!,
          CITY,
          cityKey(CITY),
          TAGS[i % TAGS.length]!,
          now - (posts - i) * 60_000,
          now - (posts - i) * 60_000,
        ];
      });
      await tx.run(
        `INSERT INTO posts (user_id, channel, zhaiyao, albums, is_red, cate, city, city_key, tags, created_at, sort_time)
         VALUES ${rows.map(() => '(?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)').join(', ')}`,
        rows.flat(),
      );
    }
    await indexAllPosts(tx);
  });
  if (messages > 0) await fillMessages(store.db, userIds, messages, now);
  for (const [i, id] of userIds.entries())
    await store.addSession(tokenHash(benchToken(i)), id, now + 86_400_000, now, 10);
  // A running PostgreSQL has its planner's statistics from autovacuum; right after a bulk fill it
  // has none yet and guesses every table's size.
  if (store.db.dialect === 'postgres') await store.db.exec('ANALYZE');
  await store.close();
  return { userIds };
}
