/*
 * Drives registration, login and profile editing through the server's HTTP actions and checks the
 * replies a client would see. Each group starts one server and shares it, with its accounts and
 * its clock, among its tests. Time moves only when a test sets `server.clock.now`, so limits and
 * expiry are reached without waiting, and later tests start from the time earlier ones left. Text
 * messages are read back from `server.sms`. The tests therefore use separate numbers and
 * addresses, or move the clock on, to stay clear of each other's limits.
 */
import { CODE_REFUSED } from '@server/http/index';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addUser, startServer, type TestServer, type TestUser } from './harness';

const SUBMIT = '/tools/submit_ajax.ashx';
const INDEX = '/app/index.ashx';
const USER = '/app/user.ashx';

describe('SMS codes and registration', () => {
  let server: TestServer;
  beforeAll(async () => {
    // The three guess limits differ so that each can be reached alone: 5 for a number from one
    // address, 8 for a number from everywhere, 12 an hour for an address. With trustProxy set, the
    // `from` of a request counts as its client address.
    server = await startServer({
      settings: {
        signupsPer30Min: 100,
        trustProxy: '127.0.0.1',
        codeGuessesPerNumberAndAddress: 5,
        codeGuessesPerNumber: 8,
        codeGuessesPerAddressPerHour: 12,
      },
    });
  });
  afterAll(() => server.close());

  const requestCode = (mobile: string, from?: string) =>
    server.post(SUBMIT, 'user_verify_smscode', { mobile }, from ? { from } : {});
  const register = (username: string, password: string, code: string, from?: string) =>
    server.post(INDEX, 'user_register', { username, password, code }, from ? { from } : {});
  // A guess sure to be wrong: 000000, unless that happens to be the code sent, then 111111.
  const wrongFor = (mobile: string) => (lastCode(mobile) === '000000' ? '111111' : '000000');
  // The newest code sent to the number. It throws when none was sent, so request one first.
  const lastCode = (mobile: string) => server.sms.filter((s) => s.mobile === mobile).at(-1)!.code;

  // In turn: empty, ten digits, a wrong first digit, twelve digits, and a letter in the last
  // place.
  it.each(['', '1380000000', '23800000000', '138000000001', '1380000000a'])(
    'refuses the number %j',
    async (mobile) => {
      const reply = await requestCode(mobile);
      expect(reply.status).not.toBe(1);
      expect(reply.msg).toContain('手机号');
    },
  );

  it('sends a 6-digit code, at most once a minute and three times in ten minutes', async () => {
    const mobile = '13700000001';
    expect(await requestCode(mobile)).toMatchObject({ status: 1, msg: '短信已发送，请注意查收！' });
    expect(lastCode(mobile)).toMatch(/^\d{6}$/);
    expect((await requestCode(mobile)).msg).toContain('60秒');
    // Codes go out at 0, 61 and 122 seconds. The request at 183 seconds is past the one-minute
    // wait but finds three codes within ten minutes, so the other limit answers.
    server.clock.now += 61_000;
    expect((await requestCode(mobile)).status).toBe(1);
    server.clock.now += 61_000;
    expect((await requestCode(mobile)).status).toBe(1);
    server.clock.now += 61_000;
    expect((await requestCode(mobile)).msg).toContain('10分钟');
    expect(server.sms.filter((s) => s.mobile === mobile)).toHaveLength(3);
  });

  it('registers with the right code once, then the account logs in', async () => {
    const mobile = '13700000002';
    await requestCode(mobile);
    const code = lastCode(mobile);
    // A wrong guess does not use up the code: the right one still works on the next line.
    expect((await register(mobile, 'abc123', wrongFor(mobile))).msg).toBe(CODE_REFUSED);
    const registered = await register(mobile, 'abc123', code);
    expect(registered).toMatchObject({ status: 1, msg: '注册成功' });
    // Answered as a login is: the new user, and a session that acts as that user.
    const session = JSON.parse(registered.data);
    expect(session).toMatchObject({ user_name: mobile, nick_name: '', quotes: '' });
    expect(session.token).toMatch(/^[\w-]{40,}$/);
    const asNewUser = (token?: string) =>
      server.post(USER, 'message_list', { page_index: '1', user_id: String(session.id) }, { token });
    expect((await asNewUser(session.token)).status).toBe(1);
    expect((await asNewUser()).status).not.toBe(1);
    // The used code gets the plain refusal, not the news that the number is registered. That
    // answer takes a fresh code, requested below once the one-minute wait is over.
    expect((await register(mobile, 'abc123', code)).msg).toBe(CODE_REFUSED);
    server.clock.now += 61_000;
    await requestCode(mobile);
    expect((await register(mobile, 'abc123', lastCode(mobile))).msg).toContain('已注册');
    const login = await server.post(INDEX, 'user_login', { username: mobile, password: 'abc123' });
    expect(login.status).toBe(1);
    const user = JSON.parse(login.data);
    expect(user).toMatchObject({ user_name: mobile, nick_name: '', quotes: '' });
    expect(typeof user.id).toBe('number');
    expect(user.token).toMatch(/^[\w-]{40,}$/);
    // The stored password hash must not leak into the login reply.
    expect(JSON.stringify(user)).not.toContain('scrypt');
  });

  it.each([
    ['a short password', '12345', '验证'],
    ['a password with symbols', 'abc12!', '验证'],
    ['a password too long', 'a'.repeat(17), '验证'],
  ])('refuses %s', async (_name, password) => {
    const mobile = '13700000003';
    // Each row needs its own code for the same number, so the clock passes the one-minute wait.
    // Three rows just fit the limit of three codes in ten minutes; at a fourth, no code would be
    // sent and lastCode would return the third again.
    server.clock.now += 61_000;
    await requestCode(mobile);
    const reply = await register(mobile, password, lastCode(mobile));
    expect(reply.status).not.toBe(1);
    expect(reply.msg).toContain('密码');
  });

  it('refuses an expired code; five wrong guesses from one address stop that address only', async () => {
    const mobile = '13700000004';
    // An hour on, the guesses of the tests above no longer count towards the hourly limit of the
    // address they share.
    server.clock.now += 3_600_000;
    await requestCode(mobile);
    const code = lastCode(mobile);
    // One millisecond past ten minutes, when the code must have expired.
    server.clock.now += 10 * 60_000 + 1;
    expect((await register(mobile, 'abc123', code)).msg).toBe(CODE_REFUSED);

    server.clock.now += 61_000;
    await requestCode(mobile, '198.51.100.1');
    const guesses = [];
    // Guesses one to five are refused as wrong; the sixth meets the limit of 5 for this number and
    // address. The number's own limit of 8 is not reached, so the owner can still register from
    // another address.
    for (let i = 0; i < 6; i++)
      guesses.push((await register(mobile, 'abc123', wrongFor(mobile), '203.0.113.9')).msg);
    expect(guesses).toEqual([...Array(5).fill(CODE_REFUSED), '验证码尝试次数过多，请稍后再试']);
    // The owner's code still serves the owner.
    expect(await register(mobile, 'abc123', lastCode(mobile), '198.51.100.1')).toMatchObject({ status: 1 });
  });

  it('counts guesses at one number from everywhere, and from one address over every number', async () => {
    server.clock.now += 3_600_000;
    const owner = '13700000006';
    await requestCode(owner, '198.51.100.2');
    // Eight addresses a guess each fill the number's figure: a ninth guess, the owner's, waits.
    for (let i = 0; i < 8; i++)
      expect((await register(owner, 'abc123', wrongFor(owner), `203.0.113.${20 + i}`)).msg).toBe(
        CODE_REFUSED,
      );
    // The code is right and the owner's address has made no guess yet, so only the number's total
    // of 8 can be what refuses it.
    expect((await register(owner, 'abc123', lastCode(owner), '198.51.100.2')).msg).toContain('次数过多');
    server.clock.now += 10 * 60_000 + 1;
    // One address guessing over many numbers: 12 in an hour, whether or not a code was asked.
    const replies = [];
    // Numbers 13700010000 to 13700010012, one guess each, so no limit per number comes near and
    // the thirteenth guess meets the address's limit of 12.
    for (let i = 0; i < 13; i++)
      replies.push(
        (await register(`1370001${String(i).padStart(4, '0')}`, 'abc123', '123456', '203.0.113.50')).msg,
      );
    expect(replies).toEqual([...Array(12).fill(CODE_REFUSED), '验证码尝试次数过多，请稍后再试']);
  });

  it('answers a registered and a new number alike until the right code is given', async () => {
    const taken = await addUser(server);
    const fresh = '13700000005';
    server.clock.now += 3_600_000;
    // Without any code, and with a wrong one: the same refusal for both numbers, and for both cases.
    const noCode = [
      await register(taken.mobile, 'abc123', '123456'),
      await register(fresh, 'abc123', '123456'),
    ];
    await requestCode(taken.mobile);
    await requestCode(fresh);
    const wrong = [
      await register(taken.mobile, 'abc123', wrongFor(taken.mobile)),
      await register(fresh, 'abc123', wrongFor(fresh)),
    ];
    // Status and message are compared together, since a difference in either would tell a stranger
    // which number has an account.
    expect([...noCode, ...wrong].map((r) => [r.status, r.msg])).toEqual(Array(4).fill([0, CODE_REFUSED]));
    // Only the holder of the code learns that the number has an account.
    expect((await register(taken.mobile, 'abc123', lastCode(taken.mobile))).msg).toContain('已注册');
  });

  it('the console sender writes the number and the code on one line', async () => {
    const { consoleSender } = await import('@server/sms/sender');
    const lines: string[] = [];
    // Passing a function that collects lines keeps the output off the console. The pattern's dot
    // does not match a line break, so number and code must share the single line.
    await consoleSender((line) => lines.push(line)).send('13700000009', '123456');
    expect(lines).toEqual([expect.stringMatching(/13700000009.*123456/)]);
  });
});

