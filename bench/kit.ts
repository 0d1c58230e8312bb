// What the server benchmarks share: starting a process, driving autocannon, medians.
import { type ChildProcess, spawn } from 'node:child_process';
import { createRequire } from 'node:module';
import { availableParallelism } from 'node:os';
import { fileURLToPath } from 'node:url';
import { waitForListening } from '../server/src/listening';
import type { LoopFigures } from './loop-probe';

export interface CannonResult {
  requests: { average: number; total: number };
  latency: { p99: number; average: number };
  non2xx: number;
  errors: number;
  timeouts: number;
}
export type CannonRequest = {
  method: 'POST';
  path?: string;
  body: string;
  headers?: Record<string, string>;
  /** A module (its absolute path) whose function makes the request anew each time it is sent. */
  setupRequest?: string;
};
type Cannon = (options: Record<string, unknown>) => Promise<CannonResult>;
export const autocannon = createRequire(import.meta.url)('autocannon') as Cannon;

export const ROOT = fileURLToPath(new URL('..', import.meta.url));
// The load generator must out-run the server: several worker threads, not one; more of them
// against four server processes.
export const WORKERS = Math.max(2, Math.min(4, availableParallelism() - 2));
export const CLUSTER_WORKERS = Math.max(2, Math.min(8, availableParallelism() - 5));
export const FORM = { 'content-type': 'application/x-www-form-urlencoded' };

export type Size = { posts: number; messages: number };

/**
 * How much a benchmark fills: `small` is 100 000 posts and 1 000 000 messages, `large` the size
 * users will reach, 1 000 000 posts and 10 000 000 messages. BENCH_SIZE (small or large) picks
 * one over the benchmark's own choice; BENCH_POSTS and BENCH_MESSAGES set either on its own.
 */
export function benchSize(fallback: 'small' | 'large'): Size {
  const named = process.env.BENCH_SIZE ?? fallback;
  if (named !== 'small' && named !== 'large') throw new Error('BENCH_SIZE is small or large');
  const large = named === 'large';
  return {
    posts: Number(process.env.BENCH_POSTS ?? (large ? 1_000_000 : 100_000)),
    messages: Number(process.env.BENCH_MESSAGES ?? (large ? 10_000_000 : 1_000_000)),
  };
}

/** The size of every benchmark but the growth one: small unless BENCH_SIZE says large. */
export const SIZE = benchSize('small');

/** Starts `node --import tsx <args>` and waits for its listening line. */
export async function start(
  args: string[],
  env: Record<string, string> = {},
  ipc = false,
): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', ...args], {
    cwd: ROOT,
    // The server's work, not its request log, unless the bench is run with a LOG_LEVEL.
    env: { LOG_LEVEL: 'warn', ...process.env, ...env },
    stdio: ipc ? ['ignore', 'pipe', 'inherit', 'ipc'] : ['ignore', 'pipe', 'inherit'],
  });
  const url = await waitForListening(child);
  return { child, url };
}

/** The event loop's delay inside a server that loads bench/loop-probe.ts, since the last reset. */
export function loopDelay(child: ChildProcess, what: 'reset'): void;
export function loopDelay(child: ChildProcess, what: 'read'): Promise<LoopFigures>;
export function loopDelay(child: ChildProcess, what: 'reset' | 'read') {
  if (what === 'reset') {
    child.send('reset');
    return undefined;
  }
  return new Promise((resolve) => {
    child.once('message', resolve);
    child.send('read');
  });
}

export const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};
