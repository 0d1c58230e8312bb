/*
 * Tests the ways a password is reset, changed or replaced by an SMS code, and what each does to
 * the account's sessions and their live streams. A test adds a user, usually opens a second
 * session with `tokenOf`, runs the action, then probes old tokens and passwords through `alive`
 * and `login`. Each `describe` block shares one server among its tests, so the clock and the list
 * of sent messages carry over from test to test. Tests stay apart by using their own users and
 * numbers. Where a code is needed, `send` has to run before `lastCode`.
 */
import { BANNED_TEXT, CODE_REFUSED } from '@server/http/index';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addUser, startServer, type TestServer, type TestUser } from './harness';
import { openStream } from './live-stream';

const SUBMIT = '/tools/submit_ajax.ashx';
const INDEX = '/app/index.ashx';
const USER = '/app/user.ashx';

/** The SMS-code exchanges of one server: asking for a code, and the code it sent last. */
function codes(server: TestServer) {
  // Searches from the newest message back, so an earlier code for the same number is ignored once
  // another has been sent.
  const lastCode = (mobile: string) => server.sms.filter((s) => s.mobile === mobile).at(-1)?.code ?? '';
  return {
    /** A fresh code for the number: the clock moves past the one-a-minute rule first. */
    async send(mobile: string, from?: string) {
      server.clock.now += 61_000;
      return server.post(SUBMIT, 'user_verify_smscode', { mobile }, from ? { from } : {});
    },
    lastCode,
    // Guarantees a mismatch: the guess is 000000 unless that happens to be the code sent, and then
    // 111111. A fixed guess could be right by chance and make a test fail at random.
    wrongFor: (mobile: string) => (lastCode(mobile) === '000000' ? '111111' : '000000'),
  };
}

const login = async (server: TestServer, username: string, password: string) =>
  server.post(INDEX, 'user_login', { username, password });

/** Whether the session still opens what a logged-in user reads. */
const alive = async (server: TestServer, user: TestUser, token: string) =>
  (await server.post(USER, 'message_list', { page_index: '1', user_id: String(user.id) }, { token }))
    .status === 1;

/**
 * Logs in anew, so the token belongs to a further session beside the one `addUser` gave. It also
 * uses up one of the account's login attempts, which matters where a block sets that limit low.
 */
const tokenOf = async (server: TestServer, username: string, password: string) =>
  (JSON.parse((await login(server, username, password)).data) as { token: string }).token;

describe('a forgotten password reset by SMS code', () => {
  let server: TestServer;
  let sms: ReturnType<typeof codes>;
  beforeAll(async () => {
    // The limits are small enough to cross within one test: a sixth guess passes 5, and a third
    // new password passes 2.
    server = await startServer({
      settings: { trustProxy: '127.0.0.1', codeGuessesPerNumberAndAddress: 5, passwordChangesPerDay: 2 },
    });
    sms = codes(server);
  });
  afterAll(() => server.close());

  const reset = (username: string, code: string, password: string, from?: string) =>
    server.post(INDEX, 'user_reset_password', { username, code, password }, from ? { from } : {});

  it('sets the password, ends every session of the account, and the code serves once', async () => {
    const alice = await addUser(server);
    const tablet = await tokenOf(server, alice.mobile, 'secret1');
    await sms.send(alice.mobile);
    // Kept in a variable because the same code is tried again at the end, where it must be refused
    // exactly as a wrong one is.
    const code = sms.lastCode(alice.mobile);
    expect(await reset(alice.mobile, code, 'fresh42')).toMatchObject({
      status: 1,
      msg: '密码已重置，请登录',
    });
    expect([await alive(server, alice, alice.token), await alive(server, alice, tablet)]).toEqual([
      false,
      false,
    ]);
    expect((await login(server, alice.mobile, 'secret1')).msg).toBe('用户名或密码错误');
    expect((await login(server, alice.mobile, 'fresh42')).status).toBe(1);
    expect((await reset(alice.mobile, code, 'again42')).msg).toBe(CODE_REFUSED);
  });

  it('answers a registered and an unknown number alike until the right code is given', async () => {
    const known = await addUser(server);
    const unknown = '13600000077';
    const sent = [await sms.send(known.mobile), await sms.send(unknown)];
    expect(sent.map((r) => [r.status, r.msg])).toEqual(Array(2).fill([1, '短信已发送，请注意查收！']));
    // Covers three cases that must look the same: a registered number with a wrong code, an
    // unregistered one with a wrong code, and a number that never asked for a code.
    const wrong = [
      await reset(known.mobile, sms.wrongFor(known.mobile), 'fresh42'),
      await reset(unknown, sms.wrongFor(unknown), 'fresh42'),
      await reset('13600000078', '123456', 'fresh42'),
    ];
    expect(wrong.map((r) => [r.status, r.msg])).toEqual(Array(3).fill([0, CODE_REFUSED]));
    // Only the holder of the code learns whether the number has an account.
    expect((await reset(unknown, sms.lastCode(unknown), 'fresh42')).msg).toBe('该手机号尚未注册');
    // The earlier wrong guess did not use up the code: the one sent at the start still works.
    expect((await reset(known.mobile, sms.lastCode(known.mobile), 'fresh42')).status).toBe(1);
  });

  // Each row spoils one field and leaves the other two well formed, so the word expected in the
  // reply shows which field was refused.
  it.each([
    ['a number that is none', { username: '1360000', code: '123456', password: 'fresh42' }, '手机号'],
    ['a password too short', { username: '13600000079', code: '123456', password: 'abc' }, '密码'],
    ['a code that is no code', { username: '13600000079', code: '12ab', password: 'fresh42' }, '验证码'],
  ])('refuses %s before any code is looked at', async (_name, fields, word) => {
    const reply = await server.post(INDEX, 'user_reset_password', fields);
    expect(reply.status).toBe(0);
    expect(reply.msg).toContain(word);
  });

  it('counts each guess before it is compared, and limits the passwords set in a day', async () => {
    const bob = await addUser(server);
    await sms.send(bob.mobile, '198.51.100.7');
    const guesses = [];
    // Guesses run one after another, which makes the order of replies certain: five are refused as
    // wrong and the sixth meets the limit. They come from another address than the owner's, and
    // the limit is per number and address, so the owner can still reset.
    for (let i = 0; i < 6; i++)
      guesses.push((await reset(bob.mobile, sms.wrongFor(bob.mobile), 'fresh42', '203.0.113.7')).msg);
    expect(guesses).toEqual([...Array(5).fill(CODE_REFUSED), '验证码尝试次数过多，请稍后再试']);
    // The owner's code still serves the owner; a third password in one day waits for tomorrow.
    expect((await reset(bob.mobile, sms.lastCode(bob.mobile), 'fresh42', '198.51.100.7')).status).toBe(1);
    // A code serves once, so each further reset needs a new one.
    await sms.send(bob.mobile, '198.51.100.7');
    expect((await reset(bob.mobile, sms.lastCode(bob.mobile), 'fresh43', '198.51.100.7')).status).toBe(1);
    await sms.send(bob.mobile, '198.51.100.7');
    const third = await reset(bob.mobile, sms.lastCode(bob.mobile), 'fresh44', '198.51.100.7');
    expect(third.msg).toBe('今天修改密码的次数太多了，请明天再试');
    // The refused third attempt changed nothing: the password is still the second one, `fresh43`.
    expect((await login(server, bob.mobile, 'fresh43')).status).toBe(1);
  });
});

