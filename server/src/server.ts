import { randomBytes } from 'node:crypto';
import { constants } from 'node:fs';
import { access, mkdir, readdir, rm, writeFile } from 'node:fs/promises';
import type { Server as HttpServer } from 'node:http';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { AccountRemover } from './accounts/removal';
import { PasswordWork } from './auth/password';
import { startHousekeeping } from './housekeeping';
import { buildApp } from './http/app';
import type { Services } from './http/kit';
import { LiveHub } from './http/live';
import type { LogOptions } from './http/request-log';
import { type MediaStoreChoice, openMediaStore } from './media/choose-store';
import { findTools, MediaProcessor } from './media/processing';
import { SizedOnDemand } from './media/sized-on-demand';
import { WordFilter } from './moderation/words';
import { seedDemo } from './seed/demo';
import { DEFAULT_SETTINGS, type Settings } from './settings';
import { consoleSender, type SmsSender } from './sms/sender';
import { openStore, type Store } from './store/index';
import { WorkQueue } from './work-queue';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));

export interface ServerOptions {
  /** Media, temporary files and the blocked words; also the SQLite database without `databaseUrl`. */
  dataDir: string;
  /** A PostgreSQL database (postgres://...) in place of the data folder's SQLite file. */
  databaseUrl?: string;
  seed?: 'demo' | 'none';
  sms?: SmsSender;
  settings?: Partial<Settings>;
  now?: () => number;
  log?: (line: string) => void;
  /** The request log and the client's fault reports (JSON lines); none without it. */
  logger?: LogOptions;
  clientDir?: string;
  /** The moderation console's password; without one the console refuses every request. */
  adminPassword?: string;
  /** Where media are kept: DATA_DIR/media unless an S3-compatible bucket is chosen. */
  mediaStore?: MediaStoreChoice;
}

export interface RunningParts {
  app: FastifyInstance;
  store: Store;
  services: Services;
}

/**
 * Refuses a data folder or media store that cannot be written, before anything is served:
 * otherwise every write (and every post view, which counts) would fail one by one.
 */
async function checkWritable(dataDir: string): Promise<void> {
  const probe = join(dataDir, `.write-check-${process.pid}-${randomBytes(4).toString('hex')}`);
  try {
    await mkdir(dataDir, { recursive: true });
    await writeFile(probe, '');
    await rm(probe);
    for (const file of ['languo.sqlite', 'languo.sqlite-wal', 'languo.sqlite-shm'])
      await access(join(dataDir, file), constants.W_OK).catch((err: NodeJS.ErrnoException) => {
        if (err.code !== 'ENOENT') throw err;
      });
  } catch (err) {
    throw new Error(
      `the data folder ${dataDir} cannot be written (${(err as Error).message}); the server needs to write there`,
    );
  }
}

/**
 * Each process receives uploads into its own temporary folder; at start the folders of
 * processes no longer running are removed with whatever a crash left in them.
 */
async function cleanTemp(dataDir: string): Promise<string> {
  const tmp = join(dataDir, 'tmp');
  await mkdir(tmp, { recursive: true });
  for (const entry of await readdir(tmp)) {
    const pid = Number(entry);
    let alive = false;
    if (Number.isSafeInteger(pid) && pid > 0 && pid !== process.pid)
      try {
        process.kill(pid, 0);
        alive = true;
      } catch {}
    if (!alive) await rm(join(tmp, entry), { recursive: true, force: true });
  }
  return join(tmp, String(process.pid));
}

