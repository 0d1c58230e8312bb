/*
 * Uploads real files to a running test server and reads them back over HTTP, checking the status,
 * headers and bytes of the answers. The main suite runs once for each store kind: its beforeAll
 * starts the store, then a server on top of it, then adds a user and uploads one video, which the
 * range and HEAD tests share. Tests that need a picture draw and upload their own. The last suite
 * starts a bucket and server for itself, because it shuts the bucket down while the server is
 * still running.
 */
import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { sweep } from '@server/housekeeping';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addUser, startServer, type TestServer, type TestUser } from './harness';
import { STORE_KINDS, type TestStore, testStore } from './media-stores';

const CLIP = new URL('../src/seed/clip.mp4', import.meta.url);

describe.each(STORE_KINDS)('uploads kept and served over %s', (kind) => {
  let store: TestStore;
  let server: TestServer;
  let alice: TestUser;
  let clip: Buffer;
  let video: string;

  beforeAll(async () => {
    store = await testStore(kind);
    server = await startServer({ mediaStore: store.choice });
    alice = await addUser(server);
    clip = await readFile(CLIP);
    const upload = await server.upload(clip, { token: alice.token });
    expect(upload.status).toBe(1);
    video = upload.path;
  });
  afterAll(async () => {
    // The server goes first because it still uses the store. The optional calls cover a beforeAll
    // that failed halfway, where one or both were never assigned.
    await server?.close();
    await store?.stop();
  });

  // Reads server.url at call time, so it can be defined here although the server is assigned
  // later, in beforeAll.
  const get = (path: string, headers: Record<string, string> = {}, method = 'GET') =>
    fetch(`${server.url}${path}`, { headers, method });

  it('serves a picture’s renditions with its type, year-long caching and nosniff', async () => {
    const picture = await sharp({ create: { width: 1600, height: 1200, channels: 3, background: '#2a6' } })
      .jpeg()
      .toBuffer();
    const upload = await server.upload(picture, { token: alice.token });
    expect(upload.status).toBe(1);
    const base = upload.path.replace(/\.jpg$/, '');
    // The upload keeps its full 1600 pixels, while the thumbnail and the _c and _a renditions are
    // scaled down. The last two are not in the reply, so their paths are built from the main one.
    const sizes = [
      { path: upload.path, width: 1600 },
      { path: upload.thumb, width: 720 },
      { path: `${base}_c.jpg`, width: 750 },
      { path: `${base}_a.jpg`, width: 160 },
    ];
    for (const { path, width } of sizes) {
      const res = await get(path);
      expect(res.status, path).toBe(200);
      expect(res.headers.get('content-type')).toBe('image/jpeg');
      expect(res.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
      expect(res.headers.get('x-content-type-options')).toBe('nosniff');
      expect(res.headers.get('accept-ranges')).toBe('bytes');
      const body = Buffer.from(await res.arrayBuffer());
      expect(Number(res.headers.get('content-length'))).toBe(body.length);
      expect((await sharp(body).metadata()).width).toBe(width);
    }
    // Kept where the chosen store keeps it, and only there.
    const inFolder = existsSync(join(server.dataDir, 'media', upload.thumb.slice('/upload/'.length)));
    expect(inFolder).toBe(kind === 'folder');
  });

  it('gives a video back whole, and the byte ranges a player seeks with', async () => {
    const whole = await get(video);
    expect(whole.status).toBe(200);
    expect(whole.headers.get('content-type')).toBe('video/mp4');
    expect(Buffer.from(await whole.arrayBuffer()).equals(clip)).toBe(true);

    const size = clip.length;
    // Both ends of a byte range are inclusive, so 0-99 is 100 bytes and the comparison below
    // slices to end + 1. An open end runs to the last byte, a bare -500 means the final 500 bytes,
    // and an end past the file is cut back to size - 1, which leaves 10 bytes in the last case.
    const cases = [
      { range: 'bytes=0-99', start: 0, end: 99 },
      { range: 'bytes=1000-', start: 1000, end: size - 1 },
      { range: 'bytes=-500', start: size - 500, end: size - 1 },
      { range: `bytes=${size - 10}-${size + 1000}`, start: size - 10, end: size - 1 },
    ];
    for (const { range, start, end } of cases) {
      const res = await get(video, { range });
      expect(res.status, range).toBe(206);
      expect(res.headers.get('content-range')).toBe(`bytes ${start}-${end}/${size}`);
      expect(res.headers.get('content-length')).toBe(String(end - start + 1));
      expect(res.headers.get('content-type')).toBe('video/mp4');
      expect(Buffer.from(await res.arrayBuffer()).equals(clip.subarray(start, end + 1))).toBe(true);
    }
  });

  it('answers a range past the end with 416, and a malformed one with the whole file', async () => {
    // Offsets run from 0 to length - 1, so a start equal to the length is the first one that
    // cannot be met.
    const past = await get(video, { range: `bytes=${clip.length}-` });
    expect(past.status).toBe(416);
    expect(past.headers.get('content-range')).toBe(`bytes */${clip.length}`);
    await past.arrayBuffer();
    const malformed = await get(video, { range: 'bytes=abc' });
    expect(malformed.status).toBe(200);
    expect((await malformed.arrayBuffer()).byteLength).toBe(clip.length);
  });

  it('answers HEAD with the size and no body, and a copy the browser has with 304', async () => {
    const head = await get(video, {}, 'HEAD');
    expect(head.status).toBe(200);
    expect(head.headers.get('content-length')).toBe(String(clip.length));
    expect(await head.text()).toBe('');
    // The tag comes from HEAD but is sent with a GET, so both methods must give the same one for
    // the same file.
    const etag = head.headers.get('etag')!;
    expect(etag).toBeTruthy();
    const again = await get(video, { 'if-none-match': etag });
    expect(again.status).toBe(304);
    // A range tied to another version is answered with the whole file.
    const stale = await get(video, { range: 'bytes=0-9', 'if-range': '"another"' });
    expect(stale.status).toBe(200);
    await stale.arrayBuffer();
  });

  it.each([
    '/upload/2026/06/15/0123456789abcdef0123456789abcdef.jpg',
    '/upload/../languo.sqlite',
    '/upload/%2e%2e/languo.sqlite',
    '/upload/.write-check-1',
    '/upload/',
  ])('answers %s with 404', async (path) => {
    const res = await get(path);
    expect(res.status).toBe(404);
    await res.arrayBuffer();
  });

  it('housekeeping removes an unused upload and its renditions from the store', async () => {
    const picture = await sharp({ create: { width: 64, height: 64, channels: 3, background: '#a27' } })
      .png()
      .toBuffer();
    const upload = await server.upload(picture, { token: alice.token });
    expect((await get(upload.thumb)).status).toBe(200);
    // Moves the server's clock one minute past the age at which an unused upload may go. The
    // thumbnail was fetched just before, so the 404s below come from the sweep and not from a
    // failed upload.
    server.clock.now += server.services.settings.unusedUploadMs + 60_000;
    await sweep(server.services);
    for (const path of [upload.path, upload.thumb]) expect((await get(path)).status).toBe(404);
  });
});

describe('a bucket that fails', () => {
  it('refuses the upload as the server’s fault, and says why in the log', async () => {
    const store = await testStore('s3');
    const server = await startServer({ mediaStore: store.choice });
    try {
      const alice = await addUser(server);
      // Stopped after the server is up and the user exists, so that the uploads are what meets the
      // dead bucket.
      await store.stop();
      const picture = await sharp({ create: { width: 32, height: 32, channels: 3, background: '#27a' } })
        .png()
        .toBuffer();
      for (const file of [picture, await readFile(CLIP)])
        expect(await server.upload(file, { token: alice.token })).toMatchObject({
          status: 0,
          msg: '服务器繁忙，请稍后再试',
        });
      expect(
        server.log.filter((line) => line.startsWith('upload not stored: the media store failed')),
      ).toHaveLength(2);
      // A failed upload must not count towards the bytes held by the user.
      expect(await server.store.uploadBytes(alice.id)).toBe(0);
    } finally {
      await server.close();
    }
  });
});
