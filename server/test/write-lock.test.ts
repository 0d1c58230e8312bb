/*
 * Checks how the SQLite driver behaves while a second connection to the same file holds the write
 * lock: writes wait without blocking the event loop, reads go on, and a wait that runs out
 * rejects. Each test gets its own directory and database. The tests take the lock by hand on the
 * raw connection, start driver calls without awaiting them, then commit to let them through.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Driver, openSqlite } from '@server/store/driver';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

// Another connection stands for another server process on the same file.
describe('waiting for the write lock another connection holds', () => {
  let dir: string;
  let db: Driver;
  let other: Database.Database;

  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), 'languo-lock-'));
    const file = join(dir, 'languo.sqlite');
    db = openSqlite(file);
    await db.exec('CREATE TABLE notes (text TEXT NOT NULL)');
    other = new Database(file);
  });
  afterEach(async () => {
    // Closing this connection also drops a lock that a failed test left open, before the driver
    // closes and the directory goes.
    other.close();
    await db.close();
    await rm(dir, { recursive: true, force: true });
  });

  it.each([
    ['a transaction', (d: Driver) => d.transaction((tx) => tx.run("INSERT INTO notes VALUES ('mine')"))],
    ['a single statement', (d: Driver) => d.run("INSERT INTO notes VALUES ('mine')")],
  ])('%s waits without holding the event loop, and runs once the lock is let go', async (_, write) => {
    // BEGIN IMMEDIATE takes the write lock at once, and it is held until the COMMIT below.
    other.exec("BEGIN IMMEDIATE; INSERT INTO notes VALUES ('theirs')");
    // Not awaited: it cannot finish before the COMMIT, which comes later in this same test.
    const written = write(db);
    // The lock is let go from a timer: a write that waited inside SQLite would keep it from
    // firing until its own busy wait gave up.
    let ticks = 0;
    const ticker = setInterval(() => ticks++, 10);
    await new Promise((resolve) => setTimeout(resolve, 200));
    other.exec('COMMIT');
    await written;
    clearInterval(ticker);
    // About 20 ticks fit into the 200 ms. Asking for 10 leaves room for a slow machine, yet a
    // blocked loop would fall far short.
    expect(ticks).toBeGreaterThanOrEqual(10);
    expect(await db.all('SELECT text FROM notes ORDER BY rowid')).toEqual([
      { text: 'theirs' },
      { text: 'mine' },
    ]);
  });

  it('runs the writes that queued meanwhile a few at a time, the event loop taking turns between them', async () => {
    other.exec("BEGIN IMMEDIATE; INSERT INTO notes VALUES ('theirs')");
    const writes = Array.from({ length: 2000 }, (_, i) =>
      db.run('INSERT INTO notes VALUES (?)', [`mine ${i}`]),
    );
    // Counts the loop's turns; each write notes the turn it finished in.
    let turn = 0;
    let counting = true;
    // Schedules itself again once per turn until counting is cleared. Without that flag it would
    // keep the loop busy for good.
    const count = () => {
      turn++;
      if (counting) setImmediate(count);
    };
    count();
    // Holds distinct turn numbers, so a size of 1 would mean that all 2000 writes finished within
    // a single turn.
    const finishedIn = new Set<number>();
    const done = writes.map((w) => w.then(() => finishedIn.add(turn)));
    await new Promise((resolve) => setTimeout(resolve, 50));
    other.exec('COMMIT');
    await Promise.all(done);
    counting = false;
    expect(finishedIn.size).toBeGreaterThan(1);
    expect(await db.get('SELECT count(*) AS n FROM notes')).toEqual({ n: 2001 });
  });

  it('reads what is committed while a write waits', async () => {
    other.exec("INSERT INTO notes VALUES ('before')");
    other.exec("BEGIN IMMEDIATE; INSERT INTO notes VALUES ('theirs')");
    const written = db.transaction((tx) => tx.run("INSERT INTO notes VALUES ('mine')"));
    // Neither the other connection's open insert nor the waiting one is visible yet. After the
    // commit the count is 3.
    expect(await db.all('SELECT text FROM notes')).toEqual([{ text: 'before' }]);
    other.exec('COMMIT');
    await written;
    expect(await db.get('SELECT count(*) AS n FROM notes')).toEqual({ n: 3 });
  });

  it('gives up after its wait with SQLITE_BUSY, and writes again once the lock is free', async () => {
    // A separate driver on the same file with a wait of 100, so the test need not sit through the
    // default.
    const impatient = openSqlite(join(dir, 'languo.sqlite'), 100);
    try {
      other.exec('BEGIN IMMEDIATE');
      // The lock stays held until this has settled, so only the end of the wait can reject the
      // write.
      await expect(
        impatient.transaction((tx) => tx.run("INSERT INTO notes VALUES ('late')")),
      ).rejects.toMatchObject({
        code: 'SQLITE_BUSY',
      });
      other.exec('COMMIT');
      // Both kinds of write are tried after the failure, and the row 'late' must not appear among
      // the results.
      await impatient.run("INSERT INTO notes VALUES ('mine')");
      await impatient.transaction((tx) => tx.run("INSERT INTO notes VALUES ('mine again')"));
      expect(await impatient.all('SELECT text FROM notes')).toEqual([
        { text: 'mine' },
        { text: 'mine again' },
      ]);
    } finally {
      await impatient.close();
    }
  });
});