/** Opens the database (migrating and seeding it) and builds the app, not yet listening. */
export async function createServer(options: ServerOptions): Promise<RunningParts> {
  const dataDir = resolve(options.dataDir);
  const mediaStore = await openMediaStore(options.mediaStore ?? { kind: 'folder' }, dataDir);
  await checkWritable(dataDir);
  await mediaStore.check();
  const tempDir = await cleanTemp(dataDir);
  const store = await openStore(options.databaseUrl || join(dataDir, 'languo.sqlite'));
  const settings = { ...DEFAULT_SETTINGS, ...options.settings };
  const now = options.now ?? Date.now;
  if (options.seed === 'demo') await seedDemo(store, mediaStore, { now: now(), hashCost: settings.hashCost });
  const log = options.log ?? ((line: string) => console.error(line));
  const services: Services = {
    store,
    settings,
    sms: options.sms ?? consoleSender(),
    words: WordFilter.inFolder(dataDir),
    dataDir,
    tempDir,
    mediaStore,
    media: new WorkQueue(2, 32),
    sized: new SizedOnDemand(mediaStore, log),
    live: new LiveHub(store, settings.livePollMs, log),
    passwords: new PasswordWork(settings.hashCost, settings.hashesRunning, settings.hashesWaiting),
    now,
    log,
  };
  await services.live.start();
  const tools = await findTools(settings.ffmpegPath, settings.ffprobePath);
  const processor =
    tools &&
    new MediaProcessor({
      store,
      media: mediaStore,
      tempDir,
      tools,
      running: settings.mediaJobsRunning,
      timeoutMs: settings.mediaJobMs,
      baseMs: settings.mediaJobBaseMs,
      msPerSecond: settings.mediaJobMsPerSecond,
      limits: settings,
      pollMs: settings.mediaJobPollMs,
      now,
      log: services.log,
    });
  services.mediaJobs = processor;
  const remover = new AccountRemover({
    store,
    media: mediaStore,
    batch: settings.accountRemovalBatch,
    leaseMs: settings.accountRemovalLeaseMs,
    pollMs: settings.accountRemovalPollMs,
    now,
    log,
  });
  services.accounts = remover;
  if (!tools && settings.ffmpegPath)
    services.log(
      `ffmpeg not found (${settings.ffmpegPath}, ${settings.ffprobePath}): videos and voice clips are kept as sent, without a poster or a copy every browser plays`,
    );
  const app = await buildApp({
    services,
    clientDir: options.clientDir ?? join(ROOT, 'app/dist'),
    appConfigFile: join(ROOT, 'app/app-config.json'),
    adminPassword: options.adminPassword,
    logger: options.logger,
  });
  const stopHousekeeping = startHousekeeping(services);
  // Open streams never go idle: they end first, or closing would wait for every page to leave.
  let closing: ReturnType<typeof closeConnections> | undefined;
  app.addHook('preClose', async () => {
    await services.live.close();
    closing = closeConnections(app.server, settings.closeGraceMs, log);
  });
  app.addHook('onClose', async () => {
    closing?.stop();
    const step = async (what: string, done: () => Promise<void>) => {
      const slow = setTimeout(() => log(`closing: still waiting for ${what}`), SLOW_STEP_MS);
      try {
        await done();
      } finally {
        clearTimeout(slow);
      }
    };
    await step('the housekeeping sweep', stopHousekeeping);
    await step('the media jobs', async () => processor?.stop());
    await step('the account removal', () => remover.stop());
    await step('the picture renditions', () => services.sized.idle());
    await step('the database', () => store.close());
    mediaStore.close();
  });
  return { app, store, services };
}

/** A step of closing that takes longer than this is named in the log. */
const SLOW_STEP_MS = 5_000;

/**
 * While the server closes: a connection whose request ended since is closed as soon as it is
 * idle (the server's own close closes only those idle at its start), and any still open after
 * the grace are cut.
 */
function closeConnections(server: HttpServer, graceMs: number, log: (line: string) => void) {
  const reap = setInterval(() => server.closeIdleConnections(), 250);
  const cut = setTimeout(() => {
    log(`closing: connections still open after ${graceMs} ms are cut`);
    server.closeAllConnections();
  }, graceMs);
  reap.unref();
  cut.unref();
  return {
    stop() {
      clearInterval(reap);
      clearTimeout(cut);
    },
  };
}