describe('a password changed in the settings', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer({ settings: { loginsPerAccountPer5Min: 4 } });
  });
  afterAll(() => server.close());

  // `token` defaults to the user's own session; passing another lets a test ask for one account
  // with someone else's session.
  const change = (user: TestUser, password: string, newPassword: string, token = user.token) =>
    server.post(
      USER,
      'user_change_password',
      { user_id: String(user.id), password, new_password: newPassword },
      { token },
    );

  it('ends every other session of the account; the one that asked stays', async () => {
    const alice = await addUser(server);
    const tablet = await tokenOf(server, alice.mobile, 'secret1');
    expect(await change(alice, 'secret1', 'fresh42')).toMatchObject({ status: 1 });
    expect([await alive(server, alice, alice.token), await alive(server, alice, tablet)]).toEqual([
      true,
      false,
    ]);
    // By the count explained in the next test, this is alice's fourth attempt: `addUser`, the
    // tablet, the change and this login. One more within the five minutes would be refused.
    expect((await login(server, alice.mobile, 'fresh42')).status).toBe(1);
  });

  it('refuses a wrong current password, counted like a login, and a new one that is no change', async () => {
    const bob = await addUser(server);
    expect((await change(bob, 'secret1', 'secret1')).msg).toBe('新密码不能与当前密码相同');
    // Neither this three-character password nor the empty current one below may count as an
    // attempt. If they did, `wrong11` would be the fifth and get the limit's message instead.
    expect((await change(bob, 'secret1', 'ab!')).msg).toContain('6-16位');
    expect((await change(bob, '', 'fresh42')).msg).toBe('请输入当前密码');
    expect((await change(bob, 'wrong11', 'fresh42')).msg).toBe('当前密码错误');
    // Four attempts at the account in five minutes (its login and the change to the same were two):
    // the right one waits too.
    expect((await change(bob, 'wrong12', 'fresh42')).msg).toBe('当前密码错误');
    expect((await change(bob, 'secret1', 'fresh42')).msg).toContain('次数过多');
    // Login and password change draw on one count, so attempts made in the settings also hold up a
    // login.
    expect((await login(server, bob.mobile, 'secret1')).msg).toContain('次数过多');
    // One millisecond more than the five-minute window, after which the same password is accepted
    // again.
    server.clock.now += 5 * 60_000 + 1;
    expect((await login(server, bob.mobile, 'secret1')).status).toBe(1);
  });

  it('needs the session of the account', async () => {
    const carol = await addUser(server);
    const dave = await addUser(server);
    expect((await change(carol, 'secret1', 'fresh42', dave.token)).status).toBe(2);
    // Sends no token and also leaves out `new_password`, yet the status is still 2: the session is
    // checked before the fields.
    expect(
      (await server.post(USER, 'user_change_password', { user_id: String(carol.id), password: 'secret1' }))
        .status,
    ).toBe(2);
  });
});

