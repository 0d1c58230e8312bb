/*
 * Checks the cap on live sessions per user. Tokens are gathered in login order and each is then
 * tried on a call that needs a session, so the pattern of refusals shows which logins were ended.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addUser, startServer, type TestServer, type TestUser } from './harness';

const INDEX = '/app/index.ashx';

describe('sessions', () => {
  let server: TestServer;
  let alice: TestUser;
  beforeAll(async () => {
    server = await startServer();
    alice = await addUser(server);
  });
  afterAll(() => server.close());

  const login = async () => {
    const reply = await server.post(INDEX, 'user_login', { username: alice.mobile, password: 'secret1' });
    return (JSON.parse(reply.data) as { token: string }).token;
  };
  // Status 2 alone counts as an ended session.
  const valid = async (token: string) =>
    (await server.post('/app/user.ashx', 'message_list_user3', { user_id: String(alice.id) }, { token }))
      .status !== 2;

  it('keeps at most ten live sessions per user: a new login ends the oldest', async () => {
    const tokens = [alice.token];
    // Eleven logins and the first token make twelve, so two must end. The clock steps between
    // logins to give them distinct ages.
    for (let i = 0; i < 11; i++) {
      server.clock.now += 1000;
      tokens.push(await login());
    }
    const states = [];
    for (const token of tokens) states.push(await valid(token));
    expect(states).toEqual([false, false, ...Array.from({ length: 10 }, () => true)]);
    const row = await server.store.db.get<{ n: number }>(
      'SELECT COUNT(*) AS n FROM sessions WHERE user_id = ?',
      [alice.id],
    );
    expect(row!.n).toBe(10);
  });
});
