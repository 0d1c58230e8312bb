/*
 * Covers the WORKERS setting, first as a parsed value and then with three real processes on one
 * SQLite file. The second part reads the file directly, beside the running server, and compares
 * the stored clicks with the answers the clients got. It ends by stopping the server with SIGTERM.
 */
import { once } from 'node:events';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { workerCount } from '../src/workers';
import { onPostgres } from './harness';
import { sqliteAt, startProcess } from './processes';

describe('WORKERS', () => {
  // Unset and empty both mean one process. 64 is the highest accepted value, as 65 is refused
  // below.
  it.each([
    [undefined, 1],
    ['', 1],
    ['4', 4],
    ['64', 64],
  ])('%j starts %i processes', (value, count) => {
    expect(workerCount(value)).toBe(count);
  });

  it.each(['0', '-2', '1.5', 'four', '65'])('refuses %j', (value) => {
    expect(() => workerCount(value)).toThrow(/WORKERS/);
  });
});

// On SQLite only: it counts in the data folder's SQLite file, which the processes share.
describe.skipIf(onPostgres)('several server processes on one SQLite file', () => {
  const dirs: string[] = [];
  afterAll(async () => {
    for (const dir of dirs) await rm(dir, { recursive: true, force: true });
  });

  it('seed it once, count every click any of them answered, and all stop on SIGTERM', async () => {
    const dataDir = await mkdtemp(join(tmpdir(), 'languo-workers-'));
    dirs.push(dataDir);
    const server = await startProcess(sqliteAt(dataDir), { SEED: 'demo', WORKERS: '3' });
    const { child } = server;
    try {
      // Opens a new read-only connection each time and closes it again, so it sees what is
      // committed at that moment and holds nothing open in between.
      const clicks = () => {
        const db = new Database(join(dataDir, 'languo.sqlite'), { readonly: true });
        try {
          return (db.prepare('SELECT SUM(clicks) AS n FROM posts').get() as { n: number }).n;
        } finally {
          db.close();
        }
      };
      // The seeded posts may already have clicks, so only the difference is compared.
      const before = clicks();
      // A view counts once per viewer and post a day: 90 posts, each viewed once.
      const show = async (_: unknown, i: number) =>
        (
          await server.call('/app/context.ashx?action=context_show', {
            id: String(i + 1),
            user_sign: 'workers-test',
          })
        ).status;
      const statuses = await Promise.all(Array.from({ length: 90 }, show));
      // Not every request has to succeed, but each success must be counted: with 85 answered, the
      // sum must grow by exactly 85.
      const answered = statuses.filter((s) => s === 1).length;
      expect(answered).toBeGreaterThan(60);

      const db = new Database(join(dataDir, 'languo.sqlite'), { readonly: true });
      try {
        const logins = db
          .prepare("SELECT count(*) AS n FROM users WHERE user_name = '13800000000'")
          .get() as {
          n: number;
        };
        // Three processes started with SEED on the same file; had each one seeded it, this user
        // could appear more than once.
        expect(logins.n).toBe(1);
      } finally {
        db.close();
      }
      // Each answer waits for its click's commit, whichever process gave it.
      expect(clicks()).toBe(before + answered);
      // Listening starts before the signal is sent, so a quick exit is not missed.
      const exited = once(child, 'exit');
      child.kill('SIGTERM');
      const [code] = await exited;
      // A process ended by the signal itself would give null here; 0 means it shut down in its own
      // way.
      expect(code).toBe(0);
    } finally {
      // Does nothing after a normal exit, but stops the server if a check above failed.
      child.kill('SIGKILL');
    }
  }, 60_000);
});
