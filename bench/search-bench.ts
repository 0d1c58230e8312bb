// Search benchmark on 100 000 posts (BENCH_SIZE=large: 1 000 000).
// 1. Rare one-, two- and four-character words through the store's search, against the plain
//    LIKE scan over the same posts (the independent baseline), median of interleaved runs.
// 2. The discover feed's throughput while eight clients search rare words, as a ratio to the
//    feed alone, with the event loop's p99 delay of each; interleaved rounds, median ratio.
import type { ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openStore } from '../server/src/store/index';
import { fill, rareWords } from './fill';
import { autocannon, type CannonRequest, FORM, loopDelay, median, SIZE, start, WORKERS } from './kit';

const POSTS = SIZE.posts;
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);

/**
 * A pattern that starts with % cannot use an ordinary index, and with a rare word the ten rows of
 * the LIMIT may never be reached, so the scan goes through the whole table. The doubled backslash
 * reaches SQL as a single one. The word is bound twice, for the text and for the author's name.
 */
const LIKE_SQL = `SELECT id FROM posts WHERE is_private = 0 AND (zhaiyao LIKE ? ESCAPE '\\'
  OR user_id IN (SELECT id FROM users WHERE nick_name LIKE ? ESCAPE '\\')) ORDER BY id DESC LIMIT 10`;

/**
 * Opens a store of its own on the filled file and closes it again before main starts the server,
 * so the scans here take no time from the feed's rounds.
 */
async function searchTimes(dataDir: string) {
  const store = await openStore(join(dataDir, 'languo.sqlite'));
  try {
    const time = async (run: () => Promise<unknown>) => {
      const t = performance.now();
      await run();
      return performance.now() - t;
    };
    for (const length of [1, 2, 4] as const) {
      const words = rareWords(POSTS, 40, length);
      const ours: number[] = [];
      const like: number[] = [];
      // Only the search adds to this, at most 10 a word because of its limit.
      let found = 0;
      for (const word of words) {
        // Interleaved, the search first on even words and the scan first on odd ones.
        const search = () =>
          store.listPosts({ kind: 'public', keyword: word }, { limit: 10, offset: 0 }, '').then((rows) => {
            found += rows.length;
          });
        const scan = () => store.db.all(LIKE_SQL, [`%${word}%`, `%${word}%`]);
        // ours grows by one for each word, so its length is the word's index. Taking turns shares
        // out the advantage of running second, when the pages may already be cached.
        if (ours.length % 2 === 0) {
          ours.push(await time(search));
          like.push(await time(scan));
        } else {
          like.push(await time(scan));
          ours.push(await time(search));
        }
      }
      // The ratio is the scan's median over the search's: 50 ms against 0.5 ms prints 100x, so
      // higher is better for the search.
      console.log(
        `rare ${length}-character word: search ${median(ours).toFixed(2)} ms (max ${Math.max(...ours).toFixed(2)}), ` +
          `LIKE scan ${median(like).toFixed(2)} ms; ratio ${(median(like) / median(ours)).toFixed(0)}x; ` +
          `${(found / words.length).toFixed(1)} posts found per word`,
      );
    }
    // The opposite case, with far more matches than the ten wanted. It has no scan beside it: the
    // LIKE would also find its ten rows early and be no baseline for a full read.
    for (const common of ['天气', '段子', '今']) {
      const runs: number[] = [];
      for (let i = 0; i < 20; i++)
        runs.push(
          await time(() =>
            store.listPosts({ kind: 'public', keyword: common }, { limit: 10, offset: 0 }, ''),
          ),
        );
      console.log(`common word "${common}" (in every post): search ${median(runs).toFixed(2)} ms`);
    }
  } finally {
    await store.close();
  }
}

const FEED: CannonRequest[] = [{ method: 'POST', body: 'page_index=1&user_sign=bench-device' }];
/**
 * 300 different bodies, 100 for each word length, so that the eight connections do not keep asking
 * for the same word. The words are percent-encoded because the body is a form.
 */
