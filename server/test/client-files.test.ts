/*
 * Starts a server on a small client folder written by hand and checks which copy of a file it
 * sends and with which cache header. beforeAll writes two files together with their .br and .gz
 * copies, then one file without copies, and starts listening. The tests only read through getRaw,
 * so they share one server and don't depend on their order. afterAll closes the server before the
 * data and the folder are removed.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { createServer, type RunningParts } from '@server/server';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { databaseFor, getRaw, removeData, TEST_COST } from './harness';

describe('the built client', () => {
  const script = `console.log(${JSON.stringify('岚果'.repeat(400))});\n`;
  const page = `<!doctype html><script type="module" src="./assets/index-AbC123.js"></script>${' '.repeat(2000)}`;
  let work: string;
  let parts: RunningParts;
  let url: string;

  beforeAll(async () => {
    work = await mkdtemp(join(tmpdir(), 'languo-client-'));
    const client = join(work, 'client');
    await mkdir(join(client, 'assets'), { recursive: true });
    const files: [string, string][] = [
      ['index.html', page],
      ['assets/index-AbC123.js', script],
    ];
    for (const [name, text] of files) {
      await writeFile(join(client, name), text);
      await writeFile(join(client, `${name}.br`), brotliCompressSync(text));
      await writeFile(join(client, `${name}.gz`), gzipSync(text));
    }
    // Has no .br or .gz beside it, so the cache test also covers a file that exists in plain form
    // only.
    await writeFile(join(client, 'logo.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
    parts = await createServer({
      dataDir: join(work, 'data'),
      databaseUrl: await databaseFor(join(work, 'data')),
      clientDir: client,
      settings: { hashCost: TEST_COST },
      log: () => {},
    });
    // Port 0 lets the system pick a free port; listen returns the address with the port it got.
    url = await parts.app.listen({ host: '127.0.0.1', port: 0 });
  });
  afterAll(async () => {
    await parts.app.close();
    await removeData(join(work, 'data'));
    await rm(work, { recursive: true, force: true });
  });

  it.each([
    { accept: 'gzip, deflate, br', encoding: 'br' },
    { accept: 'gzip', encoding: 'gzip' },
    { accept: undefined, encoding: undefined },
  ])('sends the build’s $encoding copy for Accept-Encoding $accept', async ({ accept, encoding }) => {
    for (const [path, text, type] of [
      ['/assets/index-AbC123.js', script, 'javascript'],
      ['/', page, 'text/html'],
    ] as const) {
      const got = await getRaw(`${url}${path}`, accept);
      expect(got.status).toBe(200);
      expect(got.headers['content-encoding']).toBe(encoding);
      // Vary is expected on the plain answer too: without it a shared cache could hand one
      // browser's copy to another that can't read it.
      expect(got.headers.vary).toMatch(/accept-encoding/i);
      expect(got.headers['content-type']).toContain(type);
      // The body arrives still encoded, so it is unpacked here by the encoding the case expects.
      const body =
        encoding === 'br'
          ? brotliDecompressSync(got.body)
          : encoding === 'gzip'
            ? gunzipSync(got.body)
            : got.body;
      expect(body.toString()).toBe(text);
    }
  });

  it.each([
    { path: '/assets/index-AbC123.js', cache: 'public, max-age=31536000, immutable' },
    { path: '/', cache: 'no-cache' },
    { path: '/index.html', cache: 'no-cache' },
    { path: '/logo.svg', cache: 'no-cache' },
  ])('caches $path as $cache', async ({ path, cache }) => {
    // The cache rule must follow the path alone, whether a compressed or a plain copy goes out.
    for (const accept of ['br', undefined]) {
      expect((await getRaw(`${url}${path}`, accept)).headers['cache-control']).toBe(cache);
    }
  });

  it('never serves a compressed copy under its own name to a browser that did not ask', async () => {
    // Asks for the .br file by its own path and passes no Accept-Encoding.
    const got = await getRaw(`${url}/assets/index-AbC123.js.br`);
    expect(got.headers['content-encoding']).toBeUndefined();
  });
});
