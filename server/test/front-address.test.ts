import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type TestServer } from './harness';

/** Two wrong logins from the address `from` names, as the front (nginx) would forward them. */
async function loginsFrom(server: TestServer, from: string): Promise<string[]> {
  const replies: string[] = [];
  for (let i = 0; i < 2; i++) {
    const res = await fetch(`${server.url}/app/index.ashx?action=user_login`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-forwarded-for': from },
      body: new URLSearchParams({ username: `1390000000${i}`, password: 'guess1' }).toString(),
    });
    replies.push(((await res.json()) as { msg: string }).msg);
  }
  return replies;
}

describe.each([
  { trustProxy: '127.0.0.1', second: ['用户名或密码错误', '用户名或密码错误'] },
  // Without a trusted front the header is anyone's to write: the connection's address counts.
  { trustProxy: '', second: [expect.stringContaining('次数过多'), expect.stringContaining('次数过多')] },
])('the sender behind a front (TRUST_PROXY "$trustProxy")', ({ trustProxy, second }) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer({ settings: { trustProxy, loginsPerAddressPer5Min: 2 } });
  });
  afterAll(() => server.close());

  it('counts the address limit per forwarded sender only when the front is trusted', async () => {
    expect(await loginsFrom(server, '203.0.113.7')).toEqual(['用户名或密码错误', '用户名或密码错误']);
    expect(await loginsFrom(server, '203.0.113.8')).toEqual(second);
  });
});
