// Server processes started apart on one database, as production runs them, and the databases
// the tests run them on.
import { type ChildProcess, spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { hashPassword } from '@server/auth/password';
import { waitForListening } from '@server/listening';
import { LIMIT_SETTINGS } from '@server/settings';
import { bulk } from '@server/store/bulk';
import { openStore, type Store } from '@server/store/index';
import { type Envelope, GENEROUS_WRITES, onPostgres, TEST_COST, testDatabase } from './harness';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));

/** One database the processes share, with the data folder each of them is given. */
export interface SharedDatabase {
  dataDir: string;
  /** What `openStore` opens: the SQLite file, or the PostgreSQL address. */
  where: string;
  /** The settings a process needs to use it. */
  env: Record<string, string>;
  drop(): Promise<void>;
}

export interface DatabaseKind {
  name: string;
  /** Why it cannot run here, if it cannot. */
  missing?: string;
  create(): Promise<SharedDatabase>;
}

/** The SQLite file of a data folder. */
export function sqliteAt(dataDir: string): SharedDatabase {
  return {
    dataDir,
    where: join(dataDir, 'languo.sqlite'),
    env: { DATA_DIR: dataDir },
    drop: () => rm(dataDir, { recursive: true, force: true }),
  };
}

const sqliteDatabase = async () => sqliteAt(await mkdtemp(join(tmpdir(), 'languo-shared-')));

async function postgresDatabase(): Promise<SharedDatabase> {
  const folder = await sqliteDatabase();
  const db = await testDatabase();
  if (!db) throw new Error('no PostgreSQL server to test on');
  return {
    dataDir: folder.dataDir,
    where: db.url,
    env: { DATA_DIR: folder.dataDir, DATABASE_URL: db.url },
    async drop() {
      await db.drop();
      await folder.drop();
    },
  };
}

// The server tests run once on SQLite and once with TEST_DATABASE_URL: each run takes its own row.
export const DATABASES: DatabaseKind[] = [
  {
    name: 'SQLite in WAL mode',
    create: sqliteDatabase,
    ...(onPostgres ? { missing: 'runs in the pass without TEST_DATABASE_URL' } : {}),
  },
  {
    name: 'PostgreSQL',
    create: postgresDatabase,
    ...(onPostgres
      ? {}
      : {
          missing:
            'TEST_DATABASE_URL is not set (server/test/with-postgres.sh starts a PostgreSQL for a command)',
        }),
  },
];

/** The databases as rows of `describe.each`, each titled, with why it is skipped where it is. */
export const DATABASE_ROWS = DATABASES.map((kind) => ({
  ...kind,
  title: kind.missing === undefined ? kind.name : `${kind.name}, skipped: ${kind.missing}`,
}));

/** The harness's generous write limits, as the settings a process reads. */
const GENEROUS_ENV = Object.fromEntries(
  Object.entries(LIMIT_SETTINGS)
    .filter(([, setting]) => GENEROUS_WRITES[setting] !== undefined)
    .map(([name, setting]) => [name, String(GENEROUS_WRITES[setting])]),
);

export interface ServerProcess {
  child: ChildProcess;
  url: string;
  call(path: string, fields: Record<string, string>, token?: string): Promise<Envelope>;
  /** Resolves once the process has ended. */
  kill(signal: NodeJS.Signals): Promise<void>;
}