// Checks the limits on sending codes at their exact edges, with only trustProxy set and the other
// settings left as startServer gives them. The clock is set from a noted start instead of being
// moved by rough steps, because one millisecond decides between refusal and sending. Each case
// keeps to its own numbers and addresses, so that only the limit it names can refuse.
describe('SMS code limits on a moving clock', () => {
  const DAY = 86_400_000;
  const MINUTE = 60_000;
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer({ settings: { trustProxy: '127.0.0.1' } });
  });
  afterAll(() => server.close());

  const requestCode = async (mobile: string, from: string) =>
    (await server.post(SUBMIT, 'user_verify_smscode', { mobile }, { from })).msg;
  const SENT = '短信已发送，请注意查收！';

  it('waits 60 seconds between two codes for a number, to the millisecond', async () => {
    const start = server.clock.now;
    expect(await requestCode('13710000001', '198.51.100.10')).toBe(SENT);
    server.clock.now = start + MINUTE - 1;
    expect(await requestCode('13710000001', '198.51.100.10')).toContain('60秒');
    // The store counts codes created strictly after now minus the interval, so one exactly 60,000
    // ms old no longer counts, while at 59,999 ms it still does.
    server.clock.now = start + MINUTE;
    expect(await requestCode('13710000001', '198.51.100.10')).toBe(SENT);
  });

  it.each([
    {
      cap: 'ten a day for one number',
      // One number, 11 minutes apart, so the ten-minute limit never bites.
      request: () => requestCode('13710000002', '198.51.100.11'),
      step: 11 * MINUTE,
      count: 10,
      refusal: '该手机号今日获取验证码次数已达上限',
    },
    {
      cap: 'twenty a day from one address',
      // A new number for each request, padded to keep eleven digits, so no limit per number can
      // apply.
      request: (i: number) => requestCode(`137100001${String(i).padStart(2, '0')}`, '198.51.100.12'),
      step: 60 * MINUTE,
      count: 20,
      refusal: '今日获取验证码次数已达上限',
    },
  ])('sends $cap over a day, and again once the first is a day old', async (c) => {
    server.clock.now += DAY;
    const start = server.clock.now;
    for (let i = 0; i < c.count; i++) {
      // The first case sends at 0 to 99 minutes, the second at 0 to 19 hours, so every code is
      // still within the day at the check below.
      server.clock.now = start + i * c.step;
      expect(await c.request(i)).toBe(SENT);
    }
    server.clock.now = start + DAY - 1;
    // Compared whole, because the refusal for a number ends with the very text of the refusal for
    // an address; toContain would let one pass for the other.
    expect(await c.request(c.count)).toBe(c.refusal);
    server.clock.now = start + DAY;
    // The first code is now exactly a day old and drops out, leaving 9 of 10 or 19 of 20. The
    // request refused a millisecond earlier stored nothing, so it takes no place.
    expect(await c.request(c.count + 1)).toBe(SENT);
  });

  it('counts a day for one address apart from another', async () => {
    server.clock.now += DAY;
    for (let i = 0; i < 20; i++)
      expect(await requestCode(`137100002${String(i).padStart(2, '0')}`, '198.51.100.13')).toBe(SENT);
    // A number not used before, so the refusal can come only from the address's twenty codes; the
    // next line shows another address unaffected.
    expect(await requestCode('13710000320', '198.51.100.13')).toBe('今日获取验证码次数已达上限');
    expect(await requestCode('13710000321', '198.51.100.14')).toBe(SENT);
  });
});

