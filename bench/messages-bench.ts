// Private-message benchmark: message_add and the conversation list (message_list) at
// 1 000 000 messages (BENCH_SIZE=large: 10 000 000), against the same calls on a small history
// measured in the same run. One user holds one in 17 of the messages, spread over 40
// conversations (bench/fill.ts). Rounds interleave the two stores; each figure is the median of
// the rounds' medians.
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openStore, type Store } from '../server/src/store/index';
import { fill, HEAVY, PARTNERS } from './fill';
import { median, SIZE } from './kit';

const MESSAGES = SIZE.messages;
const SMALL = 1_000;
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 7);
const CALLS = 200;

async function fillMessages(dataDir: string, messages: number): Promise<{ store: Store; heavy: number }> {
  await mkdir(dataDir);
  // The benchmarks' own users (no posts) and the messages among them.
  const { userIds } = await fill(dataDir, 0, undefined, { messages });
  return { store: await openStore(join(dataDir, 'languo.sqlite')), heavy: userIds[HEAVY]! };
}

/** Median time of one call in µs over `CALLS` calls. */
async function time(call: (i: number) => Promise<unknown>): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < CALLS; i++) {
    const start = process.hrtime.bigint();
    await call(i);
    // The clock counts nanoseconds, so 12,500 becomes 12.5 µs.
    times.push(Number(process.hrtime.bigint() - start) / 1000);
  }
  return median(times);
}

async function main() {
  const dir = await mkdtemp(join(tmpdir(), 'languo-msg-bench-'));
  try {
    const started = Date.now();
    const big = await fillMessages(join(dir, 'big'), MESSAGES);
    const small = await fillMessages(join(dir, 'small'), SMALL);
    console.log(
      `filled ${MESSAGES} and ${SMALL} messages in ${((Date.now() - started) / 1000).toFixed(1)} s`,
    );
    const heavyCount = async (s: Store, heavy: number) =>
      (
        await s.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM messages WHERE from_id = ? OR to_id = ?', [
          heavy,
          heavy,
        ])
      )?.n;
    console.log(
      `the heavy user's messages: ${await heavyCount(big.store, big.heavy)} and ${await heavyCount(small.store, small.heavy)}`,
    );

    // In each pair, index 0 is the big store and 1 the small, matching the order of [big, small]
    // below.
    const rounds = { add: [[], []] as number[][], list: [[], []] as number[][] };
    for (let r = 0; r < ROUNDS; r++) {
      for (const [k, { store, heavy }] of [big, small].entries()) {
        // The partners are addressed by arithmetic, which relies on fill giving consecutive ids.
        // 200 calls over 40 partners add five messages to each conversation.
        rounds.add[k]!.push(
          await time((i) => store.addMessage(heavy, heavy + 1 + (i % PARTNERS), '你好', '', Date.now())),
        );
        rounds.list[k]!.push(await time(() => store.conversations(heavy, 50, 0)));
      }
    }
    for (const [name, [bigTimes, smallTimes]] of [
      ['message_add', rounds.add],
      ['message_list', rounds.list],
    ] as const) {
      // A ratio near 1 means the call costs about the same at either size.
      const b = median(bigTimes!);
      const s = median(smallTimes!);
      console.log(
        `${name.padEnd(13)} ${MESSAGES} messages ${b.toFixed(1)} µs | ${SMALL} messages ${s.toFixed(1)} µs | ratio ${(b / s).toFixed(2)}`,
      );
    }
    // For comparison: what the two calls read before the summary rows, at the same size.
    const scan = async (sql: string, params: number[]) => {
      const times: number[] = [];
      for (let i = 0; i < 5; i++) {
        const start = process.hrtime.bigint();
        await big.store.db.all(sql, params);
        times.push(Number(process.hrtime.bigint() - start) / 1000);
      }
      return median(times);
    };
    const maxScan = await scan('SELECT MAX(created_at) AS t FROM messages', []);
    // The four parameters are all the heavy user: one for the CASE, two for the WHERE and one for
    // the unread count.
    const oldList = await scan(
      `WITH mine AS (SELECT id, CASE WHEN from_id = ? THEN to_id ELSE from_id END AS other_id
         FROM messages WHERE from_id = ? OR to_id = ?),
       latest AS (SELECT other_id, MAX(id) AS id FROM mine GROUP BY other_id)
       SELECT l.other_id, (SELECT COUNT(*) FROM messages x WHERE x.to_id = ? AND x.from_id = l.other_id AND x.is_read = 0)
       FROM latest l JOIN messages m ON m.id = l.id ORDER BY m.id DESC LIMIT 50`,
      [big.heavy, big.heavy, big.heavy, big.heavy],
    );
    console.log(
      `before: a message's time from the whole table ${maxScan.toFixed(0)} µs, the conversation list by scan ${oldList.toFixed(0)} µs`,
    );
    await big.store.close();
    await small.store.close();
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

void main();
