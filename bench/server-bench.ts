// Content server benchmark: fills 100 000 posts, then measures context_list (page 1 and
// page 500) and context_show under 64 connections, against a bare node:http baseline that
// runs the same queries. Rounds interleave candidate and baseline; the median ratio counts.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { hashPassword } from '../server/src/auth/password';
import { waitForListening } from '../server/src/listening';
import { bulk } from '../server/src/store/bulk';
import { openStore } from '../server/src/store/index';

interface CannonResult {
  requests: { average: number };
  latency: { p99: number };
  non2xx: number;
  errors: number;
}
type Cannon = (options: Record<string, unknown>) => Promise<CannonResult>;
const autocannon = createRequire(import.meta.url)('autocannon') as Cannon;

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const POSTS = Number(process.env.BENCH_POSTS ?? 100_000);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const CONNECTIONS = 64;
// The load generator must out-run the server: several worker threads, not one.
const WORKERS = Math.max(2, Math.min(4, availableParallelism() - 2));

async function fill(dataDir: string) {
  const store = await openStore(join(dataDir, 'languo.sqlite'));
  const hash = await hashPassword('bench123', { N: 1024, r: 8, p: 1 });
  const now = Date.now();
  await store.db.transaction(async (tx) => {
    const users: number[] = [];
    for (let i = 0; i < 1000; i++)
      users.push(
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
    for (let i = 0; i < POSTS; i++) {
      const photo = i % 3 === 0;
      await store.addPost(
        {
          user_id: users[i % users.length]!,
          channel: photo ? 'photo' : 'news',
          zhaiyao: `第${i}条：今天天气不错，出门走走，顺便讲个段子给大家听听。`,
          albums: photo ? `/upload/bench/p${i % 50}_s.jpg|/upload/bench/p${i % 50}.jpg` : '',
          is_red: i % 10 === 0 ? 1 : 0,
          cate: ['xi', 'nu', 'ai', 'ju', 'love', 'hate', 'want'][i % 7]!,
          city: '深圳市',
          created_at: now - (POSTS - i) * 60_000,
        },
        tx,
      );
    }
  });
  await store.close();
}

async function start(
  args: string[],
  env: Record<string, string>,
): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', ...args], {
    cwd: ROOT,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const url = await waitForListening(child);
  return { child, url };
}

interface Scenario {
  name: string;
  requests: { body: string }[];
}

const SCENARIOS: Scenario[] = [
  { name: 'context_list page 1', requests: [{ body: 'page_index=1&user_sign=bench-device' }] },
  { name: 'context_list page 500', requests: [{ body: 'page_index=500&user_sign=bench-device' }] },
  {
    name: 'context_show',
    requests: Array.from({ length: 50 }, (_, i) => ({
      body: `id=${1 + ((i * 1999) % POSTS)}&user_sign=bench-device`,
    })),
  },
];

async function measure(url: string, scenario: Scenario, seconds: number) {
  const action = scenario.name.split(' ')[0];
  const result = await autocannon({
    url: `${url}/app/context.ashx?action=${action}`,
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    requests: scenario.requests.map((r) => ({ method: 'POST', body: r.body })),
    connections: CONNECTIONS,
    duration: seconds,
    workers: WORKERS,
  });
  if (result.non2xx > 0 || result.errors > 0)
    throw new Error(`${scenario.name}: ${result.non2xx} non-2xx, ${result.errors} errors`);
  return { rps: result.requests.average, p99: result.latency.p99 };
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};

async function main() {
  const dataDir = await mkdtemp(join(tmpdir(), 'languo-bench-'));
  const children: ChildProcess[] = [];
  try {
    const filled = Date.now();
    await fill(dataDir);
    console.log(`filled ${POSTS} posts in ${((Date.now() - filled) / 1000).toFixed(1)} s`);
    const candidate = await start(['server/src/main.ts'], {
      HOST: '127.0.0.1',
      PORT: '0',
      DATA_DIR: dataDir,
      SEED: 'none',
    });
    children.push(candidate.child);
    const baseline = await start(['bench/server-baseline.ts', join(dataDir, 'languo.sqlite')], {});
    children.push(baseline.child);
    console.log(
      `${CONNECTIONS} connections, ${WORKERS} load workers, ${ROUNDS} rounds of ${SECONDS} s each\n`,
    );

    const report: Record<string, unknown>[] = [];
    for (const scenario of SCENARIOS) {
      await measure(candidate.url, scenario, 2);
      await measure(baseline.url, scenario, 2);
      const rounds: {
        candidate: { rps: number; p99: number };
        baseline: { rps: number; p99: number };
        ratio: number;
      }[] = [];
      for (let round = 0; round < ROUNDS; round++) {
        // Alternate who goes first, so drift in the machine's state hits both alike.
        const first = round % 2 === 0 ? candidate : baseline;
        const second = first === candidate ? baseline : candidate;
        const a = await measure(first.url, scenario, SECONDS);
        const b = await measure(second.url, scenario, SECONDS);
        const c = first === candidate ? a : b;
        const base = first === candidate ? b : a;
        rounds.push({ candidate: c, baseline: base, ratio: c.rps / base.rps });
      }
      const summary = {
        scenario: scenario.name,
        candidate_rps: median(rounds.map((r) => r.candidate.rps)),
        candidate_p99_ms: median(rounds.map((r) => r.candidate.p99)),
        baseline_rps: median(rounds.map((r) => r.baseline.rps)),
        baseline_p99_ms: median(rounds.map((r) => r.baseline.p99)),
        median_ratio: median(rounds.map((r) => r.ratio)),
        rounds,
      };
      report.push(summary);
      console.log(
        `${scenario.name.padEnd(22)} server ${summary.candidate_rps.toFixed(0).padStart(6)} req/s p99 ${summary.candidate_p99_ms} ms | ` +
          `bare node:http ${summary.baseline_rps.toFixed(0).padStart(6)} req/s p99 ${summary.baseline_p99_ms} ms | ` +
          `ratio ${summary.median_ratio.toFixed(2)} (rounds: ${rounds.map((r) => r.ratio.toFixed(2)).join(', ')})`,
      );
    }
    await mkdir(join(ROOT, 'bench/out'), { recursive: true });
    await writeFile(join(ROOT, 'bench/out/server-bench.json'), `${JSON.stringify(report, null, 2)}\n`);
  } finally {
    for (const child of children) child.kill('SIGTERM');
    await rm(dataDir, { recursive: true, force: true });
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exitCode = 1;
});
