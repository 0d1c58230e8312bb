/**
 * Browser tests' setup, run once per `vitest --project e2e`: builds the client, starts the
 * content server on a free port with fresh demo data, and hands its address to the tests:
 *
 *     import { inject } from 'vitest';
 *     const baseUrl = inject('baseUrl'); // e.g. http://127.0.0.1:41234
 *
 * The server's output goes to the file `inject('serverLog')` names, where its console SMS
 * sender writes the codes a registration needs.
 *
 * Until the content server exists, the built client is served by a small static server, and
 * `inject('contentServer')` is false so journeys that need data can skip.
 */
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { appendFileSync, existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, normalize, resolve, sep } from 'node:path';
import type { TestProject } from 'vitest/node';
import { waitForListening } from '../server/src/listening';

declare module 'vitest' {
  export interface ProvidedContext {
    /** Address of the server under test, without a trailing slash. */
    baseUrl: string;
    /** True when the real content server (with demo data) is running, false for the static fallback. */
    contentServer: boolean;
    /** The moderation console's password the server under test was started with. */
    adminPassword: string;
    /** The file the content server's output goes to (its console SMS sender writes the codes there). */
    serverLog: string;
  }
}

const repo = resolve(import.meta.dirname, '..');
const dist = join(repo, 'app', 'dist');
const serverMain = join(repo, 'server', 'src', 'main.ts');
const START_TIMEOUT_MS = 60_000;
// Made fresh for each run: the server under test lives only as long as the run.
const ADMIN_PASSWORD = randomBytes(18).toString('base64url');

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  buildClient();
  if (existsSync(serverMain)) {
    const server = await startContentServer();
    project.provide('baseUrl', server.url);
    project.provide('contentServer', true);
    project.provide('adminPassword', ADMIN_PASSWORD);
    project.provide('serverLog', server.log);
    return server.stop;
  }
  const server = await startStaticServer(dist);
  project.provide('baseUrl', server.url);
  project.provide('contentServer', false);
  project.provide('adminPassword', '');
  project.provide('serverLog', '');
  return server.stop;
}

/**
 * One build at a time, and the previous build's files are kept: another test run in the same
 * tree may be serving them to its open pages right now.
 */
function buildClient(): void {
  const vite = join(repo, 'node_modules', '.bin', 'vite');
  const build = [vite, 'build', '--config', 'app/vite.config.ts', '--emptyOutDir=false'];
  execFileSync('flock', ['/tmp/languo-client-build.lock', ...build], {
    cwd: repo,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
}

async function startContentServer(): Promise<{ url: string; log: string; stop: () => Promise<void> }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'languo-e2e-'));
  const log = join(dataDir, 'server.log');
  const child = spawn(join(repo, 'node_modules', '.bin', 'tsx'), [serverMain], {
    cwd: repo,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: '0',
      DATA_DIR: dataDir,
      SEED: 'demo',
      ADMIN_PASSWORD,
      // Every journey logs the demo user in from this one address, far more often than people do.
      LOGINS_PER_ADDRESS: '1000',
      LOGINS_PER_ACCOUNT: '1000',
      // and publishes, comments, follows and writes more often from it than a person would.
      POSTS_PER_10_MIN: '1000',
      POSTS_PER_10_MIN_PER_ADDRESS: '1000',
      COMMENTS_PER_MINUTE: '1000',
      COMMENTS_PER_MINUTE_PER_ADDRESS: '1000',
      MESSAGES_PER_MINUTE: '1000',
      MESSAGES_PER_MINUTE_PER_ADDRESS: '1000',
      MESSAGES_UNANSWERED_PER_DAY: '1000',
      FOLLOWS_PER_HOUR_PER_ADDRESS: '1000',
      // The account journeys sign up, and ask one number for a code after another, in seconds.
      SIGNUPS_PER_30_MIN: '1000',
      SMS_INTERVAL_MS: '1000',
      SMS_PER_NUMBER_PER_10_MIN: '1000',
      SMS_PER_ADDRESS_PER_DAY: '1000',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
    // Its own process group, so stopping it also stops the node process that tsx starts.
    detached: true,
  });
  const stop = async () => {
    await kill(child);
    rmSync(dataDir, { recursive: true, force: true });
  };
  child.stdout?.on('data', (chunk: Buffer) => appendFileSync(log, chunk));
  try {
    const url = await waitForListening(child, START_TIMEOUT_MS);
    return { url, log, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}

function kill(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolvePromise) => {
    const signal = (name: NodeJS.Signals) => {
      try {
        if (child.pid) process.kill(-child.pid, name);
      } catch {
        // Already gone.
      }
    };
    const force = setTimeout(() => signal('SIGKILL'), 5_000);
    child.once('exit', () => {
      clearTimeout(force);
      resolvePromise();
    });
    signal('SIGTERM');
  });
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.webmanifest': 'application/manifest+json',
};

/** Serves the built client only; every other request gets 404. */
async function startStaticServer(root: string): Promise<{ url: string; stop: () => Promise<void> }> {
  const server: Server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    const file = normalize(join(root, path === '/' ? 'index.html' : path));
    if (req.method === 'GET' && file.startsWith(root + sep) && existsSync(file) && statSync(file).isFile()) {
      res.writeHead(200, { 'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream' });
      res.end(readFileSync(file));
      return;
    }
    res.writeHead(404, { 'Content-Type': 'text/plain' });
    res.end('not found');
  });
  await new Promise<void>((resolvePromise) => server.listen(0, '127.0.0.1', resolvePromise));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    url: `http://127.0.0.1:${port}`,
    stop: () => new Promise((resolvePromise) => server.close(() => resolvePromise())),
  };
}