// Checks password login and logout for one account on a server with a low login limit per account.
// The tests run in order on a shared clock: the first drives the account into its limit and then
// moves past it, which the second relies on to log in again. Sessions are tested through
// message_list, which answers only a signed-in user.
describe('login', () => {
  let server: TestServer;
  let alice: TestUser;
  beforeAll(async () => {
    server = await startServer({ settings: { loginsPerAccountPer5Min: 3 } });
    alice = await addUser(server);
  });
  afterAll(() => server.close());

  it('refuses empty fields, a wrong password and an unknown name alike', async () => {
    const login = (username: string, password: string) =>
      server.post(INDEX, 'user_login', { username, password });
    expect((await login('', 'x')).msg).toBe('用户名不能为空');
    expect((await login(alice.mobile, 'wrong1')).msg).toBe('用户名或密码错误');
    // An unknown name gets the same message as a wrong password, so the reply does not tell
    // whether an account exists.
    expect((await login('13999999999', 'secret1')).msg).toBe('用户名或密码错误');
    await login(alice.mobile, 'wrong2');
    // While the limit holds, even the right password is refused; it works again once five minutes
    // have passed.
    expect((await login(alice.mobile, 'secret1')).msg).toContain('次数过多');
    server.clock.now += 5 * 60_000 + 1;
    expect((await login(alice.mobile, 'secret1')).status).toBe(1);
  });

  it('log out ends the session at once; another session of the user stays', async () => {
    const login = async () =>
      JSON.parse(
        (await server.post(INDEX, 'user_login', { username: alice.mobile, password: 'secret1' })).data,
      ).token as string;
    // Two logins of one user give two separate sessions, so ending one can be checked against the
    // other.
    const [phone, tablet] = [await login(), await login()];
    const info = (token: string) =>
      server.post(USER, 'message_list', { page_index: '1', user_id: String(alice.id) }, { token });
    expect((await info(phone)).status).toBe(1);
    expect(await server.post(INDEX, 'user_logout', {}, { token: phone })).toMatchObject({ status: 1 });
    // An ended session answers with status 2, not the 0 of a refused registration.
    expect(await info(phone)).toMatchObject({ status: 2 });
    expect((await info(tablet)).status).toBe(1);
    // Logging out twice, or without a session, is no error.
    expect((await server.post(INDEX, 'user_logout', {}, { token: phone })).status).toBe(1);
    expect((await server.post(INDEX, 'user_logout', {})).status).toBe(1);
  });
});

