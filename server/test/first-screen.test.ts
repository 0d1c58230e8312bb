/*
 * Checks the HTML page a server sends with its first rows already in it, both as visible cells and
 * as JSON for the app. One server is started on a small built page, a temporary data directory and
 * a clock the tests move by hand. The tests read the page over HTTP and compare it with the stored
 * texts, the list API and its own other forms. They share that server, and the last one adds a
 * post, votes and moves the clock, so it has to stay after those that expect the three initial
 * rows.
 */
import { createHash } from 'node:crypto';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync } from 'node:zlib';
import { FIRST_SCREEN_TTL_MS, REWRITE_GAP_MS } from '@server/http/first-screen';
import { createServer, type RunningParts } from '@server/server';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { getRaw, TEST_COST } from './harness';

const page = async (url: string) => (await getRaw(`${url}/`)).body.toString('utf8');

/**
 * Holds two script elements, one module preload and one stylesheet. The tests count on these
 * numbers and on the exact text, which is also hashed below.
 */
const BUILT_PAGE = `<!doctype html>
<html lang="zh-CN">
  <head><script>window.started = 1;</script><script type="module" src="./assets/index-A1.js"></script>
    <link rel="modulepreload" crossorigin href="./assets/start-B2.js">
    <link rel="stylesheet" crossorigin href="./assets/start-C3.css">
  </head>
  <body>
    <div id="app"></div>
  </body>
</html>`;

/** The rows the page carries for the app, and the text of that element. */
function servedRows(html: string): { text: string; rows: Record<string, unknown>[] } {
  const open = '<script type="application/json" id="lg-served-page">';
  const start = html.indexOf(open);
  // indexOf gives -1 when the element is missing, which fails here instead of slicing from a wrong
  // place.
  expect(start).toBeGreaterThan(0);
  // The element ends at the first closing tag, as it does for a browser. A row text with a raw
  // closing tag would cut the JSON short and make the parse throw.
  const text = html.slice(start + open.length, html.indexOf('</script>', start));
  return { text, rows: JSON.parse(text) as Record<string, unknown>[] };
}

const cellIds = (html: string) =>
  [...html.matchAll(/<article class="post-cell" data-id="(\d+)"/g)].map((m) => m[1]);

