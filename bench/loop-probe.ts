// Loaded into a server process (`node --import tsx --import ./bench/loop-probe.ts ...`, or
// imported) to measure its event loop's delay. The parent asks over IPC: "reset" starts a new
// measurement, "read" answers with its figures. A cluster's primary serves nothing: it asks its
// workers (which load this too) and answers with the worst of them.
import cluster, { type Worker } from 'node:cluster';
import { monitorEventLoopDelay } from 'node:perf_hooks';

export interface LoopFigures {
  p99_ms: number;
  max_ms: number;
}

const isFigures = (m: unknown): m is LoopFigures =>
  typeof m === 'object' && m !== null && typeof (m as LoopFigures).p99_ms === 'number';

const delay = monitorEventLoopDelay({ resolution: 2 });
delay.enable();
const own = (): LoopFigures => ({ p99_ms: delay.percentile(99) / 1e6, max_ms: delay.max / 1e6 });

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

process.on('message', async (message) => {
  const forked = cluster.isPrimary ? workers() : [];
  if (message === 'reset') {
    delay.reset();
    for (const worker of forked) worker.send('reset');
  }
  if (message === 'read') {
    const all = forked.length > 0 ? await Promise.all(forked.map(ask)) : [own()];
    process.send?.({
      p99_ms: Math.max(...all.map((f) => f.p99_ms)),
      max_ms: Math.max(...all.map((f) => f.max_ms)),
    } satisfies LoopFigures);
  }
});
