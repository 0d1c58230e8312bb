// Growth benchmark: what each request costs at the size users will reach (1 000 000 posts and
// 10 000 000 messages) over what it costs at a tenth of it, on SQLite and on PostgreSQL. Each
// database is filled twice (bench/fill.ts) and served by one server process each; the same
// requests then run against both in interleaved rounds (autocannon), and a row's cost ratio is
// the median over the rounds of requests per second at a tenth over requests per second at the
// full size: 1.00 costs the same, 2.00 twice as much. The goal is at most 1.2 for every row.
//
//     npm run bench:growth   (BENCH_SIZE=small for 100 000 posts against 10 000, or BENCH_POSTS
//                             and BENCH_MESSAGES for the full size; BENCH_ROUNDS, BENCH_SECONDS,
//                             BENCH_CONNECTIONS; PostgreSQL in BENCH_DATABASE_URL or
//                             TEST_DATABASE_URL, e.g. under server/test/with-postgres.sh)
import type { ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createScratchDatabase, isPostgresUrl } from '../server/src/store/postgres';
import { benchToken, fill, HEAVY, PARTNERS, rareWords } from './fill';
import {
  autocannon,
  benchSize,
  type CannonRequest,
  FORM,
  median,
  ROOT,
  type Size,
  start,
  WORKERS,
} from './kit';

const FULL = benchSize('large');
const TENTH: Size = { posts: FULL.posts / 10, messages: FULL.messages / 10 };
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 4);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 16);
const POSTGRES = [process.env.BENCH_DATABASE_URL, process.env.TEST_DATABASE_URL].find(
  (url) => url !== undefined && isPostgresUrl(url),
);

interface Row {
  name: string;
  /** The requests of the row on a database of `size`, cycled through by every connection. */
  requests(size: Size, userIds: number[]): CannonRequest[];
}

const ask = (path: string, fields: Record<string, string>, token?: string): CannonRequest => ({
  method: 'POST',
  path,
  headers: token === undefined ? FORM : { ...FORM, authorization: `Bearer ${token}` },
  body: new URLSearchParams(fields).toString(),
});
const LIST = '/app/context.ashx?action=context_list';
const DEVICE = { user_sign: 'bench-device' };

const ROWS: Row[] = [
  { name: 'page 1', requests: () => [ask(LIST, { page_index: '1', ...DEVICE })] },
  { name: 'page 500', requests: () => [ask(LIST, { page_index: '500', ...DEVICE })] },
  { name: 'featured', requests: () => [ask(LIST, { page_index: '1', is_red: '1', ...DEVICE })] },
  {
    name: 'show',
    requests: ({ posts }) =>
      Array.from({ length: 50 }, (_, i) =>
        ask('/app/context.ashx?action=context_show', { id: String(1 + ((i * 7919) % posts)), ...DEVICE }),
      ),
  },
  {
    // Each word stands in about one post, at either size.
    name: 'search, a rare word',
    requests: ({ posts }) =>
      rareWords(posts, 50, 2).map((word) => ask(LIST, { page_index: '1', sousuo_text: word, ...DEVICE })),
  },
  {
    name: 'search, a common word',
    requests: () => [ask(LIST, { page_index: '1', sousuo_text: '天气', ...DEVICE })],
  },
  {
    name: "an author's posts",
    requests: (_size, userIds) =>
      Array.from({ length: 20 }, (_, i) =>
        ask(LIST, { page_index: '1', user_id: String(userIds[50 + i]), ...DEVICE }),
      ),
  },
  {
    // The heavy user's threads, as the app opens them: the latest page.
    name: 'a thread',
    requests: (_size, userIds) =>
      Array.from({ length: PARTNERS }, (_, i) =>
        ask(
          '/app/user.ashx?action=message_list_user',
          {
            page_index: '1',
            page_size: '30',
            target_user_id: String(userIds[1 + i]),
            user_id: String(userIds[HEAVY]),
          },
          benchToken(HEAVY),
        ),
      ),
  },
  {
    name: 'the conversation list',
    requests: (_size, userIds) => [
      ask(
        '/app/user.ashx?action=message_list',
        { page_index: '1', user_id: String(userIds[HEAVY]) },
        benchToken(HEAVY),
      ),
    ],
  },
];

interface Served {
  size: Size;
  url: string;
  userIds: number[];
  child: ChildProcess;
  cleanup: () => Promise<void>;
}

