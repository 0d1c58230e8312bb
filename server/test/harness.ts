import { mkdtemp, rm } from 'node:fs/promises';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { hashPassword } from '@server/auth/password';
import type { LogOptions } from '@server/http/request-log';
import type { MediaStoreChoice } from '@server/media/choose-store';
import { createServer, type RunningParts } from '@server/server';
import type { Settings } from '@server/settings';
import { bulk } from '@server/store/bulk';
import { createScratchDatabase, isPostgresUrl } from '@server/store/postgres';
import {
  type ActionOf,
  type DataOf,
  type FieldName,
  type Handler,
  sentForm,
  UPLOAD_PATH,
} from '#common/protocol';

/**
 * The PostgreSQL server the tests run on, when `TEST_DATABASE_URL` names one (a user who may
 * create databases): each test server then gets a database of its own, dropped at its close.
 * Without it the tests run on SQLite files in temporary folders.
 */
export const TEST_DATABASE_URL = isPostgresUrl(process.env.TEST_DATABASE_URL ?? '')
  ? process.env.TEST_DATABASE_URL
  : undefined;
export const onPostgres = TEST_DATABASE_URL !== undefined;

/** A fresh empty PostgreSQL database for a test (undefined on SQLite); `drop` removes it. */
export async function testDatabase(): Promise<{ url: string; drop(): Promise<void> } | undefined> {
  return TEST_DATABASE_URL === undefined ? undefined : createScratchDatabase(TEST_DATABASE_URL);
}

/** The database of each data folder, so a server started again on a folder finds its data. */
const databases = new Map<string, { url: string; drop(): Promise<void> }>();

/** The database setting for a data folder: undefined on SQLite, else its PostgreSQL database. */
export async function databaseFor(dataDir: string): Promise<string | undefined> {
  let db = databases.get(dataDir);
  if (!db) {
    db = await testDatabase();
    if (!db) return undefined;
    databases.set(dataDir, db);
  }
  return db.url;
}

/** Removes a data folder and its database. */
export async function removeData(dataDir: string): Promise<void> {
  const db = databases.get(dataDir);
  databases.delete(dataDir);
  await db?.drop();
  await rm(dataDir, { recursive: true, force: true });
}

/** A cheap hash cost: the tests check the logic, not the cost. */
export const TEST_COST = { N: 1024, r: 8, p: 1 };

export interface Got {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** A GET through node:http rather than fetch: fetch would undo the encoding the server chose. */
export function getRaw(url: string, acceptEncoding?: string): Promise<Got> {
  return new Promise((resolve, reject) => {
    const req = request(
      url,
      { headers: acceptEncoding ? { 'accept-encoding': acceptEncoding } : {} },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
        );
      },
    );
    req.on('error', reject);
    req.end();
  });
}

export interface Envelope {
  status: number;
  msg: string;
  data: string;
  [key: string]: unknown;
}

export interface UploadEnvelope extends Envelope {
  name: string;
  path: string;
  thumb: string;
}

export interface TestServer extends RunningParts {
  url: string;
  /** The server's data folder; a server started again on it finds the same database. */
  dataDir: string;
  sms: { mobile: string; code: string }[];
  /** The clock the server reads; tests move it. */
  clock: { now: number };
  log: string[];
  /** One action of the protocol; any of its fields may be left out, to see the refusal. */
  post<H extends Handler, A extends ActionOf<H>>(
    path: H,
    action: A,
    fields?: TestForm<H, A>,
    options?: PostOptions,
  ): Promise<Envelope>;
  /** A request outside the protocol: an unknown path or action, none at all, fields of any name. */
  postRaw(
    path: string,
    action: string | undefined,
    fields?: Record<string, string>,
    options?: PostOptions,
  ): Promise<Envelope>;
  /** The rows of an accepted list reply, as the protocol gives them. */
  rows<H extends Handler, A extends ActionOf<H>>(
    path: H,
    action: A,
    fields?: TestForm<H, A>,
    options?: PostOptions,
  ): Promise<RowOf<DataOf<H, A>>[]>;
  upload(
    file: Buffer,
    options?: { token?: string; fields?: Record<string, string>; query?: string; fileName?: string },
  ): Promise<UploadEnvelope>;
  close(): Promise<void>;
}

