/*
 * Builds an SQLite file at schema version 1 by hand, fills it with messages and opens it through
 * openStore, which has to bring it up to date. The conversation lists read afterwards must match
 * those messages in last text, unread count and order, and a message added later must continue its
 * thread.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openStore } from '@server/store/index';
import { MIGRATIONS } from '@server/store/schema';
import Database from 'better-sqlite3';
import { expect, it } from 'vitest';
import { onPostgres } from './harness';

// SQLite only: PostgreSQL databases start at the current schema, with no older files to upgrade.
it.skipIf(onPostgres)(
  'an old SQLite file from before the conversation summaries gets them from its messages',
  async () => {
    const dir = await mkdtemp(join(tmpdir(), 'languo-upgrade-'));
    const file = join(dir, 'old.sqlite');
    const old = new Database(file);
    // Runs only the first migration and records version 1, so the later ones meet a file that
    // already holds rows.
    old.exec(MIGRATIONS[0] as string);
    old.exec(
      'CREATE TABLE schema_version (version INTEGER NOT NULL); INSERT INTO schema_version VALUES (1);',
    );
    const user = old.prepare(
      "INSERT INTO users (user_name, password_hash, nick_name, created_at) VALUES (?, 'x', ?, 0)",
    );
    // Ids follow the order of insertion: A is 1, B is 2 and C is 3, the numbers the messages below
    // refer to.
    for (const [name, nick] of [
      ['13900000001', 'A'],
      ['13900000002', 'B'],
      ['13900000003', 'C'],
    ]) {
      user.run(name, nick);
    }
    const message = old.prepare(
      'INSERT INTO messages (from_id, to_id, content, is_read, created_at) VALUES (?, ?, ?, ?, ?)',
    );
    message.run(2, 1, 'b1', 1, 10);
    message.run(2, 1, 'b2', 0, 11);
    message.run(1, 2, 'a1', 0, 12);
    message.run(3, 1, 'c1', 0, 13);
    message.run(3, 1, 'c2', 0, 14);
    old.close();

    const store = await openStore(file);
    try {
      const of = async (id: number) =>
        (await store.conversations(id, 10, 0)).map((c) => [c.other_id, c.content, c.unread]);
      // The thread with 3 comes first because c2 (14) is later than a1 (12). In the thread with 2,
      // user 1 wrote the last message, and the one unread is b2, since b1 was already read.
      expect(await of(1)).toEqual([
        [3, 'c2', 2],
        [2, 'a1', 1],
      ]);
      expect(await of(2)).toEqual([[1, 'a1', 1]]);
      // The next message of a thread still comes after the thread's last one.
      await store.addMessage(2, 1, 'b3', '', 5);
      // The message was added with time 5, before the thread's last at 12, so it is stored as 13,
      // one past it.
      const thread = await store.threadLatest(1, 2, 10);
      expect(thread.map((m) => [m.content, m.created_at])).toEqual([
        ['b1', 10],
        ['b2', 11],
        ['a1', 12],
        ['b3', 13],
      ]);
    } finally {
      await store.close();
      await rm(dir, { recursive: true, force: true });
    }
  },
);
