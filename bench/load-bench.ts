// Mixed load on 100 000 posts: 200 connections for 60 s on loopback, each cycling through the
// same 200 requests: reads of every list and of single posts, writes and 5 % searches for rare
// words. Each write is made anew as it is sent (load-writes.cjs): a vote, collect or comment on
// a random post by a random logged-in user, or a vote or collect by a new device from an
// address of its own, so the writes are accepted writes. Runs against SQLite with one server
// process, SQLite with four (WORKERS=4) and PostgreSQL with four, each on a database of its own
// filled the same way, and prints requests per second, the p99 latency, the errors, the
// writes accepted per second (counted in the database) and the loop probe's p99 and greatest
// delay (bench/loop-probe.ts: the event loop inside the server, the worst of its processes).
//
//     npm run bench:load   (BENCH_SECONDS, BENCH_SIZE or BENCH_POSTS, BENCH_CONNECTIONS,
//                           BENCH_LOAD_WORKERS)
//
// BENCH_TRACE=DIR also records each stall of the servers' loops and profiles them into DIR, one
// run at a time (BENCH_SETUPS=1,2 runs the first two setups only); `npx tsx bench/loop-stalls.ts
// DIR/<setup>` sums up what held the loop.
import type { ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { availableParallelism, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { openStore } from '../server/src/store/index';
import { createScratchDatabase, isPostgresUrl } from '../server/src/store/postgres';
import { benchToken, fill, rareWords, USERS } from './fill';
import {
  autocannon,
  type CannonRequest,
  CLUSTER_WORKERS,
  FORM,
  loopDelay,
  ROOT,
  SIZE,
  start,
  WORKERS,
} from './kit';

const POSTS = SIZE.posts;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 60);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 200);
const MIX = 200;
/** Makes each write a new one as it is sent. */
const NEW_WRITE = join(ROOT, 'bench/load-writes.cjs');

function mix(userIds: number[]): CannonRequest[] {
  const words = [1, 2, 4].flatMap((n) => rareWords(POSTS, 4, n as 1 | 2 | 4));
  const requests: CannonRequest[] = [];
  const post = (path: string, fields: Record<string, string>, user?: number) =>
    requests.push({
      method: 'POST',
      path,
      headers: user === undefined ? FORM : { ...FORM, authorization: `Bearer ${benchToken(user)}` },
      body: new URLSearchParams(fields).toString(),
    });
  for (let i = 0; requests.length < MIX; i++) {
    const user = (i * 37) % USERS;
    const postId = String(1 + ((i * 7919) % POSTS));
    const sign = String(userIds[user]);
    const slot = i % 20;
    if (slot === 0) {
      // 1 in 20: a search for a rare word.
      post('/app/context.ashx?action=context_list', {
        page_index: '1',
        user_sign: sign,
        sousuo_text: words[i % words.length]!,
      });
    } else if (slot <= 3) {
      // 3 in 20: writes, each made anew as it is sent: a logged-in user's comment, their vote
      // or collect, a new device's vote or collect.
      const writes = [
        '/app/comment.ashx?action=comment_add',
        i % 40 < 20 ? '/app/user.ashx?action=article_up' : '/app/user.ashx?action=article_down',
        i % 40 < 20
          ? '/app/user.ashx?action=article_up&by=anonymous'
          : '/app/user.ashx?action=collection_add&by=anonymous',
      ];
      requests.push({ method: 'POST', path: writes[slot - 1]!, body: '', setupRequest: NEW_WRITE });
    } else {
      const reads: [string, Record<string, string>][] = [
        ['/app/context.ashx?action=context_list', { page_index: String(1 + (i % 3)), user_sign: sign }],
        ['/app/context.ashx?action=context_list', { page_index: '1', is_red: '1', user_sign: sign }],
        [
          '/app/context.ashx?action=context_list',
          { page_index: '1', channel_name: 'photo', user_sign: sign },
        ],
        ['/app/context.ashx?action=context_show', { id: postId, user_sign: sign }],
        ['/app/comment.ashx?action=comment_list', { article_id: postId, page_index: '1' }],
        ['/app/context.ashx?action=tongcheng_list', { page_index: '1', city: '深圳' }],
        ['/app/context.ashx?action=zongbang_list', { page_index: '1', orderby: 'click', cate_index: 'xi' }],
        ['/app/context.ashx?action=context_list', { page_index: '1', user_id: sign, user_sign: sign }],
        ['/app/user.ashx?action=focus_list', { page_index: '1', user_id: sign }],
        ['/app/context.ashx?action=mingren_list', { page_index: '1' }],
      ];
      const [path, fields] = reads[i % reads.length]!;
      post(path, fields, path.includes('focus_list') ? user : undefined);
    }
  }
  return requests;
}