/** A form of the action's fields, each of which may be left out. */
export type TestForm<H extends Handler, A extends ActionOf<H>> = Partial<Record<FieldName<H, A>, string>>;

type RowOf<Data> = Data extends readonly (infer Row)[] ? Row : never;

export interface PostOptions {
  token?: string;
  /** Sends the fields as multipart/form-data instead of URL-encoded. */
  multipart?: boolean;
  /** The sender's address, as a trusted front names it (the server's `trustProxy` must be 127.0.0.1). */
  from?: string;
}

/** Write limits no test reaches unless it sets its own figures. */
export const GENEROUS_WRITES: Partial<Settings> = {
  codeGuessesPerNumberAndAddress: 10_000,
  codeGuessesPerNumber: 10_000,
  codeGuessesPerAddressPerHour: 10_000,
  messagesPerMinute: 10_000,
  messagesPerMinutePerAddress: 10_000,
  messagesToOnePerHour: 10_000,
  messagesUnansweredPerDay: 10_000,
  postsPer10Min: 10_000,
  postsPerDay: 10_000,
  postsPer10MinPerAddress: 10_000,
  postsPerDayPerAddress: 10_000,
  commentsPerMinute: 10_000,
  commentsPerMinutePerAddress: 10_000,
  followsPerHour: 10_000,
  followsPerHourPerAddress: 10_000,
  collectionsPerHour: 10_000,
  collectionsPerHourPerAddress: 10_000,
  passwordChangesPerDay: 10_000,
  cancellationsPerDayPerAddress: 10_000,
  dataExportsPerDay: 10_000,
  newAccountShare: 1,
};

export const NOW = Date.UTC(2026, 5, 15, 4, 0, 0); // 12:00 in China

export async function startServer(
  options: {
    seed?: 'demo' | 'none';
    settings?: Partial<Settings>;
    adminPassword?: string;
    dataDir?: string;
    mediaStore?: MediaStoreChoice;
    /** The request log, off unless asked for. */
    logger?: LogOptions;
  } = {},
): Promise<TestServer> {
  const dataDir = options.dataDir ?? (await mkdtemp(join(tmpdir(), 'languo-test-')));
  const sms: { mobile: string; code: string }[] = [];
  const clock = { now: NOW };
  const log: string[] = [];
  const parts = await createServer({
    dataDir,
    databaseUrl: await databaseFor(dataDir),
    seed: options.seed ?? 'none',
    // Tests log in and vote from one address many times; the tests of limits set their own.
    settings: {
      hashCost: TEST_COST,
      loginsPerAddressPer5Min: 10_000,
      loginsPerAccountPer5Min: 10_000,
      anonymousActsPerHour: 10_000,
      uploadsPerHour: 10_000,
      ...GENEROUS_WRITES,
      // Video and voice processing runs only in the tests that ask for it.
      ffmpegPath: '',
      ...options.settings,
    },
    sms: {
      async send(mobile, code) {
        sms.push({ mobile, code });
      },
    },
    now: () => clock.now,
    log: (line) => {
      log.push(line);
      // What a slow close waits for, where a run that times out shows it.
      if (line.startsWith('closing:')) process.stderr.write(`${line}\n`);
    },
    adminPassword: options.adminPassword,
    ...(options.mediaStore ? { mediaStore: options.mediaStore } : {}),
    ...(options.logger ? { logger: options.logger } : {}),
  });
  const url = await parts.app.listen({ host: '127.0.0.1', port: 0 });

  const post = async (
    path: string,
    action: string | undefined,
    fields: Readonly<Partial<Record<string, string>>> = {},
    opts: PostOptions = {},
  ): Promise<Envelope> => {
    const headers: Record<string, string> = {};
    if (opts.token) headers.authorization = `Bearer ${opts.token}`;
    if (opts.from) headers['x-forwarded-for'] = opts.from;
    let body: FormData | string;
    if (opts.multipart) {
      const form = new FormData();
      for (const [k, v] of Object.entries(sentForm(fields))) form.append(k, v);
      body = form;
    } else {
      body = new URLSearchParams(sentForm(fields)).toString();
      headers['content-type'] = 'application/x-www-form-urlencoded';
    }
    const res = await fetch(
      `${url}${path}${action === undefined ? '' : `?action=${encodeURIComponent(action)}`}`,
      {
        method: 'POST',
        headers,
        body,
      },
    );
    if (res.status !== 200) throw new Error(`HTTP ${res.status} for ${path}?action=${action}`);
    return (await res.json()) as Envelope;
  };

  return {
    ...parts,
    url,
    dataDir,
    sms,
    clock,
    log,
    post,
    postRaw: post,
    async rows<H extends Handler, A extends ActionOf<H>>(
      path: H,
      action: A,
      fields?: TestForm<H, A>,
      opts?: PostOptions,
    ) {
      const reply = await post(path, action, fields, opts);
      if (reply.status !== 1) throw new Error(`${action} refused: ${reply.msg}`);
      return JSON.parse(reply.data) as RowOf<DataOf<H, A>>[];
    },
    async upload(file, opts = {}) {
      const form = new FormData();
      for (const [k, v] of Object.entries(opts.fields ?? {})) form.append(k, v);
      form.append('Filedata', new Blob([file]), opts.fileName ?? 'file.bin');
      const res = await fetch(`${url}${UPLOAD_PATH}${opts.query ?? ''}`, {
        method: 'POST',
        headers: opts.token ? { authorization: `Bearer ${opts.token}` } : {},
        body: form,
      });
      if (res.status !== 200) throw new Error(`HTTP ${res.status} for upload`);
      return (await res.json()) as UploadEnvelope;
    },
    async close() {
      await parts.app.close();
      await removeData(dataDir);
    },
  };
}