// Checks what a profile shows to its owner and to others, and which edits are accepted. Alice is
// the account being read and changed, Bob the other party. The update tests write to Alice's
// stored profile and read it back through user_info, so the second save in a test builds on the
// first.
describe('profiles', () => {
  let server: TestServer;
  let alice: TestUser;
  let bob: TestUser;
  beforeAll(async () => {
    server = await startServer();
    alice = await addUser(server);
    bob = await addUser(server);
  });
  afterAll(() => server.close());

  // Without a token the request is made signed out. Gives the first row, so use it only for an id
  // that exists.
  const info = async (id: number, token?: string) =>
    (await server.rows(USER, 'user_info', { user_id: String(id) }, token ? { token } : {}))[0]!;

  it('user_info gives the number to the user only', async () => {
    expect(await info(alice.id, alice.token)).toMatchObject({
      mobile: alice.mobile,
      user_name: alice.mobile,
    });
    const seen = await info(alice.id, bob.token);
    expect(seen.mobile).toBe('');
    // Characters 3 to 6 are the middle four digits of an eleven-digit number; another user must
    // not see them in the account name.
    expect(seen.user_name).not.toContain(alice.mobile.slice(3, 7));
    // Fields beyond these are allowed, but a missing one fails the test.
    expect(Object.keys(seen)).toEqual(
      expect.arrayContaining([
        'user_name',
        'nick_name',
        'mobile',
        'avatar',
        'per_img',
        'quotes',
        'free_editing',
        'sex',
        'province',
        'city',
        'county',
        'is_public',
      ]),
    );
    expect((await server.post(USER, 'user_info', { user_id: '77777' })).status).not.toBe(1);
  });

  // Sends the whole form with `fields` laid over the defaults. User and token are separate so a
  // test can name one account while signed in as another.
  const update = (fields: Record<string, string>, user = alice, token = alice.token) =>
    server.post(
      USER,
      'user_update',
      {
        user_id: String(user.id),
        nickname: '新名字',
        sex: '女',
        area: '',
        province: '',
        city: '',
        county: '',
        quotes: '签名',
        free_editing: '介绍',
        check: '0',
        avatar: '',
        ...fields,
      },
      { token },
    );

  it('user_update saves the form; the region only when the selector gave one', async () => {
    expect(await update({ province: '广东省', city: '深圳市', county: '南山区', check: '1' })).toMatchObject({
      status: 1,
    });
    expect(await info(alice.id)).toMatchObject({
      nick_name: '新名字',
      sex: '女',
      quotes: '签名',
      free_editing: '介绍',
      city: '深圳市',
      is_public: 1,
    });
    // The area text comes without province, city and county, so the stored region must stay. The
    // default `check` of 0 also turns is_public back off.
    expect((await update({ area: '广东省深圳市南山区' })).status).toBe(1);
    expect(await info(alice.id)).toMatchObject({ city: '深圳市', county: '南山区', is_public: 0 });
  });

  // The requests are wrapped in functions because the table is built before beforeAll runs, when
  // alice and bob are not yet set.
  it.each([
    ['another user', () => update({}, bob, alice.token)],
    ['no session', () => server.post(USER, 'user_update', { user_id: String(alice.id), nickname: 'x' })],
    ['a name too long', () => update({ nickname: '名'.repeat(21) })],
    ['an avatar that is not an own upload', () => update({ avatar: '/upload/2026/01/01/other.jpg' })],
  ])('refuses an update by %s', async (_name, send) => {
    const reply = await send();
    expect(reply.status).not.toBe(1);
    // The reply must hold at least one Chinese character, so a bare code or an English error would
    // fail.
    expect(reply.msg).toMatch(/[\u4e00-\u9fff]/);
  });
});
