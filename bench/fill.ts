// Fills a data folder for the benchmarks: 1 000 users, POSTS posts, and a session per user.
// Each post ends in a tail of rare characters from a seeded generator, so the benchmarks can
// name rare one-, two- and four-character words without asking the database.
import { join } from 'node:path';
import { hashPassword } from '../server/src/auth/password';
import { tokenHash } from '../server/src/auth/session';
import { bulk } from '../server/src/store/bulk';
import { openStore } from '../server/src/store/index';

export const USERS = 1000;

/** CJK Extension A: characters that ordinary text never uses, one of them in each post. */
const RARE_FROM = 0x3400;
const RARE_COUNT = 6592;
/** The common CJK block, for the four-character tails. */
const CJK_FROM = 0x4e00;
const CJK_COUNT = 20_992;

function tailOf(i: number): string {
  let x = (i * 2_654_435_761) >>> 0;
  const next = () => {
    x = (x * 1_103_515_245 + 12_345) >>> 0;
    return x;
  };
  const rare = String.fromCodePoint(RARE_FROM + (i % RARE_COUNT));
  const four = Array.from({ length: 4 }, () => String.fromCodePoint(CJK_FROM + (next() % CJK_COUNT))).join(
    '',
  );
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

export async function fill(dataDir: string, posts: number): Promise<{ userIds: number[] }> {
  const store = await openStore(join(dataDir, 'languo.sqlite'));
  const hash = await hashPassword('bench123', { N: 1024, r: 8, p: 1 });
  const now = Date.now();
  const userIds: number[] = [];
  await store.db.transaction(async (tx) => {
    for (let i = 0; i < USERS; i++)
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
    for (let i = 0; i < posts; i++) {
      const photo = i % 3 === 0;
      await store.addPost(
        {
          user_id: userIds[i % userIds.length]!,
          channel: photo ? 'photo' : 'news',
          zhaiyao: `第${i}条：今天天气不错，出门走走，顺便讲个段子给大家听听。${tailOf(i)}`,
          albums: photo ? `/upload/bench/p${i % 50}_s.jpg|/upload/bench/p${i % 50}.jpg` : '',
          is_red: i % 10 === 0 ? 1 : 0,
          cate: ['xi', 'nu', 'ai', 'ju', 'love', 'hate', 'want'][i % 7]!,
          city: '深圳市',
          created_at: now - (posts - i) * 60_000,
        },
        tx,
      );
    }
  });
  for (const [i, id] of userIds.entries())
    await store.addSession(tokenHash(benchToken(i)), id, now + 86_400_000, now, 10);
  await store.close();
  return { userIds };
}
