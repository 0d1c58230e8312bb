/**
 * Runs the production front in the foreground until Ctrl-C:
 *
 *     UPSTREAMS=127.0.0.1:8081,127.0.0.1:8082 FRONT_LISTEN=8000 DATA_DIR=./data npx tsx deploy/run-front.ts
 *
 * Settings: FRONT_LISTEN (port or host:port, 127.0.0.1:8000 by default), UPSTREAMS (the server
 * processes, 127.0.0.1:8080 by default), DATA_DIR (its media folder is served directly; with
 * MEDIA_STORE=s3, as the servers have it, or an empty MEDIA_DIR=, /upload/ is proxied to the
 * servers, which read the bucket), CLIENT_DIR (app/dist), FRONT_PREFIX (config, pid, logs
 * and temp files; a new temp folder by default), FRONT_WORKERS (nginx processes, auto).
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { startFront } from './front';

const env = process.env;
const repo = resolve(import.meta.dirname, '..');
// Media in a bucket are read by the servers; nginx passes /upload/ on to them.
const mediaDir = env.MEDIA_STORE === 's3' ? '' : (env.MEDIA_DIR ?? join(env.DATA_DIR || './data', 'media'));
const workers = env.FRONT_WORKERS ? Number(env.FRONT_WORKERS) : 'auto';
if (workers !== 'auto' && !(Number.isInteger(workers) && workers > 0))
  throw new Error(`FRONT_WORKERS must be a whole number, not "${env.FRONT_WORKERS}"`);
const options = {
  clientDir: env.CLIENT_DIR || join(repo, 'app/dist'),
  ...(mediaDir ? { mediaDir } : {}),
  upstreams: (env.UPSTREAMS || '127.0.0.1:8080').split(',').map((u) => u.trim()),
  listen: env.FRONT_LISTEN || '127.0.0.1:8000',
  prefix: env.FRONT_PREFIX || mkdtempSync(join(tmpdir(), 'languo-front-')),
  workers,
} as const;

const front = await startFront(options);
console.log(
  `front listening on http://${options.listen.includes(':') ? options.listen : `127.0.0.1:${options.listen}`}`,
);
console.log(
  `config ${join(resolve(options.prefix), 'nginx.conf')}; server processes ${options.upstreams.join(', ')}`,
);
const stop = () => {
  front.stop().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
front.process.once('exit', (code) => process.exit(code ?? 1));
