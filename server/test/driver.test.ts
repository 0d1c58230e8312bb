/*
 * Exercises the store's driver at three levels: the rewriting of placeholders as a pure function,
 * a whole store on whichever database the harness supplies, and the write-ahead log of SQLite
 * files opened directly. The store tests share one database and run in order: the user added by
 * the first is the single row the later ones count, update and collide with. Each checkpoint test
 * makes its own directory and database, and watches file sizes or a child process from outside,
 * since the checkpoints run on another thread.
 */
import { execFile } from 'node:child_process';
import { mkdtemp, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { CHECKPOINT_EVERY_MS, RESTART_PAGES } from '@server/store/checkpoints';
import { CHECKPOINTS_AFTER, COMMIT_CHECKPOINT_PAGES, openSqlite } from '@server/store/driver';
import { openStore, type Store } from '@server/store/index';
import { numberPlaceholders } from '@server/store/postgres';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { databaseFor, onPostgres, removeData } from './harness';

describe('placeholders numbered for PostgreSQL', () => {
  // Only a question mark standing outside quotes, names, comments and dollar-quoted bodies takes a
  // number, and skipped ones use none up: in the second case two marks are text, so the third
  // becomes $1, not $3.
  it.each([
    ['plain', 'SELECT a FROM t WHERE a = ? AND b > ?', 'SELECT a FROM t WHERE a = $1 AND b > $2'],
    ['in quoted text, with a doubled quote', "SELECT '?', 'it''s ?' , ?", "SELECT '?', 'it''s ?' , $1"],
    ['in a quoted name', 'SELECT "a?b" FROM t WHERE x = ?', 'SELECT "a?b" FROM t WHERE x = $1'],
    ['in comments', 'SELECT 1 -- why?\n, ? /* or ? */', 'SELECT 1 -- why?\n, $1 /* or ? */'],
    ['in a dollar-quoted body', 'SELECT $$?$$, $q$ ? $q$, ?', 'SELECT $$?$$, $q$ ? $q$, $1'],
    ['none', 'SELECT 1', 'SELECT 1'],
  ])('%s', (_name, sql, expected) => {
    expect(numberPlaceholders(sql)).toBe(expected);
  });

  // With the quote left open there is no telling whether the mark after it is text or a parameter.
  it('refuses unclosed quotes rather than guess', () => {
    expect(() => numberPlaceholders("SELECT 'a ?")).toThrow(/unclosed/);
  });
});

describe('the store driver', () => {
  let dir: string;
  let store: Store;
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'languo-driver-'));
    // Without a database from the harness the store falls back to a SQLite file in the temporary
    // directory.
    store = await openStore((await databaseFor(dir)) ?? join(dir, 'languo.sqlite'));
  });
  afterAll(async () => {
    await store.close();
    await removeData(dir);
  });

  // 2 ** 41 overflows 32 bits but stays below 2 ** 53, so a JavaScript number holds it exactly.
  const user = (name: string) =>
    store.addUser({ user_name: name, password_hash: 'x', mobile: name, created_at: 2 ** 41 });

  it('gives ids, 64-bit times, counts and sums as numbers', async () => {
    const id = await user('13900000001');
    expect(id).toEqual(expect.any(Number));
    const row = await store.db.get<Record<string, unknown>>(
      'SELECT id, created_at, (SELECT COUNT(*) FROM users) AS n, (SELECT SUM(created_at) FROM users) AS total FROM users WHERE id = ?',
      [id],
    );
    // n is 1 and total equals one created_at only while this is the sole user in the store.
    expect(row).toEqual({ id, created_at: 2 ** 41, n: 1, total: 2 ** 41 });
    expect(await store.uploadBytes(id)).toBe(0);
  });

  it('rolls a transaction back when it throws, and counts changed rows', async () => {
    await expect(
      store.db.transaction(async (tx) => {
        // Having no WHERE, the update reaches the existing user, so a missing rollback would show
        // in the query below.
        await tx.run("UPDATE users SET nick_name = 'changed'");
        throw new Error('stop');
      }),
    ).rejects.toThrow('stop');
    expect(await store.db.get('SELECT 1 AS x FROM users WHERE nick_name = ?', ['changed'])).toBeUndefined();
    expect((await store.db.run("UPDATE users SET nick_name = 'once'")).changes).toBe(1);
  });

  it('lets parallel check-then-write transactions pass no more than the limit', async () => {
    const limit = { key: 'driver-test', windowMs: 60_000, max: 5 };
    // All 40 calls carry the same time, so they fall in one window. If two could read the count
    // before either wrote, more than 5 would pass.
    const taken = await Promise.all(Array.from({ length: 40 }, () => store.take([limit], 1_000)));
    expect(taken.filter(Boolean)).toHaveLength(5);
  });

  it('refuses a second account with the same name on both databases alike', async () => {
    // Any error will do, because the two databases word a broken unique rule differently.
    await expect(user('13900000001')).rejects.toThrow();
  });
});

