import cluster from 'node:cluster';

/** `WORKERS`: how many server processes share the port; 1 (the default) keeps one process. */
export function workerCount(value: string | undefined): number {
  if (value === undefined || value.trim() === '') return 1;
  const count = Number(value);
  if (!Number.isInteger(count) || count < 1 || count > 64)
    throw new Error(`WORKERS must be a whole number from 1 to 64, not "${value}"`);
  return count;
}

export interface WorkerPlan {
  count: number;
  /** Runs once, before any worker starts: the database's migration and seeding. */
  prepare(): Promise<void>;
  /** Starts one server and resolves with the address it listens on. */
  serve(): Promise<string>;
  /** Told once, when every worker listens. */
  listening(url: string): void;
}

const READY = 'languo:listening';

/**
 * One process serves itself; with more, this primary prepares the database and forks the
 * workers, each of which opens its own SQLite connections (WAL lets them read side by side)
 * and takes connections on the shared port. A worker that dies is started again.
 */
export async function runWorkers(plan: WorkerPlan): Promise<void> {
  if (plan.count === 1) {
    plan.listening(await plan.serve());
    return;
  }
  if (cluster.isWorker) {
    const url = await plan.serve();
    process.send?.({ type: READY, url });
    return;
  }
  await plan.prepare();
  let stopping = false;
  let ready = 0;
  const fork = () => {
    const worker = cluster.fork();
    let started = false;
    worker.on('message', (message: { type?: string; url?: string }) => {
      if (message?.type !== READY || typeof message.url !== 'string') return;
      started = true;
      ready++;
      if (ready === plan.count) plan.listening(message.url);
    });
    worker.on('exit', (code, signal) => {
      if (stopping) return;
      // One that never started would fail again (a taken port, a broken setting): give up.
      if (!started) {
        console.error(`server worker ${worker.process.pid} could not start (${signal ?? code})`);
        stop(1);
        return;
      }
      console.error(`server worker ${worker.process.pid} ended (${signal ?? code}); starting another`);
      fork();
    });
  };
  const stop = (code = 0) => {
    if (stopping) return;
    stopping = true;
    const running = Object.values(cluster.workers ?? {}).filter((w) => w !== undefined);
    if (running.length === 0) process.exit(code);
    let left = running.length;
    cluster.on('exit', () => {
      if (--left === 0) process.exit(code);
    });
    for (const worker of running) worker.process.kill('SIGTERM');
  };
  for (let i = 0; i < plan.count; i++) fork();
  process.on('SIGINT', () => stop());
  process.on('SIGTERM', () => stop());
}
