/*
 * Starts a real test server whose log goes into an array and checks what ends up there, for error
 * reports posted by the client and for ordinary requests. A test gets its server from `logged`,
 * posts something, then parses the captured lines and filters them by `msg` or `path`. The server
 * is also kept in the shared `server` variable, because the hook after each test closes whatever
 * it finds there.
 */
import { REPORT_BYTES } from '@server/http/client-errors';
import { afterEach, describe, expect, it } from 'vitest';
import { CLIENT_ERROR_PATH } from '#common/protocol';
import { startServer, type TestServer } from './harness';

/** A server whose log lines (JSON, one a line) the test reads. */
async function logged(settings: Parameters<typeof startServer>[0] = {}) {
  const lines: string[] = [];
  // The caller's settings are spread first, so they cannot replace the logger that the returned
  // helpers read from.
  const server = await startServer({
    ...settings,
    logger: { level: 'info', stream: { write: (line) => lines.push(line) } },
  });
  // Parses the array anew at each call, so a later call also sees lines written since the last
  // one. A line that is not JSON throws here.
  const entries = () => lines.map((line) => JSON.parse(line) as Record<string, unknown>);
  /** Sends a report as the client's beacon does: a text body. */
  const report = (body: string) =>
    fetch(`${server.url}${CLIENT_ERROR_PATH}`, {
      method: 'POST',
      headers: { 'content-type': 'text/plain;charset=UTF-8' },
      body,
    });
  return { server, lines, entries, report };
}

const REPORT = {
  where: 'screen commont_frm',
  message: "TypeError: Cannot read properties of undefined (reading 'id')",
  stack: 'TypeError: ...\n    at commont (http://x.test/assets/post-detail-Ab12.js:1:200)',
  path: '/index.html',
  build: 'start-Cd34',
};

let server: TestServer | undefined;
afterEach(async () => {
  await server?.close();
  // Cleared so that a following test that fails before it starts a server does not close this one
  // twice.
  server = undefined;
});

describe('client error reports', () => {
  it('a report becomes one line of the server log, answered with nothing of it', async () => {
    const s = await logged();
    server = s.server;
    // The logged path must equal the one in `REPORT`, so the query `?token=abc` has to be cut off
    // on the way to the log.
    const res = await s.report(JSON.stringify({ ...REPORT, path: '/index.html?token=abc', extra: 'x' }));
    expect(res.status).toBe(204);
    expect(await res.text()).toBe('');
    const lines = s.entries().filter((e) => e.msg === 'client error');
    expect(lines).toHaveLength(1);
    // Level 40 is what lets a report through when the logger is set to warn; the request lines at
    // level 30 drop out there.
    expect(lines[0]).toMatchObject({ level: 40, clientError: REPORT });
    expect(s.lines.join('')).not.toContain('token=abc');
  });

  it('fields are cut to their lengths; a body that is no report is refused', async () => {
    const s = await logged();
    server = s.server;
    // Of 1000 letters 300 stay, the number 7 is not text and becomes empty, and the fields left
    // out become empty too.
    await s.report(JSON.stringify({ message: 'm'.repeat(1000), where: 7 }));
    const [line] = s.entries().filter((e) => e.msg === 'client error');
    expect(line?.clientError).toEqual({
      where: '',
      message: 'm'.repeat(300),
      stack: '',
      path: '',
      build: '',
    });
    // The third body is a proper object and still refused: it has no `message`, the one field the
    // accepted report above had as text.
    for (const body of ['not json <script>', '[1,2]', '{"where":"page"}', 'null'])
      expect((await s.report(body)).status, body).toBe(400);
    expect(s.entries().filter((e) => e.msg === 'client error')).toHaveLength(1);
  });

  it('an oversized body is refused before it is read, and nothing of it comes back', async () => {
    const s = await logged();
    server = s.server;
    const marker = 'OVERSIZED-MARKER';
    // The stack alone has `REPORT_BYTES` characters, so the quotes and the other fields push the
    // body over the limit, whatever that constant is.
    const res = await s.report(
      JSON.stringify({ ...REPORT, message: marker, stack: 'x'.repeat(REPORT_BYTES) }),
    );
    expect(res.status).toBe(413);
    expect(await res.text()).not.toContain(marker);
    expect(s.entries().filter((e) => e.msg === 'client error')).toHaveLength(0);
  });

  it('reports are counted per address in the database: past the limit they are refused for 10 minutes', async () => {
    const s = await logged({ settings: { clientErrorsPer10Min: 3 } });
    server = s.server;
    const statuses = [];
    for (let i = 0; i < 5; i++) statuses.push((await s.report(JSON.stringify(REPORT))).status);
    expect(statuses).toEqual([204, 204, 204, 429, 429]);
    // One millisecond past the ten minutes. The sixth report passes again, and the log then holds
    // 3 + 1 = 4 lines, none from the two refused.
    s.server.clock.now += 10 * 60_000 + 1;
    expect((await s.report(JSON.stringify(REPORT))).status).toBe(204);
    expect(s.entries().filter((e) => e.msg === 'client error')).toHaveLength(4);
  });
});

describe('request log', () => {
  it('one line per request: method, path, action, status and time; never the query, a token or a form', async () => {
    const s = await logged();
    server = s.server;
    const token = 'Tok3nTok3nTok3nTok3nTok3nTok3nTok3nTok3nTok';
    const res = await fetch(`${s.server.url}/app/index.ashx?action=user_login&mobile=13911112222`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: `Bearer ${token}` },
      body: new URLSearchParams({ username: '13800000000', password: 'hunter2-secret', code: '246810' }),
    });
    expect(res.status).toBe(200);
    await fetch(`${s.server.url}/nowhere?id=13933334444`);
    // A client report has its path nested under `clientError`, so a `path` at the top level picks
    // out the request lines.
    const requests = s.entries().filter((e) => typeof e.path === 'string');
    expect(requests).toEqual([
      expect.objectContaining({
        level: 30,
        method: 'POST',
        path: '/app/index.ashx',
        action: 'user_login',
        status: 200,
      }),
      expect.objectContaining({ method: 'GET', path: '/nowhere', status: 404 }),
    ]);
    expect(typeof requests[0]?.ms).toBe('number');
    const text = s.lines.join('');
    for (const secret of [token, 'hunter2-secret', '246810', '13800000000', '13911112222', '13933334444'])
      expect(text).not.toContain(secret);
  });

  it('at warn the requests write nothing, the client reports still do', async () => {
    const lines: string[] = [];
    // Started without `logged`, which fixes the level at info.
    server = await startServer({ logger: { level: 'warn', stream: { write: (line) => lines.push(line) } } });
    await fetch(`${server.url}/app/index.ashx?action=user_login`, { method: 'POST' });
    await fetch(`${server.url}${CLIENT_ERROR_PATH}`, { method: 'POST', body: JSON.stringify(REPORT) });
    expect(lines.map((line) => (JSON.parse(line) as { msg: string }).msg)).toEqual(['client error']);
  });
});
