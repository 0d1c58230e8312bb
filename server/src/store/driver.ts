import Database from 'better-sqlite3';
import { type Checkpoints, checkpointsOffLoop, RESTART_PAGES } from './checkpoints';

/** A text array is for PostgreSQL's array columns only. */
export type Param = string | number | bigint | null | readonly string[];
export type Params = readonly Param[];

export interface RunResult {
  changes: number;
}

export type Dialect = 'sqlite' | 'postgres';

/**
 * The slice of a database driver the store uses, so SQLite and PostgreSQL fit one interface.
 * Statements are written once with `?` placeholders; the PostgreSQL driver numbers them.
 */
export interface Queryable {
  readonly dialect: Dialect;
  all<T>(sql: string, params?: Params): Promise<T[]>;
  get<T>(sql: string, params?: Params): Promise<T | undefined>;
  run(sql: string, params?: Params): Promise<RunResult>;
  /** Runs an `INSERT ... RETURNING id` and gives the new row's id. */
  insert(sql: string, params?: Params): Promise<number>;
  /** Runs statements without parameters (schema changes). */
  exec(sql: string): Promise<void>;
}

export interface TransactionOptions {
  /**
   * On PostgreSQL, an advisory lock held from before the transaction begins until it ends, so
   * the transaction sees what the lock's last holder committed. SQLite's transactions take
   * its one write lock anyway.
   */
  advisoryLock?: number;
  /**
   * What the transaction changes of what post lists show: 'counts' only posts' counts (a vote,
   * a comment), 'none' nothing (views, collects); by default anything. Only the default moves
   * SQLite's `version`.
   */
  listed?: 'counts' | 'none';
}

/** A channel being listened to; `close` ends the listening. */
export interface Listening {
  close(): Promise<void>;
}

export interface Driver extends Queryable {
  /** Runs `fn` as one transaction: committed when it resolves, rolled back when it throws. */
  transaction<T>(fn: (tx: Queryable) => Promise<T>, options?: TransactionOptions): Promise<T>;
  /**
   * PostgreSQL only: hears every notification on `channel`, on a connection of its own;
   * `reconnected` is told after that connection broke and was made again (what came between
   * was not heard).
   */
  listen?(channel: string, heard: (payload: string) => void, reconnected: () => void): Promise<Listening>;
  /**
   * SQLite: a mark that changes whenever what post lists show, but their counts, may have
   * changed: after each write of this process (but those that say they change counts or
   * nothing listed) and after any commit of another process. What was read under one mark
   * holds while the mark stays. Undefined where another process's writes cannot be told so
   * cheaply (PostgreSQL): nothing read is then kept across requests.
   */
  version(): string | undefined;
  close(): Promise<void>;
}

type Statement = Database.Statement<unknown[], unknown>;

interface Prepared {
  stmt: Statement;
  /** The result's column names, for a statement that returns rows (read as plain arrays). */
  columns: string[];
}

/**
 * Rows are fetched as arrays and turned into objects here: every row of one statement then
 * has the same shape, which costs less than the driver's own per-column object building.
 */
function toObject(columns: string[], values: unknown[]): Record<string, unknown> {
  const row: Record<string, unknown> = {};
  for (let i = 0; i < columns.length; i++) row[columns[i]!] = values[i];
  return row;
}

class Statements {
  private readonly cache = new Map<string, Prepared>();
  constructor(readonly db: Database.Database) {}
  get(sql: string): Prepared {
    let prepared = this.cache.get(sql);
    if (!prepared) {
      const stmt = this.db.prepare(sql);
      // Schema changes run before any query, so a statement's columns stay as prepared.
      const columns = stmt.reader ? stmt.columns().map((c) => c.name) : [];
      if (stmt.reader) stmt.raw(true);
      prepared = { stmt, columns };
      this.cache.set(sql, prepared);
    }
    return prepared;
  }
}

function queryable(statements: Statements): Queryable {
  return {
    dialect: 'sqlite',
    async all<T>(sql: string, params: Params = []) {
      const { stmt, columns } = statements.get(sql);
      const rows = stmt.all(...params) as unknown[][];
      return rows.map((values) => toObject(columns, values)) as T[];
    },
    async get<T>(sql: string, params: Params = []) {
      const { stmt, columns } = statements.get(sql);
      const values = stmt.get(...params) as unknown[] | undefined;
      return (values === undefined ? undefined : toObject(columns, values)) as T | undefined;
    },
    async run(sql: string, params: Params = []) {
      const r = statements.get(sql).stmt.run(...params);
      return { changes: r.changes };
    },
    async insert(sql: string, params: Params = []) {
      const { stmt, columns } = statements.get(sql);
      const values = stmt.get(...params) as unknown[] | undefined;
      return Number(values === undefined ? undefined : toObject(columns, values).id);
    },
    async exec(sql: string) {
      statements.db.exec(sql);
    },
  };
}

/**
 * Pages of log before a commit checkpoints (SQLite's default is 1000) once the thread copies
 * the log and starts it afresh: only should the thread fall far behind.
 */
export const COMMIT_CHECKPOINT_PAGES = 5 * RESTART_PAGES;

/** Commits of this process before a thread of its own copies its log ahead of them. */
export const CHECKPOINTS_AFTER = 100;

/**
 * How long this process's queued writes run back to back before letting the event loop take a
 * turn, once they have had to wait for another connection's lock. While another process holds
 * it they queue; once this one has it they would otherwise all run in one go, each finishing
 * its request, for as long as they last. Writes that never waited run as they come.
 */