const SEARCHES: CannonRequest[] = [1, 2, 4].flatMap((length) =>
  rareWords(POSTS, 100, length as 1 | 2 | 4).map((word) => ({
    method: 'POST' as const,
    body: `page_index=1&user_sign=bench-device&sousuo_text=${encodeURIComponent(word)}`,
  })),
);

/**
 * One measured run: clears the server's delay figures, loads it, then reads them, so the loop's
 * p99 covers this run alone. Runs must follow one another, since they share the server and its one
 * histogram.
 */
async function feed(server: { child: ChildProcess; url: string }, withSearch: boolean) {
  loopDelay(server.child, 'reset');
  const url = `${server.url}/app/context.ashx?action=context_list`;
  const run = (requests: CannonRequest[], connections: number, workers?: number) =>
    autocannon({ url, method: 'POST', headers: FORM, requests, connections, duration: SECONDS, workers });
  // Both loads last SECONDS and start together, so the feed is under search for its whole run. The
  // search load is given no worker count; only the feed's is spread over WORKERS.
  const [main, search] = await Promise.all([
    run(FEED, 64, WORKERS),
    withSearch ? run(SEARCHES, 8) : Promise.resolve(undefined),
  ]);
  const loop = await loopDelay(server.child, 'read');
  // A refused or broken request can end sooner than a real one and would distort the rate, so a
  // single one stops the benchmark.
  if (main.non2xx || main.errors || search?.non2xx || search?.errors) throw new Error('failed requests');
  return {
    rps: main.requests.average,
    p99: main.latency.p99,
    searchRps: search?.requests.average ?? 0,
    loop,
  };
}

async function main() {
  const dataDir = await mkdtemp(join(tmpdir(), 'languo-search-'));
  let server: { child: ChildProcess; url: string } | undefined;
  try {
    const filled = Date.now();
    await fill(dataDir, POSTS);
    console.log(`filled ${POSTS} posts in ${((Date.now() - filled) / 1000).toFixed(1)} s\n`);
    await searchTimes(dataDir);
    server = await start(['bench/serve.ts', dataDir], {}, true);
    console.log(
      `\ndiscover feed: 64 connections, ${WORKERS} load workers; 8 search connections; ${ROUNDS} rounds of ${SECONDS} s`,
    );
    // The result is dropped: this run warms up the server with both kinds of request before
    // anything is counted.
    await feed(server, true);
    const ratios: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      // Even rounds run the feed alone first and odd rounds run it second, so a drift in the
      // machine's speed does not favour one side throughout.
      const order = round % 2 === 0 ? [false, true] : [true, false];
      const results: Record<string, Awaited<ReturnType<typeof feed>>> = {};
      for (const withSearch of order) results[String(withSearch)] = await feed(server, withSearch);
      const alone = results.false!;
      const busy = results.true!;
      // Divided within a round, where both runs met similar conditions: 900 req/s against 1 000
      // gives 0.90, meaning that searching cost the feed a tenth.
      ratios.push(busy.rps / alone.rps);
      console.log(
        `round ${round + 1}: feed alone ${alone.rps.toFixed(0)} req/s (p99 ${alone.p99} ms, loop p99 ${alone.loop.p99_ms.toFixed(1)} ms) | ` +
          `with 8 searching ${busy.rps.toFixed(0)} req/s (p99 ${busy.p99} ms, loop p99 ${busy.loop.p99_ms.toFixed(1)} ms), ` +
          `searches ${busy.searchRps.toFixed(0)} req/s | ratio ${(busy.rps / alone.rps).toFixed(2)}`,
      );
    }
    console.log(`feed with 8 searching / feed alone: median ratio ${median(ratios).toFixed(2)}`);
  } finally {
    // server is still undefined if the fill or the search timings failed, hence the optional call.
    server?.child.kill('SIGTERM');
    await rm(dataDir, { recursive: true, force: true });
  }
}

// Sets only the exit code, so the process ends by itself once nothing is left open.
main().catch((err: unknown) => {
  console.error(err);
  process.exitCode = 1;
});
