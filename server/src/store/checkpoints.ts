import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';

/** How often the write-ahead log is copied back into the database file, once this process writes much. */
export const CHECKPOINT_EVERY_MS = 50;
/**
 * The thread's code, plain JavaScript evaluated as it is: it needs no loader for TypeScript
 * wherever the server runs. A PASSIVE checkpoint copies what it can without waiting for any
 * reader or writer, and never holds them.
 */
const THREAD = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file);
const timer = setInterval(() => {
  try {
    db.pragma('wal_checkpoint(PASSIVE)');
  } catch {
    // Busy or closing: the next turn tries again.
  }
}, workerData.everyMs);
parentPort.once('message', () => {
  clearInterval(timer);
  db.close();
  parentPort.close();
});
`;

export interface Checkpoints {
  stop(): Promise<void>;
}

/**
 * Checkpoints of the SQLite file `file` on a thread of their own, ahead of SQLite's own. SQLite
 * runs one inside the commit that fills the log past its mark, on the event loop: it copies
 * every page written since (a few ms, much more when the disk is slow) for whatever request
 * commits then. With this thread copying as the log grows, the commit's checkpoint (its mark
 * raised, so it comes less often) finds the pages copied already and only finishes the log,
 * which it then starts afresh (a checkpoint beside writes that never stop would never finish
 * it, and the log would grow without end).
 * Undefined when no thread can be started: the commits then checkpoint as before.
 */
export function checkpointsOffLoop(file: string): Checkpoints | undefined {
  let worker: Worker;
  try {
    worker = new Worker(THREAD, {
      eval: true,
      workerData: {
        file,
        driver: createRequire(import.meta.url).resolve('better-sqlite3'),
        everyMs: CHECKPOINT_EVERY_MS,
      },
    });
  } catch {
    return undefined;
  }
  worker.unref();
  // A thread that fails leaves the log to the commits' own checkpoints (see the driver).
  const failed = new Promise<void>((resolve) => worker.once('error', () => resolve()));
  const exited = new Promise<void>((resolve) => worker.once('exit', () => resolve()));
  return {
    async stop() {
      // Waited for: the process stays until the thread has closed its connection.
      worker.ref();
      worker.postMessage('stop');
      await Promise.race([exited, failed]);
    },
  };
}