const run = promisify(execFile);

describe.skipIf(onPostgres)('SQLite checkpoints', () => {
  it('copy the log into the database file on a thread of their own once a process writes much, not in its commits', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'languo-checkpoints-'));
    const file = join(dir, 'languo.sqlite');
    const db = openSqlite(file);
    try {
      await db.exec('CREATE TABLE notes (body BLOB)');
      // Short of SQLite's own mark (1000 pages of log), which would checkpoint in a commit.
      for (let i = 0; i < CHECKPOINTS_AFTER + 20; i++)
        await db.run('INSERT INTO notes VALUES (?)', [Buffer.alloc(4096, i).toString('hex')]);
      // In write-ahead mode commits append to the log beside the database, so this file grows only
      // when a checkpoint copies pages into it. No write follows this reading, which leaves later
      // growth to the thread.
      const written = (await stat(file)).size;
      await new Promise((resolve) => setTimeout(resolve, 4 * CHECKPOINT_EVERY_MS));
      expect((await stat(file)).size).toBeGreaterThan(written);
      expect(await db.get('SELECT COUNT(*) AS n FROM notes')).toEqual({ n: CHECKPOINTS_AFTER + 20 });
    } finally {
      await db.close();
      await rm(dir, { recursive: true, force: true });
    }
  });

  it('start the log afresh on that thread while writes go on, which the commits no longer do', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'languo-checkpoints-'));
    const file = join(dir, 'languo.sqlite');
    const db = openSqlite(file);
    // One log frame is a 4096-byte page with its 24-byte header.
    const frame = 4096 + 24;
    let largest = 0;
    let last = 0;
    let emptied = 0;
    try {
      await db.exec('CREATE TABLE notes (body BLOB)');
      // Writes that never stop long enough for a checkpoint that waits for none of them to
      // finish the log, each a few pages, past the mark many times over.
      const rows = 3 * RESTART_PAGES;
      for (let i = 0; i < rows; i++) {
        // Awaited one by one, so every row is a commit of its own.
        await db.run('INSERT INTO notes VALUES (?)', [Buffer.alloc(3000, i).toString('hex')]);
        if (i % 10 === 0) {
          const size = (await stat(`${file}-wal`)).size;
          // A log that is merely reused from its start keeps its file size. A smaller size than
          // ten rows earlier therefore means the file was cut, and that is what gets counted.
          if (size < last) emptied++;
          largest = Math.max(largest, size);
          last = size;
        }
        // Gives the event loop a turn after each row, so timers and messages can run without a
        // real pause in the writing.
        await new Promise((resolve) => setImmediate(resolve));
      }
      // The thread emptied the log as it went, long before the commits' own mark.
      expect(emptied).toBeGreaterThan(0);
      // Pages times frame size gives the bound in bytes: a mark of 100 pages would be 412,000
      // bytes.
      expect(largest).toBeLessThan(COMMIT_CHECKPOINT_PAGES * frame);
      expect(await db.get('SELECT COUNT(*) AS n FROM notes')).toEqual({ n: rows });
    } finally {
      await db.close();
      await rm(dir, { recursive: true, force: true });
    }
  }, 60_000);

  it('let a process that closes its store end only once the thread has closed its connection', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'languo-checkpoints-'));
    const driver = fileURLToPath(new URL('../src/store/driver.ts', import.meta.url));
    // The paths go through JSON.stringify to become quoted literals, with backslashes and quotes
    // escaped.
    const script = `
      import { openSqlite, CHECKPOINTS_AFTER } from ${JSON.stringify(driver)};
      const db = openSqlite(${JSON.stringify(join(dir, 'x.sqlite'))});
      await db.exec('CREATE TABLE t (n INTEGER)');
      for (let i = 0; i < CHECKPOINTS_AFTER + 5; i++) await db.run('INSERT INTO t VALUES (?)', [i]);
      await db.close();
      console.log('closed');`;
    try {
      // The promise rejects when the child exits with an error code or dies by a signal, so a
      // crash after the last line was printed still fails the test, and a child that never ends
      // runs into the timeout.
      const { stdout } = await run(process.execPath, [
        '--import',
        'tsx',
        '--input-type=module',
        '-e',
        script,
      ]);
      expect(stdout.trim()).toBe('closed');
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  }, 30_000);
});
