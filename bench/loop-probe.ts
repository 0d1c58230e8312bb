// Loaded into a server process (`node --import tsx --import ./bench/loop-probe.ts ...`, or
// imported) to measure its event loop's delay. The parent asks over IPC: "reset" starts a new
// measurement, "read" answers with its figures. A cluster's primary serves nothing: it asks its
// workers (which load this too) and answers with the worst of them.
//
// Beside the delay itself, a tick every TICK_MS weighs each of its delays less the time the
// loop's thread spent waiting for a core meanwhile (it was ready to run, but the machine's
// other work ran instead): what is left is the server's own doing, the part that a load
// generator or another program on the same cores does not cause.
import cluster, { type Worker } from 'node:cluster';
import { createHistogram, monitorEventLoopDelay } from 'node:perf_hooks';
import { schedstat } from './schedstat';

export interface LoopFigures {
  p99_ms: number;
  max_ms: number;
  /** The delays less the waits for a core. */
  own_p99_ms: number;
  own_max_ms: number;
  /** The share of the measured time the loop's thread waited for a core. */
  waiting: number;
}

const TICK_MS = 5;

const isFigures = (m: unknown): m is LoopFigures =>
  typeof m === 'object' && m !== null && typeof (m as LoopFigures).p99_ms === 'number';

const delay = monitorEventLoopDelay({ resolution: 2 });
delay.enable();

/** The ticks' delays less the waits for a core, in µs. */
const own = createHistogram();
let since = { at: performance.now(), ...schedstat() };
let last = since;
setInterval(() => {
  const now = { at: performance.now(), ...schedstat() };
  const late = now.at - last.at - TICK_MS - (now.waitMs - last.waitMs);
  own.record(Math.max(1, Math.round(late * 1000)));
  last = now;
}, TICK_MS).unref();

const figures = (): LoopFigures => ({
  p99_ms: delay.percentile(99) / 1e6,
  max_ms: delay.max / 1e6,
  own_p99_ms: own.percentile(99) / 1000,
  own_max_ms: own.max / 1000,
  waiting: (last.waitMs - since.waitMs) / Math.max(1, last.at - since.at),
});

const workers = () => Object.values(cluster.workers ?? {}).filter((w): w is Worker => w !== undefined);

const ask = (worker: Worker) =>
  new Promise<LoopFigures>((resolve) => {
    const answer = (message: unknown) => {
      if (!isFigures(message)) return;
      worker.off('message', answer);
      resolve(message);
    };
    worker.on('message', answer);
    worker.send('read');
  });

const worst = (all: LoopFigures[], key: keyof LoopFigures) => Math.max(...all.map((f) => f[key]));

process.on('message', async (message) => {
  const forked = cluster.isPrimary ? workers() : [];
  if (message === 'reset') {
    delay.reset();
    own.reset();
    since = last;
    for (const worker of forked) worker.send('reset');
  }
  if (message === 'read') {
    const all = forked.length > 0 ? await Promise.all(forked.map(ask)) : [figures()];
    process.send?.({
      p99_ms: worst(all, 'p99_ms'),
      max_ms: worst(all, 'max_ms'),
      own_p99_ms: worst(all, 'own_p99_ms'),
      own_max_ms: worst(all, 'own_max_ms'),
      waiting: worst(all, 'waiting'),
    } satisfies LoopFigures);
  }
});
