/*
 * Sends bursts of parallel requests to real test servers and counts the replies by their message,
 * to show that the login, hash queue and sign-up limits hold under concurrency. The suites start
 * their own servers, with small limits in place of the harness's generous ones. Time is read from
 * `clock.now`, so a test passes a window by moving that number, not by waiting. The tests of the
 * first suite share a server and its clock, so they depend on running in order.
 */
import { sweep } from '@server/housekeeping';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addUser, startServer, type TestServer, type TestUser } from './harness';

const INDEX = '/app/index.ashx';
const SUBMIT = '/tools/submit_ajax.ashx';

/**
 * A refused login doesn't throw: `post` throws only when the HTTP status isn't 200, so a refusal
 * arrives as an envelope to be told apart by `status` and `msg`.
 */
const login = (server: TestServer, username: string, password: string) =>
  server.post(INDEX, 'user_login', { username, password });

describe('login limits under concurrency', () => {
  let server: TestServer;
  let second: TestServer;
  let alice: TestUser;
  beforeAll(async () => {
    const settings = { loginsPerAccountPer5Min: 10, loginsPerAddressPer5Min: 25 };
    server = await startServer({ settings });
    // A second process on the same database counts against the same limits.
    second = await startServer({ settings, dataDir: server.dataDir });
    second.clock.now = server.clock.now;
    alice = await addUser(server);
  });
  // The second server closes only its app. Its `close()` would also remove the data folder and
  // database that the first one still uses.
  afterAll(async () => {
    await second.app.close();
    await server.close();
  });

  it('checks no more than the limit of 200 parallel guesses at one account, across processes', async () => {
    // Odd guesses go to the second server and even ones to the first, 100 each. Of the 10 logins
    // allowed, `addUser` used one, which leaves 9 checked and 191 refused.
    const replies = await Promise.all(
      Array.from({ length: 200 }, (_, i) => login(i % 2 ? second : server, alice.mobile, `guess${i}`)),
    );
    const checked = replies.filter((r) => r.msg === '用户名或密码错误');
    // addUser's own login counted once already.
    expect(checked).toHaveLength(9);
    expect(replies.filter((r) => r.msg.includes('次数过多'))).toHaveLength(191);
    // The right password is refused as well, so a guesser learns nothing once the limit is
    // reached.
    expect((await login(server, alice.mobile, 'secret1')).msg).toContain('次数过多');
    server.clock.now += 5 * 60_000 + 1;
    expect((await login(server, alice.mobile, 'secret1')).status).toBe(1);
  });

  it('limits one address over many accounts, unknown names too', async () => {
    // The login that ended the test before still counts for this address. Moving 300,001 ms on
    // puts it outside the five-minute window, so all 25 places are free.
    server.clock.now += 5 * 60_000 + 1;
    const replies = await Promise.all(
      Array.from({ length: 60 }, (_, i) => login(server, `1390000${String(i).padStart(4, '0')}`, 'guess1')),
    );
    expect(replies.filter((r) => r.msg === '用户名或密码错误')).toHaveLength(25);
  });
});

describe('the sweep of old limit counts', () => {
  let server: TestServer;
  let alice: TestUser;
  beforeAll(async () => {
    server = await startServer({ settings: { loginsPerAccountPer5Min: 3 } });
    alice = await addUser(server);
  });
  afterAll(() => server.close());

  const rows = async () =>
    (await server.store.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM limit_events'))!.n;

  it('keeps the counts still inside their window and removes those past it', async () => {
    // addUser's own login counted once already.
    for (let i = 0; i < 2; i++) expect((await login(server, alice.mobile, `guess${i}`)).status).toBe(0);
    // The login of `addUser` and two wrong guesses make three, the whole allowance, so the next
    // login is refused.
    const counted = await rows();
    expect(counted).toBeGreaterThan(0);
    server.clock.now += 4 * 60_000;
    await sweep(server.services);
    expect(await rows()).toBe(counted);
    expect((await login(server, alice.mobile, 'secret1')).msg).toContain('次数过多');
    // Four minutes and now one minute and 1 ms make 300,001 ms, just past the window. The zero
    // below also shows that the login refused at four minutes left no count, since that would be
    // only a minute old.
    server.clock.now += 60_000 + 1;
    await sweep(server.services);
    expect(await rows()).toBe(0);
    expect((await login(server, alice.mobile, 'secret1')).status).toBe(1);
  });
});

describe('password hashes wait in a bounded queue', () => {
  let server: TestServer;
  beforeAll(async () => {
    // One hash running and three waiting give four places, hence at least four checked logins out
    // of twenty. It may be more, as a place that frees up can go to a later request.
    server = await startServer({ settings: { hashesRunning: 1, hashesWaiting: 3 } });
  });
  afterAll(() => server.close());

  it('refuses logins beyond the waiting hashes at once, and serves them again once the queue drains', async () => {
    const replies = await Promise.all(
      Array.from({ length: 20 }, () => login(server, '13900000001', 'guess1')),
    );
    const busy = replies.filter((r) => r.msg === '服务器繁忙，请稍后再试').length;
    expect(busy).toBeGreaterThan(0);
    expect(replies.filter((r) => r.msg === '用户名或密码错误').length).toBeGreaterThanOrEqual(4);
    expect((await login(server, '13900000001', 'guess1')).msg).toBe('用户名或密码错误');
  });
});

describe('sign-up limit under concurrency', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer({ settings: { signupsPer30Min: 3 } });
  });
  afterAll(() => server.close());

  it('registers no more than the limit of parallel sign-ups from one address', async () => {
    const mobiles = Array.from({ length: 10 }, (_, i) => `1370000${String(100 + i).padStart(4, '0')}`);
    // Each number gets its own code before the burst, so the sign-up limit is the only reason left
    // to refuse: 3 accepted and 7 refused account for all ten.
    for (const mobile of mobiles) await server.post(SUBMIT, 'user_verify_smscode', { mobile });
    const code = (mobile: string) => server.sms.find((s) => s.mobile === mobile)!.code;
    const replies = await Promise.all(
      mobiles.map((mobile) =>
        server.post(INDEX, 'user_register', { username: mobile, password: 'abc123', code: code(mobile) }),
      ),
    );
    expect(replies.filter((r) => r.status === 1)).toHaveLength(3);
    expect(replies.filter((r) => r.msg === '注册过于频繁，请稍后再试')).toHaveLength(7);
  });
});
