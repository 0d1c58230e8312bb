// Content server benchmark: fills 100 000 posts, then measures under 64 connections
// context_list page 1 against an independent bare node:http + better-sqlite3 program
// (bench/server-baseline.ts), the same with 4 server processes against 1, and page 500 and
// context_show against the bare program. Rounds interleave the two sides; the median ratio counts.
// First it checks that the load generator is not the limit: the bare program driven by twice
// the load workers must not answer faster than with the workers the figures use.
//
//     npm run bench:server   (BENCH_ROUNDS, BENCH_SECONDS, BENCH_SIZE or BENCH_POSTS)
import type { ChildProcess } from 'node:child_process';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fill } from './fill';
import { autocannon, CLUSTER_WORKERS, median, ROOT, SIZE, start, WORKERS } from './kit';

const POSTS = SIZE.posts;
// Five rounds: on a shared machine one round of either side can be off by a fifth.
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const CONNECTIONS = 64;
const LOAD_WORKERS = WORKERS;
const CLUSTER_LOAD_WORKERS = CLUSTER_WORKERS;
/** Twice the load workers may raise the baseline's figure by this much at most: noise, not a limit. */
const LOAD_BOUND_MARGIN = 1.05;

interface Scenario {
  /**
   * The first word is also the action put in the URL, so "context_list page 500" requests
   * context_list; a new scenario's name has to keep to this.
   */
  name: string;
  requests: { body: string }[];
}

const PAGE_1: Scenario = {
  name: 'context_list page 1',
  requests: [{ body: 'page_index=1&user_sign=bench-device' }],
};
const PAGE_500: Scenario = {
  name: 'context_list page 500',
  requests: [{ body: 'page_index=500&user_sign=bench-device' }],
};
/**
 * Steps of 1999 spread 50 ids over the table: 1, 2000, up to 97,952 with 100,000 posts. The modulo
 * keeps them between 1 and POSTS when there are fewer.
 */
const SHOW: Scenario = {
  name: 'context_show',
  requests: Array.from({ length: 50 }, (_, i) => ({
    body: `id=${1 + ((i * 1999) % POSTS)}&user_sign=bench-device`,
  })),
};

interface Target {
  label: string;
  url: string;
}

interface Sample {
  rps: number;
  p99: number;
}

async function measure(url: string, scenario: Scenario, seconds: number, workers: number): Promise<Sample> {
  const action = scenario.name.split(' ')[0];
  const result = await autocannon({
    url: `${url}/app/context.ashx?action=${action}`,
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    requests: scenario.requests.map((r) => ({ method: 'POST', body: r.body })),
    connections: CONNECTIONS,
    duration: seconds,
    workers,
  });
  // A run with failures is thrown away as an error, since its rate would count replies that did
  // not do the work.
  if (result.non2xx > 0 || result.errors > 0)
    throw new Error(`${scenario.name}: ${result.non2xx} non-2xx, ${result.errors} errors`);
  return { rps: result.requests.average, p99: result.latency.p99 };
}

/**
 * Rounds alternate who goes first, so drift in the machine's state hits both alike. Each side
 * is driven by `workers` load workers, or by its own number when a pair is given.
 */
async function compare(
  figure: string,
  scenario: Scenario,
  candidate: Target,
  baseline: Target,
  workers: number | [candidate: number, baseline: number],
) {
  const [candidateWorkers, baselineWorkers] = typeof workers === 'number' ? [workers, workers] : workers;
  const workersOf = (target: Target) => (target === candidate ? candidateWorkers : baselineWorkers);
  await measure(candidate.url, scenario, 2, candidateWorkers);
  await measure(baseline.url, scenario, 2, baselineWorkers);
  const rounds: { candidate: Sample; baseline: Sample; ratio: number }[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const order = round % 2 === 0 ? [candidate, baseline] : [baseline, candidate];
    const samples = new Map<Target, Sample>();
    for (const target of order)
      samples.set(target, await measure(target.url, scenario, SECONDS, workersOf(target)));
    const c = samples.get(candidate)!;
    const b = samples.get(baseline)!;
    rounds.push({ candidate: c, baseline: b, ratio: c.rps / b.rps });
  }
  const summary = {
    figure,
    scenario: scenario.name,
    candidate: candidate.label,
    baseline: baseline.label,
    candidate_rps: median(rounds.map((r) => r.candidate.rps)),
    candidate_p99_ms: median(rounds.map((r) => r.candidate.p99)),
    baseline_rps: median(rounds.map((r) => r.baseline.rps)),
    baseline_p99_ms: median(rounds.map((r) => r.baseline.p99)),
    median_ratio: median(rounds.map((r) => r.ratio)),
    rounds,
  };
  console.log(
    `${figure}\n  ${candidate.label} ${summary.candidate_rps.toFixed(0).padStart(6)} req/s p99 ${summary.candidate_p99_ms} ms | ` +
      `${baseline.label} ${summary.baseline_rps.toFixed(0).padStart(6)} req/s p99 ${summary.baseline_p99_ms} ms | ` +
      `ratio ${summary.median_ratio.toFixed(2)} (rounds: ${rounds.map((r) => r.ratio.toFixed(2)).join(', ')})`,
  );
  return summary;
}

