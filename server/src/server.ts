import { mkdir } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { buildApp } from './http/app';
import type { Services } from './http/kit';
import { WordFilter } from './moderation/words';
import { seedDemo } from './seed/demo';
import { DEFAULT_SETTINGS, type Settings } from './settings';
import { consoleSender, type SmsSender } from './sms/sender';
import { openStore, type Store } from './store/index';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));

export interface ServerOptions {
  dataDir: string;
  seed?: 'demo' | 'none';
  sms?: SmsSender;
  settings?: Partial<Settings>;
  now?: () => number;
  log?: (line: string) => void;
  clientDir?: string;
  /** The moderation console's password; without one the console refuses every request. */
  adminPassword?: string;
}

export interface RunningParts {
  app: FastifyInstance;
  store: Store;
  services: Services;
}

/** Opens the database (migrating and seeding it) and builds the app, not yet listening. */
export async function createServer(options: ServerOptions): Promise<RunningParts> {
  const dataDir = resolve(options.dataDir);
  await mkdir(join(dataDir, 'media'), { recursive: true });
  const store = await openStore(join(dataDir, 'languo.sqlite'));
  const settings = { ...DEFAULT_SETTINGS, ...options.settings };
  const now = options.now ?? Date.now;
  if (options.seed === 'demo') await seedDemo(store, dataDir, { now: now(), hashCost: settings.hashCost });
  const services: Services = {
    store,
    settings,
    sms: options.sms ?? consoleSender(),
    words: WordFilter.inFolder(dataDir),
    dataDir,
    now,
    log: options.log ?? ((line) => console.error(line)),
  };
  const app = await buildApp({
    services,
    clientDir: options.clientDir ?? join(ROOT, 'app/dist'),
    appConfigFile: join(ROOT, 'app/app-config.json'),
    adminPassword: options.adminPassword,
  });
  app.addHook('onClose', async () => {
    await store.close();
  });
  return { app, store, services };
}
