import { randomBytes } from 'node:crypto';
import pg from 'pg';
import type { Driver, Listening, Params, Queryable, TransactionOptions } from './driver';

/** Whether a database setting names a PostgreSQL server rather than a SQLite file. */
export function isPostgresUrl(url: string): boolean {
  return /^postgres(ql)?:\/\//i.test(url);
}

/**
 * `?` placeholders numbered as `$1, $2, ...`. Quoted text, quoted names, dollar-quoted
 * bodies and comments are copied as they are, so a `?` inside them stays a character.
 */
export function numberPlaceholders(sql: string): string {
  let out = '';
  let n = 0;
  let i = 0;
  while (i < sql.length) {
    const ch = sql[i]!;
    let end = i + 1;
    if (ch === "'" || ch === '"') {
      // A doubled quote is the quote itself.
      for (;;) {
        const close = sql.indexOf(ch, end);
        if (close < 0) throw new Error(`unclosed ${ch} in SQL: ${sql}`);
        end = close + 1;
        if (sql[end] !== ch) break;
        end++;
      }
    } else if (ch === '-' && sql[i + 1] === '-') {
      const close = sql.indexOf('\n', i);
      end = close < 0 ? sql.length : close;
    } else if (ch === '/' && sql[i + 1] === '*') {
      const close = sql.indexOf('*/', i + 2);
      if (close < 0) throw new Error(`unclosed comment in SQL: ${sql}`);
      end = close + 2;
    } else if (ch === '$') {
      const tag = /^\$[A-Za-z_]*\$/.exec(sql.slice(i))?.[0];
      if (tag) {
        const close = sql.indexOf(tag, i + tag.length);
        if (close < 0) throw new Error(`unclosed ${tag} in SQL: ${sql}`);
        end = close + tag.length;
      }
    } else if (ch === '?') {
      out += `$${++n}`;
      i++;
      continue;
    }
    out += sql.slice(i, end);
    i = end;
  }
  return out;
}

const numbered = new Map<string, string>();
function translate(sql: string): string {
  let text = numbered.get(sql);
  if (text === undefined) {
    text = numberPlaceholders(sql);
    numbered.set(sql, text);
  }
  return text;
}

// Ids, times and counts are 64-bit (`bigint`, and `numeric` for a SUM of them); the store
// compares them as numbers, and every value it keeps fits a double exactly.
const INT8 = 20;
const NUMERIC = 1700;
const types = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === INT8 || oid === NUMERIC) return (text: string) => Number(text);
    return pg.types.getTypeParser(oid, format);
  },
} as pg.CustomTypesConfig;

/**
 * Transactions that met another one's writes are tried again, as SQLite's one-at-a-time order
 * would have run them. Parallel tests of one limit key needed up to 11 tries from 20 connections;
 * the bound leaves room for many processes on one hot key.
 */
const RETRIED = new Set(['40001', '40P01']);
const MAX_TRIES = 100;
/** The longest pause before a try, in ms; each pause is drawn at random up to a doubling bound. */
const MAX_PAUSE_MS = 50;

function queryable(client: pg.Pool | pg.PoolClient): Queryable {
  const query = (sql: string, params: Params) =>
    client.query({ text: translate(sql), values: params as unknown[] });
  return {
    dialect: 'postgres',
    async all<T>(sql: string, params: Params = []) {
      return (await query(sql, params)).rows as T[];
    },
    async get<T>(sql: string, params: Params = []) {
      return (await query(sql, params)).rows[0] as T | undefined;
    },
    async run(sql: string, params: Params = []) {
      return { changes: (await query(sql, params)).rowCount ?? 0 };
    },
    async insert(sql: string, params: Params = []) {
      return Number((await query(sql, params)).rows[0]?.id);
    },
    async exec(sql: string) {
      await client.query(sql);
    },
  };
}

export interface PostgresOptions {
  /** Connections kept open by this process. */
  max?: number;
}