async function main() {
  const dataDir = await mkdtemp(join(tmpdir(), 'languo-bench-'));
  const children: ChildProcess[] = [];
  try {
    const filled = Date.now();
    await fill(dataDir, POSTS);
    console.log(`filled ${POSTS} posts in ${((Date.now() - filled) / 1000).toFixed(1)} s`);
    const server = (workers: number) =>
      start(['server/src/main.ts'], {
        HOST: '127.0.0.1',
        PORT: '0',
        DATA_DIR: dataDir,
        SEED: 'none',
        WORKERS: String(workers),
      });
    const one = await server(1);
    children.push(one.child);
    const four = await server(4);
    children.push(four.child);
    const bare = await start(['bench/server-baseline.ts', join(dataDir, 'languo.sqlite')]);
    children.push(bare.child);
    const app1: Target = { label: 'server, 1 process', url: one.url };
    const app4: Target = { label: 'server, 4 processes', url: four.url };
    const baseline: Target = { label: 'independent bare node:http', url: bare.url };
    console.log(
      `${CONNECTIONS} connections, ${LOAD_WORKERS} load workers (${CLUSTER_LOAD_WORKERS} against 4 processes), ` +
        `${ROUNDS} rounds of ${SECONDS} s each\n`,
    );
    // The same program on both sides: only the load workers differ.
    const loadBound = await compare(
      `load-bound check: independent baseline, page 1, ${2 * LOAD_WORKERS} load workers / ${LOAD_WORKERS}`,
      PAGE_1,
      { label: `bare, ${2 * LOAD_WORKERS} load workers`, url: bare.url },
      { label: `bare, ${LOAD_WORKERS} load workers`, url: bare.url },
      [2 * LOAD_WORKERS, LOAD_WORKERS],
    );
    console.log(
      loadBound.median_ratio <= LOAD_BOUND_MARGIN
        ? `  => not load-bound: twice the load workers do not raise the baseline's figure (ratio <= ${LOAD_BOUND_MARGIN})\n`
        : `  => LOAD-BOUND: twice the load workers raise the baseline's figure; the ratios below understate the difference\n`,
    );
    const report = [
      loadBound,
      await compare(
        'context_list page 1, server / independent baseline',
        PAGE_1,
        app1,
        baseline,
        LOAD_WORKERS,
      ),
      await compare('context_list page 1, 4 processes / 1 process', PAGE_1, app4, app1, CLUSTER_LOAD_WORKERS),
      await compare(
        'context_list page 500, server / independent baseline',
        PAGE_500,
        app1,
        baseline,
        LOAD_WORKERS,
      ),
      await compare('context_show, server / independent baseline', SHOW, app1, baseline, LOAD_WORKERS),
    ];
    await mkdir(join(ROOT, 'bench/out'), { recursive: true });
    await writeFile(join(ROOT, 'bench/out/server-bench.json'), `${JSON.stringify(report, null, 2)}\n`);
  } finally {
    for (const child of children) child.kill('SIGTERM');
    await rm(dataDir, { recursive: true, force: true });
  }
}

// Setting exitCode instead of calling exit lets Node finish pending output and handles first.
main().catch((err: unknown) => {
  console.error(err);
  process.exitCode = 1;
});