/** Starts `server/src/main.ts` (the process itself, so a signal reaches the server). */
export async function startProcess(
  db: SharedDatabase,
  env: Record<string, string> = {},
): Promise<ServerProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: ROOT,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: '0',
      SEED: 'none',
      LOG_LEVEL: 'warn',
      ...GENEROUS_ENV,
      ...db.env,
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const exited = once(child, 'exit').then(() => undefined);
  const url = await waitForListening(child).catch((err: unknown) => {
    child.kill('SIGKILL');
    throw err;
  });
  return {
    child,
    url,
    async call(path, fields, token) {
      const res = await fetch(`${url}${path}`, {
        method: 'POST',
        headers: {
          'content-type': 'application/x-www-form-urlencoded',
          ...(token ? { authorization: `Bearer ${token}` } : {}),
        },
        body: new URLSearchParams(fields).toString(),
        // A connection node:cluster's primary was handing to a worker as it died is neither
        // answered nor closed: the call gives up, unacknowledged.
        signal: AbortSignal.timeout(10_000),
      });
      if (res.status !== 200) throw new Error(`HTTP ${res.status} for ${path}`);
      return (await res.json()) as Envelope;
    },
    async kill(signal) {
      if (child.exitCode === null && child.signalCode === null) child.kill(signal);
      await exited;
    },
  };
}

export const PASSWORD = 'secret1';

/** Users made straight in the store (each can log in with PASSWORD), with their ids. */
export async function addUsers(
  store: Store,
  count: number,
  prefix = '1370000',
): Promise<{ id: number; mobile: string }[]> {
  const hash = await hashPassword(PASSWORD, TEST_COST);
  return store.db.transaction(async (tx) => {
    const users: { id: number; mobile: string }[] = [];
    for (let i = 0; i < count; i++) {
      const mobile = `${prefix}${String(i).padStart(11 - prefix.length, '0')}`;
      const id = await bulk.user(tx, {
        user_name: mobile,
        password_hash: hash,
        nick_name: `用户${i}`,
        avatar: '',
        per_img: '',
        quotes: '',
        free_editing: '',
        sex: '',
        province: '',
        city: '',
        county: '',
        is_public: 0,
        created_at: Date.now(),
      });
      users.push({ id, mobile });
    }
    return users;
  });
}

/** Opens the shared database in this process, for set-up. */
export const openShared = (db: SharedDatabase) => openStore(db.where);

/** The session token of a login through `through`; a refused login fails the test. */
export async function tokenThrough(
  through: ServerProcess,
  mobile: string,
  password = PASSWORD,
): Promise<string> {
  const reply = await through.call('/app/index.ashx?action=user_login', { username: mobile, password });
  if (reply.status !== 1) throw new Error(`login refused: ${reply.msg}`);
  return (JSON.parse(reply.data) as { token: string }).token;
}

/**
 * Fresh shared databases of one kind and the processes started on them, for a `describe`
 * block: `end` (in its after hook) kills every process and drops every database.
 */
export function sharedDatabases(kind: DatabaseKind) {
  const started: ServerProcess[] = [];
  const dbs: SharedDatabase[] = [];

  /** A fresh database with `users` users and `posts` posts, written by the users in turn. */
  async function fresh(options: { users: number; posts?: number }) {
    const db = await kind.create();
    dbs.push(db);
    const store = await openShared(db);
    const users = await addUsers(store, options.users);
    const postIds: number[] = [];
    for (let i = 0; i < (options.posts ?? 0); i++)
      postIds.push(
        await store.addPost({
          user_id: users[i % users.length]!.id,
          channel: 'news',
          zhaiyao: `第${i}条`,
          created_at: Date.now(),
        }),
      );
    await store.close();
    return { db, users, postIds };
  }

  /** A process on `db`, ended with the others. */
  async function start(db: SharedDatabase, env?: Record<string, string>) {
    const server = await startProcess(db, env);
    started.push(server);
    return server;
  }

  return {
    fresh,
    start,
    /** A fresh database and two processes on it. */
    async pair(options: { users: number; posts?: number; env?: Record<string, string> }) {
      const { db, users, postIds } = await fresh(options);
      const [a, b] = await Promise.all([start(db, options.env), start(db, options.env)]);
      return { a, b, users, postIds };
    },
    async end() {
      await Promise.all(started.splice(0).map((p) => p.kill('SIGKILL')));
      await Promise.all(dbs.splice(0).map((db) => db.drop()));
    },
  };
}