export interface TestUser {
  id: number;
  mobile: string;
  token: string;
}

let counter = 0;

/** Creates a user straight in the store and logs in through the API. */
export async function addUser(
  server: TestServer,
  extra: { nick_name?: string; is_public?: number; city?: string } = {},
): Promise<TestUser> {
  counter++;
  const mobile = `139${String(Date.now() % 1e4).padStart(4, '0')}${String(counter).padStart(4, '0')}`;
  const hash = await hashPassword('secret1', TEST_COST);
  const id = await server.store.db.transaction((tx) =>
    bulk.user(tx, {
      user_name: mobile,
      password_hash: hash,
      nick_name: extra.nick_name ?? `用户${counter}`,
      avatar: '',
      per_img: '',
      quotes: '',
      free_editing: '',
      sex: '',
      province: '',
      city: extra.city ?? '',
      county: '',
      is_public: extra.is_public ?? 0,
      created_at: server.clock.now,
    }),
  );
  const reply = await server.post('/app/index.ashx', 'user_login', { username: mobile, password: 'secret1' });
  if (reply.status !== 1) throw new Error(`login failed: ${reply.msg}`);
  const user = JSON.parse(reply.data) as { token: string };
  return { id, mobile, token: user.token };
}

/** Publishes a text post through the API and returns its id. */
export async function addTextPost(
  server: TestServer,
  user: TestUser,
  text: string,
  extra: Record<string, string> = {},
): Promise<number> {
  const reply = await server.post(
    '/app/release.ashx',
    'release_content',
    {
      name: 'news',
      zhaiyao: text,
      user_id: String(user.id),
      check: '0',
      first_userid: '',
      province: '',
      city: '',
      county: '',
      ...extra,
    },
    { token: user.token },
  );
  if (reply.status !== 1) throw new Error(`release failed: ${reply.msg}`);
  const rows = await server.rows(
    '/app/context.ashx',
    'context_list',
    { page_index: '1', user_id: String(user.id), user_sign: String(user.id) },
    { token: user.token },
  );
  return Number(rows[0]!.id);
}