/**
 * `workers` counts server processes and reaches the server as its WORKERS variable; it is not the
 * load generator's thread count, which kit.ts exports under the same name.
 */
interface Setup {
  name: string;
  workers: number;
  postgres?: boolean;
}

const SETUPS: Setup[] = [
  { name: 'SQLite, 1 process', workers: 1 },
  { name: 'SQLite, 4 processes', workers: 4 },
  { name: 'PostgreSQL, 4 processes', workers: 4, postgres: true },
];

/** A PostgreSQL server the bench may make a database on (server/test/with-postgres.sh starts one). */
const POSTGRES = [process.env.BENCH_DATABASE_URL, process.env.TEST_DATABASE_URL].find(
  (url) => url !== undefined && isPostgresUrl(url),
);

const TRACE = process.env.BENCH_TRACE;
/** The load generator's threads against every setup, in place of the kit's counts. */
const LOAD_WORKERS = process.env.BENCH_LOAD_WORKERS ? Number(process.env.BENCH_LOAD_WORKERS) : undefined;
const CHOSEN = process.env.BENCH_SETUPS?.split(',').map(Number);

/** The servers' flags that trace and profile their loops into a directory of the setup's own. */
async function traceArgs(setup: Setup): Promise<string[]> {
  const dir = join(TRACE!, setup.name.replace(/\W+/g, '-'));
  await mkdir(dir, { recursive: true });
  process.env.BENCH_TRACE_DIR = dir;
  return ['--import', './bench/loop-trace.ts', '--cpu-prof', `--cpu-prof-dir=${dir}`];
}

interface Row {
  setup: string;
  rps: number;
  writesPerSecond: number;
  p99: number;
  mean: number;
  loopP99: number;
  loopMax: number;
  ownP99: number;
  ownMax: number;
  waiting: number;
  /** The machine's load average (1 min) as the run began and ended: other work on the same cores. */
  load: string;
  errors: number;
  timeouts: number;
  non2xx: number;
}

async function measure(setup: Setup, postgres?: string): Promise<Row> {
  const dataDir = await mkdtemp(join(tmpdir(), 'languo-load-'));
  const database = postgres === undefined ? undefined : await createScratchDatabase(postgres);
  let server: { child: ChildProcess; url: string } | undefined;
  try {
    const filled = Date.now();
    const { userIds } = await fill(dataDir, POSTS, database?.url);
    console.log(`${setup.name}: filled ${POSTS} posts in ${((Date.now() - filled) / 1000).toFixed(1)} s`);
    // The production entry, with the loop probe in each of its processes.
    const traced = TRACE === undefined ? [] : await traceArgs(setup);
    server = await start(
      ['--import', './bench/loop-probe.ts', ...traced, 'server/src/main.ts'],
      {
        HOST: '127.0.0.1',
        PORT: '0',
        DATA_DIR: dataDir,
        SEED: 'none',
        WORKERS: String(setup.workers),
        // The devices' own addresses come in X-Forwarded-For, as from the front.
        TRUST_PROXY: '127.0.0.1',
        // The bench's thousand accounts stand in for many more people: each writes far more
        // comments a minute than one person may. Every other limit stays as it is.
        COMMENTS_PER_MINUTE: '1000000',
        ...(database ? { DATABASE_URL: database.url } : {}),
      },
      true,
    );
    const requests = mix(userIds);
    process.env.BENCH_LOAD_POSTS = String(POSTS);
    process.env.BENCH_LOAD_USERS = userIds.join(',');
    const workers = LOAD_WORKERS ?? (setup.workers > 1 ? CLUSTER_WORKERS : WORKERS);
    // A short warm-up, then the measured run.
    await autocannon({ url: server.url, requests, connections: CONNECTIONS, duration: 3, workers });
    const before = await writesIn(dataDir, database?.url);
    loopDelay(server.child, 'reset');
    const loadBefore = loadavg()[0]!;
    const result = await autocannon({
      url: server.url,
      requests,
      connections: CONNECTIONS,
      duration: SECONDS,
      workers,
    });
    const loop = await loopDelay(server.child, 'read');
    const accepted = (await writesIn(dataDir, database?.url)) - before;
    return {
      setup: setup.name,
      rps: result.requests.average,
      writesPerSecond: accepted / SECONDS,
      p99: result.latency.p99,
      mean: result.latency.average,
      loopP99: loop.p99_ms,
      loopMax: loop.max_ms,
      ownP99: loop.own_p99_ms,
      ownMax: loop.own_max_ms,
      waiting: loop.waiting,
      load: `${loadBefore.toFixed(1)}→${loadavg()[0]!.toFixed(1)}`,
      errors: result.errors,
      timeouts: result.timeouts,
      non2xx: result.non2xx,
    };
  } finally {
    if (server) {
      const exited = once(server.child, 'exit');
      server.child.kill('SIGTERM');
      await exited;
    }
    await database?.drop();
    await rm(dataDir, { recursive: true, force: true });
  }
}