describe('the first screen written into the page', () => {
  // The first text tries to end the script element that carries the rows, the second holds the
  // characters HTML escapes, the third opens a comment and contains U+2028, a line terminator in
  // JavaScript.
  const hostile = [
    '</script><script>alert(1)</script>',
    'a & b <b>bold</b> "quoted" \'single\'',
    '<!-- not a comment --> \u2028 line',
  ];
  let work: string;
  let parts: RunningParts;
  let url: string;
  let author: number;
  let at = Date.now() - 60_000;
  // An object rather than a plain number, read by the server on each call of now, so changing its
  // field moves the server's time.
  const clock = { now: Date.now() };
  // Each call takes the next millisecond as created_at, so later posts are strictly newer and the
  // order of the page is certain.
  const feature = (zhaiyao: string, extra: { tags?: string } = {}) =>
    parts.store.addPost({ user_id: author, channel: 'news', zhaiyao, is_red: 1, created_at: at++, ...extra });

  beforeAll(async () => {
    work = await mkdtemp(join(tmpdir(), 'languo-first-screen-'));
    const client = join(work, 'client');
    await mkdir(client, { recursive: true });
    await writeFile(join(client, 'index.html'), BUILT_PAGE);
    await writeFile(
      join(client, 'built-in-pictures.json'),
      JSON.stringify({
        avatar: './assets/avatar.svg',
        link: './assets/link.svg',
        video: './assets/video.svg',
        placeholder: 'data:image/svg+xml,x',
      }),
    );
    // A page size of 3 matches the number of hostile texts, so those fill the page exactly.
    parts = await createServer({
      dataDir: join(work, 'data'),
      clientDir: client,
      settings: { hashCost: TEST_COST, pageSize: 3 },
      now: () => clock.now,
      log: () => {},
    });
    // The nickname closes a quoted attribute and its tag before opening an image, for places where
    // a name lands inside an attribute.
    author = await parts.store.addUser({
      user_name: 'writer',
      password_hash: 'x',
      mobile: '',
      nick_name: '"><img src=x onerror=alert(1)>',
      created_at: at,
    });
    // Stored with is_red 1 like the rest; it stays off the page because it is the oldest of four
    // posts and the page holds three.
    await feature('not featured, never shown');
    // Added one after another, never in parallel, to keep their times in the order of the array.
    // Only the first carries a tag.
    for (const [i, text] of hostile.entries()) await feature(text, { tags: i === 0 ? '<i>tag</i>' : '' });
    url = await parts.app.listen({ host: '127.0.0.1', port: 0 });
  });
  afterAll(async () => {
    // The server stops before the directory with its data is removed.
    await parts.app.close();
    await rm(work, { recursive: true, force: true });
  });

  it('writes hostile texts as text: escaped in the cells, intact and inert in the rows', async () => {
    const html = await page(url);
    expect(html).toContain('<html data-served lang="zh-CN">');
    // The page's own two scripts and the rows; nothing a text brought in.
    expect(html.match(/<script\b/g)).toHaveLength(3);
    expect(html).not.toContain('<script>alert(1)');
    expect(html).not.toContain('<img src=x');
    expect(html).not.toContain('<b>bold');
    expect(html).not.toContain('<i>tag');
    expect(html).toContain('&lt;/script&gt;&lt;script&gt;alert(1)&lt;/script&gt;');
    expect(html).toContain('a &amp; b &lt;b&gt;bold&lt;/b&gt; &quot;quoted&quot; &#39;single&#39;');
    expect(html).toContain('&quot;&gt;&lt;img src=x onerror=alert(1)&gt;');
    const { text, rows } = servedRows(html);
    expect(text).not.toMatch(/[<>&\u2028]/);
    // Newest first, so the array comes back reversed and its first text, the one with the tag, is
    // rows[2].
    expect(rows.map((row) => row.zhaiyao)).toEqual([...hostile].reverse());
    expect(rows[2]).toMatchObject({ tags: '<i>tag</i>', nick_name: '"><img src=x onerror=alert(1)>' });
  });

  it("holds the server's page of rows, the cells in the rows' order, the first one's pictures asked for at once", async () => {
    const html = await page(url);
    const { rows } = servedRows(html);
    expect(rows).toHaveLength(3);
    expect(cellIds(html)).toEqual(rows.map((row) => String(row.id)));
    const listed = await fetch(`${url}/app/context.ashx?action=context_list`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ page_index: '1', is_red: '1', user_sign: 'device' }),
    });
    // The reply is JSON whose data field is itself a JSON string, hence the second parse.
    const reply = (await listed.json()) as { data: string };
    expect((JSON.parse(reply.data) as { id: number }[]).map((row) => row.id)).toEqual(
      rows.map((row) => row.id),
    );
  });

  it('sends the brotli form to a browser that takes it, the same page', async () => {
    const plain = await getRaw(`${url}/`);
    // Both encodings are offered, and brotli has to win over gzip.
    const br = await getRaw(`${url}/`, 'gzip, br');
    expect(br.headers['content-encoding']).toBe('br');
    expect(br.headers.vary).toMatch(/accept-encoding/i);
    expect(br.headers['cache-control']).toBe('no-cache');
    // The clock stands still between the two requests, so both come from the same written page and
    // can be compared byte for byte.
    expect(brotliDecompressSync(br.body).toString()).toBe(plain.body.toString());
    // The page has an inline script, which a policy of 'self' alone would block; a hash lets that
    // one run.
    expect(plain.headers['content-security-policy']).toMatch(/script-src 'self' 'sha256-/);
  });

  it("leaves the module preloads out of a visit through the app's service worker, and only them", async () => {
    const visit = (headers: Record<string, string>) => fetch(`${url}/`, { headers });
    const first = await visit({});
    // Browsers send this header with the request they start while a service worker is still
    // booting.
    const warm = await visit({ 'Service-Worker-Navigation-Preload': 'true' });
    expect(first.headers.get('vary')).toMatch(/service-worker-navigation-preload/i);
    // The build both pages come from, named as the worker's precache names its copy of the page.
    const build = createHash('md5').update(BUILT_PAGE).digest('hex');
    expect([first.headers.get('languo-build'), warm.headers.get('languo-build')]).toEqual([build, build]);
    const [firstPage, warmPage] = [await first.text(), await warm.text()];
    expect(firstPage).toContain('<link rel="modulepreload" crossorigin href="./assets/start-B2.js">');
    expect(warmPage).not.toContain('modulepreload');
    expect(warmPage).toContain('<link rel="stylesheet" crossorigin href="./assets/start-C3.css">');
    // Whitespace is dropped on both sides because removing the link may leave its line break and
    // indent behind. Anything else that differed would fail.
    expect(warmPage.replace(/\s+/g, '')).toBe(
      firstPage.replace(/<link rel="modulepreload"[^>]*>/, '').replace(/\s+/g, ''),
    );
  });

  it('serves one written page a few seconds, and writes it again after an accepted write, once a second at most', async () => {
    const post = (path: string, fields: Record<string, string>) =>
      fetch(`${url}${path}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams(fields),
      }).then((r) => r.text());
    // Moves past the life of any page kept from earlier tests, so the next one is written at this
    // moment.
    clock.now += FIRST_SCREEN_TTL_MS;
    const before = await page(url);
    // Written straight into the store: this process did not answer it, the page is kept.
    const fresh = await feature('刚刚加精');
    expect(await page(url)).toBe(before);
    // Refused, anonymous, unknown and missing: none changed a thing, none has the page written.
    await post('/app/comment.ashx?action=comment_add', { article_id: String(fresh), txtContent: '好' });
    await post('/app/user.ashx?action=article_up', { id: '99999', user_id: 'device-1' });
    await post('/app/user.ashx?action=nothing', {});
    await post('/app/nothing.ashx', {});
    // With the gap over, a rewrite asked for by any of the four requests would happen now. The
    // same page shows that none was, and that its own life has not run out.
    clock.now += REWRITE_GAP_MS;
    expect(await page(url)).toBe(before);
    // A vote through the API is an accepted write: the next visit gets the page written again.
    expect(
      await post('/app/user.ashx?action=article_up', { id: String(fresh), user_id: 'device-1' }),
    ).toContain('"status":1');
    // The gap since the last writing has already passed, so the vote takes effect at once, and the
    // page also picks up the post stored earlier.
    const after = await page(url);
    expect(cellIds(after)[0]).toBe(String(fresh));
    expect(servedRows(after).rows[0]).toMatchObject({ zhaiyao: '刚刚加精', up: 1 });
    // More votes within the gap: the page waits for it to pass, then is written once.
    await post('/app/user.ashx?action=article_up', { id: String(fresh), user_id: 'device-2' });
    // The clock has not moved since the page was written, so the second vote is stored but not yet
    // shown.
    expect(await page(url)).toBe(after);
    clock.now += REWRITE_GAP_MS;
    // One vote from each of the two devices makes 2.
    expect(servedRows(await page(url)).rows[0]).toMatchObject({ up: 2 });
  });
});