export const WRITE_BURST_MS = 3;

/** How long a write waits for another process to let go of the database's write lock. */
const LOCK_WAIT_MS = 5000;

const isBusy = (err: unknown) =>
  typeof (err as { code?: unknown })?.code === 'string' &&
  (err as { code: string }).code.startsWith('SQLITE_BUSY');

/**
 * Begins a write transaction. While another process writes, SQLite's own busy wait would sleep
 * inside the call and hold this process's event loop for as long; here each try fails at once
 * and the next comes after a timer, so the process serves reads meanwhile. The tries come
 * every millisecond, not ever further apart: another process holds the lock a fraction of a
 * millisecond a write, and a process that waited longer would find its writes queued all the
 * longer (a failed try costs a few microseconds).
 */
async function takeWriteLock(db: Database.Database, waitMs: number): Promise<boolean> {
  const deadline = Date.now() + waitMs;
  for (let waited = false; ; waited = true) {
    try {
      db.exec('BEGIN IMMEDIATE');
      return waited;
    } catch (err) {
      if (!isBusy(err) || Date.now() >= deadline) throw err;
    }
    await new Promise((resolve) => setTimeout(resolve, 1));
  }
}

/**
 * SQLite in WAL mode. Writes go through one connection, one transaction at a time (a
 * transaction's awaits would otherwise let other requests' statements join it); while a
 * transaction is open, reads use a second connection, which sees committed data only.
 */
export function openSqlite(file: string, lockWaitMs = LOCK_WAIT_MS): Driver {
  const writer = new Database(file);
  // The wait comes first: another process may hold the lock while this one turns on WAL.
  writer.pragma('busy_timeout = 5000');
  writer.pragma('journal_mode = WAL');
  writer.pragma('synchronous = NORMAL');
  writer.pragma('foreign_keys = ON');
  // From here on the write lock is waited for in `takeWriteLock`, without holding the event loop.
  writer.pragma('busy_timeout = 0');
  const reader = file === ':memory:' ? writer : new Database(file, { readonly: false });
  if (reader !== writer) {
    reader.pragma('busy_timeout = 5000');
    reader.pragma('query_only = ON');
  }
  // Once this process writes much, a thread of its own checkpoints instead of its commits.
  let commits = 0;
  let checkpoints: Checkpoints | undefined;
  const committed = () => {
    if (++commits !== CHECKPOINTS_AFTER || file === ':memory:') return;
    checkpoints = checkpointsOffLoop(file);
    // The commits' own checkpoints stay as a backstop.
    if (checkpoints) writer.pragma(`wal_autocheckpoint = ${COMMIT_CHECKPOINT_PAGES}`);
  };
  const writes = queryable(new Statements(writer));
  const reads = queryable(new Statements(reader));
  let queue: Promise<unknown> = Promise.resolve();
  let pending = 0;
  /** When this turn of the loop began to write; undefined once the loop has moved on. */
  let burst: number | undefined;
  /** Whether the writes queued now have waited for another connection's lock. */
  let contended = false;
  /** Whether this turn may write on, else a later one. */
  const mayWrite = () => {
    const now = performance.now();
    if (burst === undefined) {
      burst = now;
      setImmediate(() => {
        burst = undefined;
      });
      return true;
    }
    return now - burst < WRITE_BURST_MS;
  };
  /** This process's writes; other processes' commits move SQLite's data version. */
  let written = 0;
  const dataVersion = writer.prepare('PRAGMA data_version').pluck();

  const transaction = <T>(
    fn: (tx: Queryable) => Promise<T>,
    options: TransactionOptions = {},
  ): Promise<T> => {
    pending++;
    const result = queue.then(async () => {
      try {
        while (contended && !mayWrite()) await new Promise((resolve) => setImmediate(resolve));
        if (await takeWriteLock(writer, lockWaitMs)) contended = true;
        const value = await fn(writes);
        writer.exec('COMMIT');
        committed();
        if (options.listed === undefined) written++;
        return value;
      } catch (err) {
        if (writer.inTransaction) writer.exec('ROLLBACK');
        throw err;
      } finally {
        if (--pending === 0) contended = false;
      }
    });
    queue = result.catch(() => undefined);
    return result;
  };

  /**
   * One statement is atomic by itself; with no transaction open or waiting it runs at once,
   * unless another process holds the write lock: then it waits its turn like a transaction.
   */
  const writeOne = async <T>(write: (q: Queryable) => Promise<T>): Promise<T> => {
    if (pending === 0)
      try {
        const done = await write(writes);
        committed();
        written++;
        return done;
      } catch (err) {
        if (!isBusy(err)) throw err;
      }
    return transaction(write);
  };

  return {
    dialect: 'sqlite',
    version: () => `${dataVersion.get() as number}.${written}`,
    // While no transaction is open the writer's warm cache serves reads too; during one, the
    // reader keeps its uncommitted rows out of sight.
    all: (sql, params) => (pending === 0 ? writes.all(sql, params) : reads.all(sql, params)),
    get: (sql, params) => (pending === 0 ? writes.get(sql, params) : reads.get(sql, params)),
    run: (sql, params) => writeOne((q) => q.run(sql, params)),
    insert: (sql, params) => writeOne((q) => q.insert(sql, params)),
    transaction,
    exec: (sql) => transaction((tx) => tx.exec(sql)),
    async close() {
      await queue;
      await checkpoints?.stop();
      if (reader !== writer) reader.close();
      writer.close();
    },
  };
}
