import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';

/** How often the write-ahead log is copied back into the database file, once this process writes much. */
export const CHECKPOINT_EVERY_MS = 50;
/**
 * Pages of log (4 KB each) past which the thread, once it has copied them, starts the log
 * afresh. Doing so holds every process's writes for its last copy and sync, so it should come
 * seldom; but every read looks its pages up in the log first, which costs more the longer it
 * grows (under bench:load's four processes 2000 cost a tenth of the writes, 8000 the reads).
 */
export const RESTART_PAGES = 4000;
/** How long the thread waits for writers and readers to let it start the log afresh; the next turn tries again. */
const RESTART_WAIT_MS = 200;
/**
 * The thread's code, plain JavaScript evaluated as it is: it needs no loader for TypeScript
 * wherever the server runs. A PASSIVE checkpoint copies what it can without waiting for any
 * reader or writer, and never holds them. Beside writes that never stop it never finishes the
 * log (more comes while it copies), and a log only starts afresh once finished: past
 * RESTART_PAGES a TRUNCATE checkpoint takes the write lock, copies the little that is left,
 * waits for the readers of the log to move on and empties it (every process's thread then
 * sees an empty log, so only one of them does this). Writers meanwhile wait for the lock
 * without holding their event loops (see the driver).
 */
const THREAD = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file);
db.pragma('busy_timeout = ' + workerData.restartWaitMs);
const timer = setInterval(() => {
  try {
    const [copied] = db.pragma('wal_checkpoint(PASSIVE)');
    if (copied && copied.log >= workerData.restartPages) db.pragma('wal_checkpoint(TRUNCATE)');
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
 * Checkpoints of the SQLite file `file` on a thread of their own, instead of SQLite's own: it
 * runs one inside the commit that fills the log past its mark, on the event loop, copying and
 * syncing every page written since (several ms, much more when the disk is slow) for whatever
 * request commits then, and with several processes writing, their commits take turns at it.
 * With this thread copying the log and starting it afresh, the commits' own mark is only a
 * backstop should the thread fall behind (see the driver).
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
        restartPages: RESTART_PAGES,
        restartWaitMs: RESTART_WAIT_MS,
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