/**
 * PostgreSQL through a pool. A transaction runs on one connection taken from the pool, at
 * SERIALIZABLE, so a check and the write it allows (a limit's count, a job's claim) act as
 * if transactions ran one at a time, as they do on SQLite; one that conflicts is run again.
 */
export function openPostgres(url: string, options: PostgresOptions = {}): Driver {
  const pool = new pg.Pool({
    connectionString: url,
    max: options.max ?? 10,
    types,
    // The server's statements take well under a millisecond; compiling one whose plan merely
    // names a costly path it never runs (jit_above_cost) takes twenty.
    options: '-c jit=off',
  });
  // A connection that breaks while idle must not end the process; the next query reconnects.
  pool.on('error', () => undefined);
  const direct = queryable(pool);

  return {
    ...direct,
    // Another process's commit is not seen here without asking the server: nothing read is
    // kept across requests.
    version: () => undefined,
    async transaction<T>(fn: (tx: Queryable) => Promise<T>, options: TransactionOptions = {}): Promise<T> {
      const client = await pool.connect();
      const lock = options.advisoryLock;
      try {
        if (lock !== undefined) await client.query('SELECT pg_advisory_lock($1)', [lock]);
        for (let attempt = 1; ; attempt++) {
          await client.query('BEGIN ISOLATION LEVEL SERIALIZABLE');
          try {
            const value = await fn(queryable(client));
            await client.query('COMMIT');
            return value;
          } catch (err) {
            await client.query('ROLLBACK').catch(() => undefined);
            const code = (err as { code?: string }).code;
            if (!code || !RETRIED.has(code) || attempt >= MAX_TRIES) throw err;
            await new Promise((resolve) =>
              setTimeout(resolve, Math.random() * Math.min(2 ** attempt, MAX_PAUSE_MS)),
            );
          }
        }
      } finally {
        if (lock === undefined) client.release();
        else
          await client.query('SELECT pg_advisory_unlock($1)', [lock]).then(
            () => client.release(),
            (err: Error) => client.release(err),
          );
      }
    },
    listen: (channel, heard, reconnected) => listenOn(url, channel, heard, reconnected),
    async close() {
      await pool.end();
    },
  };
}

/** How long a broken listening connection waits before it is made again. */
const RELISTEN_MS = 1000;

async function listenOn(
  url: string,
  channel: string,
  heard: (payload: string) => void,
  reconnected: () => void,
): Promise<Listening> {
  let closed = false;
  let client: pg.Client | undefined;
  let timer: NodeJS.Timeout | undefined;
  const connect = async (): Promise<void> => {
    const next = new pg.Client({ connectionString: url, types });
    next.on('notification', (message) => {
      if (message.channel === channel && message.payload !== undefined) heard(message.payload);
    });
    next.on('error', () => {
      if (closed || client !== next) return;
      client = undefined;
      void next.end().catch(() => undefined);
      timer = setTimeout(() => void again(), RELISTEN_MS);
    });
    await next.connect();
    // The channel is a fixed name of ours; LISTEN takes no parameter.
    await next.query(`LISTEN ${pg.escapeIdentifier(channel)}`);
    client = next;
  };
  const again = async () => {
    if (closed) return;
    try {
      await connect();
      reconnected();
    } catch {
      timer = setTimeout(() => void again(), RELISTEN_MS);
    }
  };
  await connect();
  return {
    async close() {
      closed = true;
      clearTimeout(timer);
      await client?.end().catch(() => undefined);
    },
  };
}

/**
 * A new empty database on the server `adminUrl` names (a user who may create databases),
 * for a test or a benchmark; `drop` removes it once every connection to it is closed.
 */
export async function createScratchDatabase(
  adminUrl: string,
): Promise<{ url: string; name: string; drop(): Promise<void> }> {
  const name = `languo_${randomBytes(6).toString('hex')}`;
  const admin = async (sql: string) => {
    const client = new pg.Client({ connectionString: adminUrl });
    await client.connect();
    try {
      await client.query(sql);
    } finally {
      await client.end();
    }
  };
  await admin(`CREATE DATABASE ${name}`);
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    name,
    drop: () => admin(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`),
  };
}
