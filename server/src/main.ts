import { LOG_LEVELS, type LogLevel } from './http/request-log';
import { listeningLine } from './listening';
import { mediaStoreFromEnv } from './media/choose-store';
import { createServer } from './server';
import { limitsFromEnv } from './settings';
import { senderNamed } from './sms/sender';
import { isPostgresUrl } from './store/postgres';
import { runWorkers, workerCount } from './workers';

const env = process.env;

async function main() {
  const databaseUrl = env.DATABASE_URL || undefined;
  if (databaseUrl !== undefined && !isPostgresUrl(databaseUrl))
    throw new Error('DATABASE_URL must name a PostgreSQL database (postgres://user:password@host/name)');
  const host = env.HOST || '127.0.0.1';
  const port = Number(env.PORT ?? 8080);
  if (!Number.isInteger(port) || port < 0 || port > 65_535)
    throw new Error(`PORT must be a port number, not "${env.PORT}"`);
  const seed = env.SEED || 'none';
  if (seed !== 'demo' && seed !== 'none') throw new Error(`SEED must be "demo" or "none", not "${seed}"`);
  const count = workerCount(env.WORKERS);
  const publicUrl = env.PUBLIC_URL || `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
  if (!/^https?:\/\/[^/\s]+\/?$/.test(publicUrl))
    throw new Error(`PUBLIC_URL must be an http or https address without a path, not "${publicUrl}"`);
  const options = {
    settings: {
      publicUrl,
      trustProxy: env.TRUST_PROXY ?? '',
      ...limitsFromEnv(env),
    },
    dataDir: env.DATA_DIR || './data',
    databaseUrl,
    mediaStore: mediaStoreFromEnv(env),
    sms: senderNamed(env.SMS_SENDER || 'console'),
    adminPassword: env.ADMIN_PASSWORD,
    logger: { level: logLevel() },
  };
  await runWorkers({
    count,
    async prepare() {
      const { app } = await createServer({ ...options, seed });
      await app.close();
    },
    async serve() {
      // With several workers the primary has seeded already.
      const { app } = await createServer({ ...options, seed: count === 1 ? seed : 'none' });
      await app.listen({ host, port });
      const stop = () => {
        app.close().then(
          () => process.exit(0),
          () => process.exit(1),
        );
      };
      process.on('SIGINT', stop);
      process.on('SIGTERM', stop);
      const address = app.server.address();
      const realPort = typeof address === 'object' && address ? address.port : port;
      return `http://${host.includes(':') ? `[${host}]` : host}:${realPort}`;
    },
    listening: (url) => console.log(listeningLine(url)),
  });
}

/** LOG_LEVEL: `info` (a line per request) unless set. */
function logLevel(): LogLevel {
  const level = env.LOG_LEVEL || 'info';
  if (!(LOG_LEVELS as readonly string[]).includes(level))
    throw new Error(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, not "${level}"`);
  return level as LogLevel;
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