/** Fills a database of `size` and starts one server process on it. */
async function serve(size: Size, postgres?: string): Promise<Served> {
  const dataDir = await mkdtemp(join(tmpdir(), 'languo-growth-'));
  const database = postgres === undefined ? undefined : await createScratchDatabase(postgres);
  const started = Date.now();
  const { userIds } = await fill(dataDir, size.posts, database?.url, { messages: size.messages });
  console.log(
    `  filled ${size.posts} posts and ${size.messages} messages in ${((Date.now() - started) / 1000).toFixed(0)} s`,
  );
  const { child, url } = await start(['server/src/main.ts'], {
    HOST: '127.0.0.1',
    PORT: '0',
    DATA_DIR: dataDir,
    SEED: 'none',
    WORKERS: '1',
    ...(database ? { DATABASE_URL: database.url } : {}),
  });
  return {
    size,
    url,
    userIds,
    child,
    cleanup: async () => {
      const exited = once(child, 'exit');
      child.kill('SIGTERM');
      await exited;
      await database?.drop();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

async function rate(served: Served, row: Row, seconds: number): Promise<number> {
  const result = await autocannon({
    url: served.url,
    requests: row.requests(served.size, served.userIds),
    connections: CONNECTIONS,
    duration: seconds,
    workers: WORKERS,
  });
  if (result.non2xx > 0 || result.errors > 0)
    throw new Error(`${row.name}: ${result.non2xx} non-2xx, ${result.errors} errors`);
  return result.requests.average;
}

interface Result {
  name: string;
  tenth_rps: number;
  full_rps: number;
  cost_ratio: number;
  rounds: number[];
}

/** Every row against both sizes, rounds alternating which goes first. */
async function measure(tenth: Served, full: Served): Promise<Result[]> {
  for (const row of ROWS) for (const served of [tenth, full]) await rate(served, row, 1);
  const samples = ROWS.map(() => ({ tenth: [] as number[], full: [] as number[], ratios: [] as number[] }));
  for (let round = 0; round < ROUNDS; round++)
    for (const [k, row] of ROWS.entries()) {
      const first = round % 2 === 0 ? tenth : full;
      const second = first === tenth ? full : tenth;
      const a = await rate(first, row, SECONDS);
      const b = await rate(second, row, SECONDS);
      const [t, f] = first === tenth ? [a, b] : [b, a];
      samples[k]!.tenth.push(t);
      samples[k]!.full.push(f);
      samples[k]!.ratios.push(t / f);
    }
  return ROWS.map((row, k) => ({
    name: row.name,
    tenth_rps: median(samples[k]!.tenth),
    full_rps: median(samples[k]!.full),
    cost_ratio: median(samples[k]!.ratios),
    rounds: samples[k]!.ratios,
  }));
}

function table(database: string, results: Result[]): string {
  const head = [database, `${TENTH.posts} posts`, `${FULL.posts} posts`, 'cost ratio', 'rounds'];
  const body = results.map((r) => [
    r.name,
    `${r.tenth_rps.toFixed(0)} req/s`,
    `${r.full_rps.toFixed(0)} req/s`,
    `${r.cost_ratio.toFixed(2)}${r.cost_ratio > 1.2 ? ' !' : ''}`,
    r.rounds.map((x) => x.toFixed(2)).join(' '),
  ]);
  const widths = head.map((h, i) => Math.max(h.length, ...body.map((b) => b[i]!.length)));
  const line = (cells: string[]) =>
    cells.map((c, i) => (i === 0 || i === 4 ? c.padEnd(widths[i]!) : c.padStart(widths[i]!))).join('  ');
  return [line(head), ...body.map(line)].join('\n');
}

async function main() {
  console.log(
    `${CONNECTIONS} connections, ${WORKERS} load workers, ${ROUNDS} rounds of ${SECONDS} s; ` +
      `${FULL.posts} posts and ${FULL.messages} messages against a tenth`,
  );
  const report: Record<string, Result[]> = {};
  const databases: [string, string | undefined][] = [['SQLite', undefined]];
  if (POSTGRES) databases.push(['PostgreSQL', POSTGRES]);
  for (const [database, postgres] of databases) {
    console.log(`\n${database}`);
    const servers: Served[] = [];
    try {
      // One at a time: two fills at once would each take the machine from the other.
      for (const size of [TENTH, FULL]) servers.push(await serve(size, postgres));
      report[database] = await measure(servers[0]!, servers[1]!);
      console.log(`\n${table(database, report[database])}`);
    } finally {
      for (const served of servers) await served.cleanup();
    }
  }
  if (!POSTGRES)
    console.log(
      '\nPostgreSQL: skipped, no server (set BENCH_DATABASE_URL, or run under server/test/with-postgres.sh)',
    );
  await mkdir(join(ROOT, 'bench/out'), { recursive: true });
  await writeFile(join(ROOT, 'bench/out/growth-bench.json'), `${JSON.stringify(report, null, 2)}\n`);
}

main().catch((err: unknown) => {
  console.error(err);
  process.exitCode = 1;
});