describe('a login by SMS code', () => {
  let server: TestServer;
  let sms: ReturnType<typeof codes>;
  beforeAll(async () => {
    server = await startServer();
    sms = codes(server);
  });
  afterAll(() => server.close());

  const codeLogin = (username: string, code: string) =>
    server.post(INDEX, 'user_login_sms', { username, code });

  it('logs the number in with its code, once', async () => {
    const alice = await addUser(server, { nick_name: '爱丽丝' });
    await sms.send(alice.mobile);
    const reply = await codeLogin(alice.mobile, sms.lastCode(alice.mobile));
    expect(reply.status).toBe(1);
    const user = JSON.parse(reply.data) as { id: number; nick_name: string; token: string };
    // The id must be that of the existing user, so the code opened the account already there and
    // did not make another.
    expect(user).toMatchObject({ id: alice.id, nick_name: '爱丽丝' });
    expect(await alive(server, alice, user.token)).toBe(true);
    // No new message was sent in between, so `lastCode` still returns the code just used.
    expect((await codeLogin(alice.mobile, sms.lastCode(alice.mobile))).msg).toBe(CODE_REFUSED);
  });

  it('tells an unknown number nothing more than a wrong code', async () => {
    const bob = await addUser(server);
    const unknown = '13600000088';
    await sms.send(bob.mobile);
    await sms.send(unknown);
    // Unlike a reset, the right code for an unregistered number gets the same reply as a wrong
    // one, down to `data`.
    const replies = [
      await codeLogin(bob.mobile, sms.wrongFor(bob.mobile)),
      await codeLogin(unknown, sms.lastCode(unknown)),
      await codeLogin('13600000089', '123456'),
    ];
    expect(replies.map((r) => [r.status, r.msg, r.data])).toEqual(Array(3).fill([0, CODE_REFUSED, '']));
  });

  it('tells a banned account so, once its code is right', async () => {
    const carol = await addUser(server);
    // The ban is written straight to the store, so the login that follows is what has to notice
    // it.
    await server.store.banUser(carol.id, {
      actor: '值班员',
      address: '',
      action: 'ban',
      targetId: carol.id,
      now: 0,
    });
    await sms.send(carol.mobile);
    expect((await codeLogin(carol.mobile, sms.lastCode(carol.mobile))).msg).toBe(BANNED_TEXT);
  });
});

describe('the live streams of the sessions a password or a cancellation ends', () => {
  let server: TestServer;
  let sms: ReturnType<typeof codes>;
  beforeAll(async () => {
    server = await startServer();
    sms = codes(server);
  });
  afterAll(() => server.close());

  // The table is built before `beforeAll` has run. `server` and `sms` are therefore read inside
  // `act`, which runs later; using them directly in a row would find them undefined.
  it.each([
    {
      name: 'a change',
      act: (u: TestUser) =>
        server.post(
          USER,
          'user_change_password',
          { user_id: String(u.id), password: 'secret1', new_password: 'fresh42' },
          { token: u.token },
        ),
      kept: true,
    },
    {
      name: 'a reset',
      // A reset carries no session token, so there is no asking session to spare and both streams
      // must end.
      act: async (u: TestUser) => {
        await sms.send(u.mobile);
        return server.post(INDEX, 'user_reset_password', {
          username: u.mobile,
          code: sms.lastCode(u.mobile),
          password: 'fresh42',
        });
      },
      kept: false,
    },
    {
      name: 'a cancellation',
      act: (u: TestUser) =>
        server.post(USER, 'user_cancel', { user_id: String(u.id), password: 'secret1' }, { token: u.token }),
      kept: false,
    },
  ])('$name ends the streams of the sessions it ends', async ({ act, kept }) => {
    const alice = await addUser(server);
    const tablet = await tokenOf(server, alice.mobile, 'secret1');
    const [here, there] = [await openStream(server.url, alice.token), await openStream(server.url, tablet)];
    // Both streams are open by now, so they can hear the ending. Checking the status first makes a
    // refused action fail here, not while waiting for a stream that has no reason to end.
    expect((await act(alice)).status).toBe(1);
    await there.ended;
    expect(there.heard.at(-1)?.event).toBe('end');
    if (kept) {
      // The session that asked keeps its stream: another user's message still reaches it.
      const bob = await addUser(server);
      await server.post(
        USER,
        'message_add',
        { target_user_id: String(alice.id), user_id: String(bob.id), contentf: '在吗' },
        { token: bob.token },
      );
      // Waiting for the message gives the next check a definite moment: the stream has delivered
      // something sent after the change, and no `end` came before it.
      await here.next((e) => e.news.type === 'message');
      expect(here.heard.some((e) => e.event === 'end')).toBe(false);
      // This stream is still open, so the test has to close it itself; in the other branch the
      // server has ended it.
      here.close();
    } else {
      await here.ended;
      expect(here.heard.at(-1)?.event).toBe('end');
    }
  });
});
