// Loaded into a server process beside bench/loop-probe.ts when BENCH_TRACE_DIR names a directory:
// records each stall of the event loop (a 5 ms tick that came late by more than STALL_MS) with
// what the main thread did meanwhile: its time on a core and its time waiting for one (the
// kernel's /proc/thread-self/schedstat), the garbage collection in it, and the synchronous
// SQLite calls that took long. "reset" starts a new record, "read" writes it to
// BENCH_TRACE_DIR/stalls-<pid>.json for bench/loop-stalls.ts to sum up.
import { writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { PerformanceObserver } from 'node:perf_hooks';
import { schedstat } from './schedstat';

const dir = process.env.BENCH_TRACE_DIR;
const TICK_MS = 5;
const STALL_MS = 8;
const SLOW_CALL_MS = 1;

export interface Span {
  at: number;
  ms: number;
  what: string;
}
export interface Stall {
  at: number;
  ms: number;
  cpuMs: number;
  waitMs: number;
}

const now = () => performance.timeOrigin + performance.now();

const sched = (): [number, number] => {
  const { cpuMs, waitMs } = schedstat();
  return [cpuMs, waitMs];
};

if (dir) {
  let stalls: Stall[] = [];
  let gcs: Span[] = [];
  let calls: Span[] = [];
  let ticks = 0;
  /** When each commit began, and every statement's time and count. */
  let commits: number[] = [];
  let totals = new Map<string, { ms: number; n: number }>();

  let last = now();
  let [cpu, wait] = sched();
  setInterval(() => {
    const at = now();
    const [c, w] = sched();
    ticks++;
    if (at - last - TICK_MS > STALL_MS)
      stalls.push({ at: last, ms: at - last, cpuMs: c - cpu, waitMs: w - wait });
    last = at;
    cpu = c;
    wait = w;
  }, TICK_MS);

  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      const kind = (e as { detail?: { kind?: number } }).detail?.kind;
      gcs.push({ at: performance.timeOrigin + e.startTime, ms: e.duration, what: `gc${kind ?? ''}` });
    }
  }).observe({ entryTypes: ['gc'] });

  // Every synchronous call into SQLite that takes long, with its statement.
  const Database = createRequire(import.meta.url)('better-sqlite3');
  const timed = (
    target: Record<string, unknown>,
    name: string,
    label: (self: unknown, args: unknown[]) => string,
  ) => {
    const original = target[name] as (...args: unknown[]) => unknown;
    target[name] = function (this: unknown, ...args: unknown[]) {
      const start = now();
      try {
        return original.apply(this, args);
      } finally {
        const ms = now() - start;
        const what = label(this, args);
        if (ms >= SLOW_CALL_MS) calls.push({ at: start, ms, what });
        if (what === 'exec COMMIT') commits.push(start);
        const sum = totals.get(what);
        if (sum) {
          sum.ms += ms;
          sum.n++;
        } else totals.set(what, { ms, n: 1 });
      }
    };
  };
  const probe = new Database(':memory:');
  const statement = Object.getPrototypeOf(probe.prepare('SELECT 1'));
  probe.close();
  for (const name of ['run', 'get', 'all'])
    timed(
      statement,
      name,
      (self) => `${name} ${(self as { source: string }).source.replace(/\s+/g, ' ').slice(0, 90)}`,
    );
  timed(Database.prototype, 'exec', (_self, args) => `exec ${String(args[0]).slice(0, 40)}`);
  timed(Database.prototype, 'pragma', (_self, args) => `pragma ${String(args[0]).slice(0, 40)}`);

  process.on('message', (message) => {
    if (message === 'reset') {
      stalls = [];
      gcs = [];
      calls = [];
      commits = [];
      totals = new Map();
      ticks = 0;
    }
    if (message === 'read')
      writeFileSync(
        join(dir, `stalls-${process.pid}.json`),
        JSON.stringify({ ticks, stalls, gcs, calls, commits, totals: [...totals] }),
      );
  });
}
