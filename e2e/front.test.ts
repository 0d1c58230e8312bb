/**
 * The app through the production front: nginx (Debian's package) serving the built client and
 * the media folder, and spreading the server's paths over two server processes on one data
 * folder; and with media in a bucket, passing /upload/ on to the server. Skipped when nginx is
 * not installed.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { chmodSync, existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { BrowserContext, Page, Response } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { nginxPath, startFront } from '../deploy/front';
import { waitForListening } from '../server/src/listening';
import { startS3, type TestStore } from '../server/test/media-stores';
import { shot, usePhoneBrowser } from './per-file';
import { settled } from './waits';

const repo = resolve(import.meta.dirname, '..');
/**
 * A missing path skips both suites below, since each passes `!nginx` to `skipIf`.
 */
const nginx = nginxPath();
if (!nginx) console.warn('front.test.ts skipped: nginx is not installed (Debian package "nginx")');

/**
 * Asks the system for an unused port by listening on 0, then gives it back. The promise resolves
 * only in the `close` callback, because nginx couldn't bind the port while the probe still held
 * it.
 */
function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => done(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

/**
 * Runs the server from source on a port of its own choosing (`PORT` 0) and resolves with the
 * address that `waitForListening` obtains from the child. `extraEnv` is spread last, so it wins
 * over both the defaults here and the inherited environment. `detached` gives the child its own
 * process group, which `stopServer` relies on.
 */
function startServer(
  dataDir: string,
  seed: 'demo' | 'none',
  extraEnv: Record<string, string> = {},
): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(join(repo, 'node_modules/.bin/tsx'), [join(repo, 'server/src/main.ts')], {
    cwd: repo,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: '0',
      DATA_DIR: dataDir,
      SEED: seed,
      TRUST_PROXY: '127.0.0.1',
      ...extraEnv,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  return waitForListening(child).then((url) => ({ child, url }));
}

function stopServer(child: ChildProcess): Promise<void> {
  // A child that has already ended won't emit `exit` again, so waiting for it would hang; one
  // without a pid was never started.
  if (child.exitCode !== null || child.signalCode !== null || !child.pid) return Promise.resolve();
  return new Promise((done) => {
    child.once('exit', () => done());
    // The negative pid signals the whole group, reaching the node process that tsx starts as well
    // as tsx itself.
    process.kill(-child.pid!, 'SIGTERM');
  });
}

describe.skipIf(!nginx)('the app through nginx', () => {
  const phone = usePhoneBrowser();
  const dataDir = mkdtempSync(join(tmpdir(), 'languo-front-'));
  // nginx's workers run as another user (nobody under root): they read the media folder.
  chmodSync(dataDir, 0o755);
  // Filled as each server comes up, so if the second fails to start, `afterAll` still stops the
  // first.
  const servers: ChildProcess[] = [];
  let front: Awaited<ReturnType<typeof startFront>> | undefined;
  let frontUrl = '';
  let context: BrowserContext;
  let page: Page;
  /** Every answer the phone received, by path. */
  const answers = new Map<string, Response>();

  beforeAll(async () => {
    // The first migrates and seeds; the second opens the same data folder.
    const first = await startServer(dataDir, 'demo');
    servers.push(first.child);
    // Started only once the first is listening, not in parallel, so that the two don't prepare the
    // same folder at once.
    const second = await startServer(dataDir, 'none');
    servers.push(second.child);
    const port = await freePort();
    front = await startFront({
      clientDir: join(repo, 'app/dist'),
      mediaDir: join(dataDir, 'media'),
      upstreams: [first.url, second.url].map((url) => new URL(url).host),
      listen: `127.0.0.1:${port}`,
      prefix: join(dataDir, 'front'),
      workers: 2,
    });
    frontUrl = `http://127.0.0.1:${port}`;
  });

  beforeEach(async () => {
    // Closes the previous test's context; the last one is left to `afterAll`. On the first run
    // there is none yet.
    await context?.close();
    context = await phone.context();
    page = await context.newPage();
    answers.clear();
    // Attached before `goto`, so the answer for `/` itself is caught. Keys leave out the query,
    // and a later answer for the same path replaces the earlier one.
    page.on('response', (response) => answers.set(new URL(response.url()).pathname, response));
    await page.goto(`${frontUrl}/`);
    await page.locator('.feed-list > .post-cell').first().waitFor();
  });

  // Takes things down from the outside in: browser, nginx, servers, then the folder, which must go
  // last because the servers' data and nginx's prefix both lie in it.
  afterAll(async () => {
    await context?.close();
    await front?.stop();
    await Promise.all(servers.map(stopServer));
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('serves the first screen compressed, with the security headers and the caching rules', async () => {
    const headers = answers.get('/')!.headers();
    expect(headers.server).toMatch(/^nginx/);
    // Either encoding passes, as which one is used depends on what the browser offers and nginx
    // supports.
    expect(headers['content-encoding']).toMatch(/^(br|gzip)$/);
    expect(headers['cache-control']).toBe('no-cache');
    expect(headers['content-security-policy']).toMatch(/script-src 'self' 'sha256-/);
    expect(headers['x-frame-options']).toBe('DENY');
    // The page's start script ran under that policy: the feed filled.
    const script = [...answers].find(([path]) => /^\/assets\/.+\.js$/.test(path));
    expect(script?.[1].headers()['cache-control']).toBe('public, max-age=31536000, immutable');
    const config = answers.get('/app-config.json');
    expect(config?.headers().server).toMatch(/^nginx/);
    expect(await config?.json()).toMatchObject({ serverBaseUrl: '' });
    await settled(page);
    await page.screenshot({ path: shot('front-first.png') });
  });

  it('opens a post detail', async () => {
    const text = page.locator('.feed-list .post-cell .post-text').first();
    const summary = await text.textContent();
    await text.tap();
    const detail = page.locator('[data-window="commont"]');
    await detail.locator('.comment-heading').waitFor();
    await expect(detail.locator('.post-cell .post-text').textContent()).resolves.toBe(summary);
    await page.screenshot({ path: shot('front-detail.png') });
  });

  it('shows a picture from the media folder, which nginx serves itself', async () => {
    const picture = page.locator('.feed-list .post-pic').first();
    await picture.scrollIntoViewIfNeeded();
    await picture.tap();
    const full = page.locator('.pswp img.pswp__img').first();
    await full.waitFor();
    await page.waitForFunction(() => {
      const img = document.querySelector<HTMLImageElement>('.pswp img.pswp__img');
      // `complete` is also true for a picture that failed to load; a width above 0 shows that it
      // was really decoded.
      return img?.complete === true && img.naturalWidth > 0;
    });
    // Resolving against `frontUrl` handles a relative `src` as well, and the bare path is the key
    // under which `answers` holds the response.
    const src = new URL((await full.getAttribute('src'))!, frontUrl).pathname;
    const media = answers.get(src)!.headers();
    expect(src).toMatch(/^\/upload\//);
    expect(media['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(media['x-content-type-options']).toBe('nosniff');
    await page.screenshot({ path: shot('front-picture.png') });
    await page.keyboard.press('Escape');
    await page.locator('.pswp').waitFor({ state: 'detached' });
  });

  it('an up vote goes through to the server and is still counted after a reload', async () => {
    const cell = page.locator('.feed-list > .post-cell:not(:has(.post-act-up.is-on))').first();
    const id = await cell.getAttribute('data-id');
    const up = page.locator(`.feed-list > .post-cell[data-id="${id}"] .post-act-up`);
    // Takes the count out of the label: "赞 12" gives 12, and the label expected after the reload
    // is "赞 13".
    const before = Number(((await up.getAttribute('aria-label')) ?? '').replace('赞 ', ''));
    // Waiting begins before the tap, or a quick answer could be missed. The post's id in the
    // request body tells this request from others under `/app/`.
    const sent = page.waitForResponse(
      (r) => r.url().includes('/app/') && r.request().postData()?.includes(`${id}`) === true,
    );
    await up.tap();
    // Without this wait the reload could cut off the request before the server had counted the
    // vote.
    await sent;
    await page.waitForFunction(
      (sel) => document.querySelector(sel)?.classList.contains('is-on') === true,
      `.feed-list > .post-cell[data-id="${id}"] .post-act-up`,
    );
    await page.reload();
    await up.waitFor();
    expect(await up.getAttribute('aria-label')).toBe(`赞 ${before + 1}`);
  });
});

describe.skipIf(!nginx)('media from a bucket through nginx', () => {
  const phone = usePhoneBrowser();
  const dataDir = mkdtempSync(join(tmpdir(), 'languo-front-s3-'));
  // These stay undefined until started, so the clean-up can run after a `beforeAll` that failed
  // halfway.
  let bucket: TestStore | undefined;
  let server: ChildProcess | undefined;
  let front: Awaited<ReturnType<typeof startFront>> | undefined;
  let frontUrl = '';

  beforeAll(async () => {
    bucket = await startS3();
    const { choice } = bucket;
    // Narrows the type of `choice`, so that the bucket's fields can be read below.
    if (choice.kind !== 's3') throw new Error('a bucket was started');
    const started = await startServer(dataDir, 'demo', {
      MEDIA_STORE: 's3',
      S3_BUCKET: choice.bucket,
      S3_ENDPOINT: choice.endpoint,
      S3_REGION: choice.region,
      S3_ACCESS_KEY_ID: choice.accessKeyId,
      S3_SECRET_ACCESS_KEY: choice.secretAccessKey,
      S3_FORCE_PATH_STYLE: '1',
    });
    server = started.child;
    const port = await freePort();
    // No media folder: nginx passes /upload/ on to the server, which reads the bucket.
    front = await startFront({
      clientDir: join(repo, 'app/dist'),
      upstreams: [new URL(started.url).host],
      listen: `127.0.0.1:${port}`,
      prefix: join(dataDir, 'front'),
      workers: 1,
    });
    frontUrl = `http://127.0.0.1:${port}`;
  });

  afterAll(async () => {
    // Stops in the reverse order of starting, so nothing is still passing requests to a part that
    // has gone.
    await front?.stop();
    if (server) await stopServer(server);
    await bucket?.stop();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('shows the feed’s pictures from the bucket, and a video’s byte ranges pass through', async () => {
    const context = await phone.context();
    try {
      const page = await context.newPage();
      const pictures: Response[] = [];
      // Collects picture answers from before the first request on, so the checks below cover those
      // fetched during loading too.
      page.on('response', (r) => {
        if (new URL(r.url()).pathname.startsWith('/upload/')) pictures.push(r);
      });
      await page.goto(`${frontUrl}/`);
      const picture = page.locator('.feed-list .post-pic img').first();
      await picture.scrollIntoViewIfNeeded();
      // One decoded picture is enough here; those further down the feed may not have been loaded
      // yet.
      await page.waitForFunction(() =>
        Array.from(document.querySelectorAll<HTMLImageElement>('.feed-list .post-pic img')).some(
          (img) => img.complete && img.naturalWidth > 0,
        ),
      );
      await page.screenshot({ path: shot('front-bucket-pictures.png') });
      expect(pictures.length).toBeGreaterThan(0);
      for (const answer of pictures) {
        expect(answer.status()).toBe(200);
        expect(answer.headers()['cache-control']).toBe('public, max-age=31536000, immutable');
        expect(answer.headers()['x-content-type-options']).toBe('nosniff');
      }
      // Not in the data folder: the bucket holds them.
      expect(existsSync(join(dataDir, 'media', 'demo'))).toBe(false);
    } finally {
      // This suite has no hook that closes contexts, so it happens here even when a check above
      // fails.
      await context.close();
    }
    // The whole file is fetched first to give both the total length and the bytes to compare with.
    const whole = await fetch(`${frontUrl}/upload/demo/clip.mp4`);
    const bytes = Buffer.from(await whole.arrayBuffer());
    const part = await fetch(`${frontUrl}/upload/demo/clip.mp4`, { headers: { range: 'bytes=100-199' } });
    expect(part.status).toBe(206);
    expect(part.headers.get('server')).toMatch(/^nginx/);
    expect(part.headers.get('content-range')).toBe(`bytes 100-199/${bytes.length}`);
    // A range includes its last byte while `subarray` leaves out its end, so `100-199` and `(100,
    // 200)` are the same 100 bytes.
    expect(Buffer.from(await part.arrayBuffer()).equals(bytes.subarray(100, 200))).toBe(true);
  });
});