/** The writes the database holds: votes, collects and comments. */
async function writesIn(dataDir: string, databaseUrl?: string): Promise<number> {
  const store = await openStore(databaseUrl ?? join(dataDir, 'languo.sqlite'));
  try {
    const row = await store.db.get<{ n: number | string }>(
      'SELECT (SELECT COUNT(*) FROM post_votes) + (SELECT COUNT(*) FROM collections) + (SELECT COUNT(*) FROM comments) AS n',
    );
    return Number(row?.n ?? 0);
  } finally {
    await store.close();
  }
}

function table(rows: Row[]): string {
  const head = [
    'setup',
    'req/s',
    'accepted writes/s',
    'p99 ms',
    'mean ms',
    'loop p99 ms',
    'loop max ms',
    'own p99 ms',
    'own max ms',
    'waiting for a core',
    'load avg',
    'errors',
    'of them timeouts',
    'non-2xx',
  ];
  const body = rows.map((r) => [
    r.setup,
    r.rps.toFixed(0),
    r.writesPerSecond.toFixed(0),
    String(r.p99),
    r.mean.toFixed(1),
    r.loopP99.toFixed(1),
    r.loopMax.toFixed(1),
    r.ownP99.toFixed(1),
    r.ownMax.toFixed(1),
    `${(r.waiting * 100).toFixed(1)} %`,
    r.load,
    String(r.errors),
    String(r.timeouts),
    String(r.non2xx),
  ]);
  const widths = head.map((h, i) => Math.max(h.length, ...body.map((b) => b[i]!.length)));
  const line = (cells: string[]) =>
    cells.map((c, i) => (i === 0 ? c.padEnd(widths[i]!) : c.padStart(widths[i]!))).join('  ');
  return [line(head), ...body.map(line)].join('\n');
}

async function main() {
  const sample = mix(Array.from({ length: USERS }, (_, i) => i + 1));
  const count = (word: string) =>
    sample.filter((r) => r.body.includes(word) || r.path?.includes(word)).length;
  console.log(
    `${CONNECTIONS} connections, ${SECONDS} s, ${POSTS} posts; per ${MIX} requests: ` +
      `${count('sousuo_text')} searches, ${sample.filter((r) => r.setupRequest).length} writes; ` +
      `load workers: ${LOAD_WORKERS ?? `${WORKERS} against one process, ${CLUSTER_WORKERS} against four`}; ${availableParallelism()} cores`,
  );
  const rows: Row[] = [];
  const skipped: string[] = [];
  for (const [i, setup] of SETUPS.entries())
    if (CHOSEN && !CHOSEN.includes(i + 1)) continue;
    else if (!setup.postgres) rows.push(await measure(setup));
    else if (POSTGRES) rows.push(await measure(setup, POSTGRES));
    else skipped.push(setup.name);
  console.log(`\n${table(rows)}`);
  for (const name of skipped)
    console.log(
      `${name}: skipped, no PostgreSQL server (set BENCH_DATABASE_URL, or run under server/test/with-postgres.sh)`,
    );
}

// Setting the exit code instead of calling `process.exit` reports the failure while letting
// pending output drain.
main().catch((err: unknown) => {
  console.error(err);
  process.exitCode = 1;
});
