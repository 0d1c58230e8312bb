// Fills a data folder for the benchmarks: 1 000 users (or as many as asked), POSTS posts, and a
// session per user.
// Each post ends in a tail of rare characters from a seeded generator, so the benchmarks can
// name rare one-, two- and four-character words without asking the database.
import { join } from 'node:path';
import { hashPassword } from '../server/src/auth/password';
import { tokenHash } from '../server/src/auth/session';
import { bulk } from '../server/src/store/bulk';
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

/** Fills the data folder's SQLite file, or the PostgreSQL database `databaseUrl` names. */
export async function fill(
  dataDir: string,
  posts: number,
  databaseUrl?: string,
  users = USERS,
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
  for (const [i, id] of userIds.entries())
    await store.addSession(tokenHash(benchToken(i)), id, now + 86_400_000, now, 10);
  // A running PostgreSQL has its planner's statistics from autovacuum; right after a bulk fill it
  // has none yet, and without them a rare word's search walks every post instead of the gram index.
  if (store.db.dialect === 'postgres') await store.db.exec('ANALYZE');
  await store.close();
  return { userIds };
}
