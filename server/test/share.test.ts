/*
 * Fetches the public share page as a browser would and checks its HTML, its headers and the ids it
 * refuses. One server and one user, whose nickname holds markup, serve all the tests; each test
 * that needs a post adds its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addTextPost, addUser, startServer, type TestServer, type TestUser } from './harness';

describe('share page', () => {
  let server: TestServer;
  let alice: TestUser;
  beforeAll(async () => {
    server = await startServer();
    alice = await addUser(server, { nick_name: '<b>Alice</b>' });
  });
  afterAll(() => server.close());

  it('shows the post with every text escaped and Open Graph tags', async () => {
    // The leading quote and bracket would close an attribute, so the text tests escaping inside
    // the meta tag as well as in the page body.
    const id = await addTextPost(server, alice, '"><script>alert(1)</script> & 笑话');
    const res = await fetch(`${server.url}/share.aspx?id=${id}`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toContain('text/html');
    expect(res.headers.get('content-security-policy')).toContain("default-src 'none'");
    const html = await res.text();
    expect(html).not.toContain('<script>');
    expect(html).not.toContain('<b>Alice');
    expect(html).toContain('&lt;script&gt;alert(1)&lt;/script&gt; &amp; 笑话');
    expect(html).toContain(
      '<meta property="og:title" content="&lt;b&gt;Alice&lt;/b&gt;：&quot;&gt;&lt;script&gt;',
    );
    expect(html).toContain('岚果');
  });

  it.each(['abc', '0', '99999', ''])('answers 404 for id %j', async (id) => {
    expect((await fetch(`${server.url}/share.aspx?id=${id}`)).status).toBe(404);
  });

  it('does not show a private post', async () => {
    // With check '1' the post exists, yet the page answers 404 just as for an unknown id.
    const id = await addTextPost(server, alice, '秘密', { check: '1' });
    expect((await fetch(`${server.url}/share.aspx?id=${id}`)).status).toBe(404);
  });

  it('serves app-config.json with an empty server address', async () => {
    const config = (await (await fetch(`${server.url}/app-config.json`)).json()) as { serverBaseUrl: string };
    expect(config.serverBaseUrl).toBe('');
  });
});
