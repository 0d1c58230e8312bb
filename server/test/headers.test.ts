/*
 * Checks what the server puts into its replies: the security headers, the settings JSON and the
 * address written into share pages. The first suite builds a server directly, since it needs a
 * client folder of its own, and calls it through inject without opening a port. The second uses
 * the harness, because a user and a published post must exist before a share page can be asked
 * for.
 */
import { createHash } from 'node:crypto';
import { mkdtemp, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { withoutSecrets } from '@server/http/headers';
import { createServer, type RunningParts } from '@server/server';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addTextPost, addUser, databaseFor, removeData, startServer, type TestServer } from './harness';

/**
 * The policy's hash covers the exact text between the script tags, so the page and the expected
 * hash must both be built from this one string.
 */
const START_SCRIPT = "window.started = 'yes';";

describe('security headers', () => {
  let parts: RunningParts;
  const dirs: string[] = [];
  beforeAll(async () => {
    const dataDir = await mkdtemp(join(tmpdir(), 'languo-headers-'));
    const clientDir = await mkdtemp(join(tmpdir(), 'languo-client-'));
    dirs.push(dataDir, clientDir);
    await writeFile(
      join(clientDir, 'index.html'),
      `<!doctype html><html><head><script>${START_SCRIPT}</script><script type="module" src="/assets/a.js"></script></head></html>`,
    );
    parts = await createServer({ dataDir, clientDir, databaseUrl: await databaseFor(dataDir) });
  });
  afterAll(async () => {
    await parts.app.close();
    // The client folder never got a database, so for it removeData just deletes the folder.
    for (const dir of dirs) await removeData(dir);
  });

  it.each([
    ['the app', 'GET', '/'],
    ['the API', 'POST', '/app/context.ashx?action=context_list'],
    ['the settings', 'GET', '/app-config.json'],
  ])('%s carries a CSP that runs only its own scripts, no framing, nosniff', async (_name, method, url) => {
    const res = await parts.app.inject({
      method: method as 'GET',
      url,
      payload: method === 'POST' ? 'page_index=1' : undefined,
      headers: method === 'POST' ? { 'content-type': 'application/x-www-form-urlencoded' } : {},
    });
    const csp = String(res.headers['content-security-policy']);
    // A CSP hash source is the base64 SHA-256 of the inline script, here computed afresh rather
    // than copied from the server.
    const hash = createHash('sha256').update(START_SCRIPT).digest('base64');
    expect(csp).toContain(`script-src 'self' 'sha256-${hash}'`);
    expect(csp).not.toContain("'unsafe-inline' 'unsafe-eval'");
    expect(csp).toContain("frame-ancestors 'none'");
    expect(res.headers['x-content-type-options']).toBe('nosniff');
  });

  it('serves settings without any secret', async () => {
    const res = await parts.app.inject({ method: 'GET', url: '/app-config.json' });
    expect(res.body).not.toMatch(/secret/i);
    // Keys are dropped at depth and inside arrays: appSecret and token go, while their neighbours
    // appKey and a stay.
    expect(withoutSecrets({ weixin: { appKey: 'k', appSecret: 's' }, list: [{ token: 't', a: 1 }] })).toEqual(
      {
        weixin: { appKey: 'k' },
        list: [{ a: 1 }],
      },
    );
  });
});

describe('share page addresses', () => {
  let server: TestServer;
  let postId: number;
  beforeAll(async () => {
    // The setting ends in a slash, yet the address expected below has a single slash before
    // share.aspx.
    server = await startServer({ settings: { publicUrl: 'https://languo.example/' } });
    postId = await addTextPost(server, await addUser(server), '分享一下');
  });
  afterAll(() => server.close());

  it('come from the configured public address, not the Host header', async () => {
    const res = await server.app.inject({
      method: 'GET',
      url: `/share.aspx?id=${postId}`,
      headers: { host: 'evil.example', 'x-forwarded-host': 'evil.example' },
    });
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain(`content="https://languo.example/share.aspx?id=${postId}"`);
    expect(res.body).not.toContain('evil.example');
    expect(String(res.headers['content-security-policy'])).toContain("frame-ancestors 'none'");
  });
});
