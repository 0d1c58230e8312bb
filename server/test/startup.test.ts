/*
 * Starts the server in-process on temporary data folders and checks what startup does with the
 * database it finds: new, already migrated too far, or read-only. Each test takes its own folder
 * from fresh, which notes it for removal at the end. The later starts reuse a folder that an
 * earlier start has prepared and closed.
 */
import { chmod, mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createServer } from '@server/server';
import { MIGRATIONS } from '@server/store/schema';
import { POSTGRES_MIGRATIONS } from '@server/store/schema-postgres';
import { afterAll, describe, expect, it } from 'vitest';
import { databaseFor, onPostgres, removeData } from './harness';

/**
 * The schema version equals the number of migrations, so this follows the lists as they grow.
 */
const VERSION = onPostgres ? POSTGRES_MIGRATIONS.length : MIGRATIONS.length;
const start = async (dataDir: string) => createServer({ dataDir, databaseUrl: await databaseFor(dataDir) });

describe('starting on a data folder', () => {
  const dirs: string[] = [];
  const fresh = async () => {
    const dir = await mkdtemp(join(tmpdir(), 'languo-start-'));
    dirs.push(dir);
    return dir;
  };
  afterAll(async () => {
    for (const dir of dirs) {
      await chmod(dir, 0o755).catch(() => undefined);
      await removeData(dir);
    }
  });

  it('two fresh starts at once migrate once, under the lock, and both serve', async () => {
    const dataDir = await fresh();
    // Settled before the race, so the two starts below compete over migrating and not over this
    // step.
    await databaseFor(dataDir);
    const started = await Promise.all([start(dataDir), start(dataDir)]);
    try {
      const rows = await started[0].store.db.all<{ version: number }>('SELECT version FROM schema_version');
      // One row at the full version: neither start added a second row or stopped halfway.
      expect(rows).toEqual([{ version: VERSION }]);
      for (const { app } of started) {
        const res = await app.inject({
          method: 'POST',
          url: '/app/context.ashx?action=context_list',
          payload: 'page_index=1',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
        });
        expect(res.json()).toMatchObject({ status: 1 });
      }
    } finally {
      for (const { app } of started) await app.close();
    }
  });

  it('refuses a database from a newer server', async () => {
    const dataDir = await fresh();
    const { app, store } = await start(dataDir);
    // One above what this code knows, as a later server would leave it. The first server is closed
    // before the folder is started again.
    await store.db.run('UPDATE schema_version SET version = ?', [VERSION + 1]);
    await app.close();
    await expect(start(dataDir)).rejects.toThrow(/newer than this server/);
  });

  // Permissions do not hold back root, so this runs for ordinary users only; it is about the
  // SQLite file in the folder.
  it.skipIf(process.getuid?.() === 0 || onPostgres)(
    'refuses, with a clear message, a data folder it cannot write',
    async () => {
      const dataDir = await fresh();
      // No databaseUrl here, so the data goes to the SQLite file in the folder. This first start
      // creates the files while writing is still allowed; the second then meets them read-only.
      const { app } = await createServer({ dataDir });
      await app.close();
      for (const file of ['languo.sqlite', 'media'])
        await chmod(join(dataDir, file), 0o555).catch(() => undefined);
      await chmod(join(dataDir, 'languo.sqlite'), 0o444);
      await expect(createServer({ dataDir })).rejects.toThrow(/cannot be written/);
    },
  );
});
