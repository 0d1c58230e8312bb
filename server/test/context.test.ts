/*
 * Checks how times are written for readers and what the post lists return to whom. The time tests
 * call the formatting functions directly with a fixed `NOW`; the others talk to one shared server
 * whose posts are made in `beforeAll`, a second apart so that newest first is definite. Later
 * tests add posts and people to that same server, so the tests that expect exact lists have to run
 * before those.
 */
import { displayTime, messageTime, parseMessageTime } from '@server/http/time';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addTextPost, addUser, NOW, startServer, type TestServer, type TestUser } from './harness';

const CONTEXT = '/app/context.ashx';

describe('display times', () => {
  // The offset is written into the text, so the cases give the same instants whatever time zone
  // the machine runs in.
  const at = (cst: string) => Date.parse(`${cst}+08:00`);
  // The cases sit at the borders. 59 minutes and 59 seconds is rounded down to 59 minutes; 23:59
  // of the evening before already shows a date, so "today" means the calendar day and not the last
  // 24 hours; a time in an earlier year shows the year and drops the hour.
  it.each([
    [NOW - 30_000, '刚刚'],
    [NOW - 5 * 60_000, '5分钟前'],
    [NOW - 59 * 60_000 - 59_000, '59分钟前'],
    [at('2026-06-15T09:03:00'), '今天 09:03'],
    [at('2026-06-14T23:59:00'), '06-14 23:59'],
    [at('2026-01-01T00:00:00'), '01-01 00:00'],
    [at('2025-12-01T09:30:00'), '2025-12-01'],
  ])('%s shows as %s', (time, text) => {
    expect(displayTime(time, NOW)).toBe(text);
  });

  it('message times keep milliseconds and read back exactly', () => {
    // Seven milliseconds show that the fraction is padded to three digits: `.007`, not `.7`, which
    // would read back as 700.
    const t = at('2026-06-15T12:00:00') + 7;
    expect(messageTime(t)).toBe('2026-06-15 12:00:00.007');
    expect(parseMessageTime(messageTime(t))).toBe(t);
    // A date that looks right but does not exist. `Date` arithmetic could roll it over into March;
    // the parser has to give nothing instead.
    expect(parseMessageTime('2026-02-30 12:00:00.000')).toBeUndefined();
    expect(parseMessageTime('yesterday')).toBeUndefined();
  });
});

describe('post lists', () => {
  let server: TestServer;
  let alice: TestUser;
  let bob: TestUser;
  // Maps a short name to a post's id. The tables of `it.each` are built before `beforeAll` has
  // run, when no id exists yet, so they hold these names and the test looks the ids up.
  const ids: Record<string, number> = {};

  beforeAll(async () => {
    server = await startServer();
    alice = await addUser(server, { nick_name: '爱丽丝' });
    bob = await addUser(server, { nick_name: '鲍勃' });
    ids.plain = await addTextPost(server, alice, '第一条 普通的段子');
    server.clock.now += 1000;
    ids.city = await addTextPost(server, bob, '深圳的天气', { city: '深圳市', province: '广东省' });
    server.clock.now += 1000;
    ids.secret = await addTextPost(server, alice, '只给自己看', { check: '1' });
    server.clock.now += 1000;
    ids.wild = await addTextPost(server, bob, '100%_真的');
    server.clock.now += 1000;
    await server.store.setFeatured(ids.plain, true);
  });
  afterAll(() => server.close());

  const list = (fields: Record<string, string>, token?: string) =>
    server.rows(CONTEXT, 'context_list', { page_index: '1', ...fields }, token ? { token } : {});
  const idsOf = (rows: Record<string, unknown>[]) => rows.map((r) => r.id);

  it('lists public posts newest first with every ContentItem field', async () => {
    const rows = await list({ user_sign: 'device-1' });
    expect(idsOf(rows)).toEqual([ids.wild, ids.city, ids.plain]);
    // Both sides are sorted and compared whole, so a field too many fails as well as one missing.
    // `is_private` is not among them, as this is no author's own list.
    expect(Object.keys(rows[0]!).sort()).toEqual(
      [
        'id',
        'user_id',
        'avatar',
        'nick_name',
        'user_name',
        'add_time_str',
        'zhaiyao',
        'link_url',
        'img_url',
        'tags',
        'albums',
        'channel_name',
        'file_path',
        'imgpic',
        'has_updown',
        'updown',
        'up',
        'down',
        'commnum',
        'transnum',
        'mentions',
      ].sort(),
    );
    expect(rows[0]).toMatchObject({
      channel_name: 'news',
      nick_name: '鲍勃',
      add_time_str: '刚刚',
      has_updown: 0,
    });
    // The phone number is masked: the first three digits and the last four stay.
    expect(rows[0]!.user_name).toMatch(/^139\*{4}\d{4}$/);
  });

  // `%` and `_` are wildcards in an SQL `LIKE`, so a keyword passed on raw could match every post.
  // Here `100%` finds the post by its digits, and a keyword with nothing left after the
  // punctuation is dropped finds none.
  it.each([
    ['featured only', { is_red: '1' }, ['plain']],
    ['one channel', { channel_name: 'news' }, ['wild', 'city', 'plain']],
    ['another channel', { channel_name: 'photo' }, []],
    ['keyword in the text', { sousuo_text: '天气' }, ['city']],
    ['keyword in the author name', { sousuo_text: '爱丽' }, ['plain']],
    ['digits, punctuation left out', { sousuo_text: '100%' }, ['wild']],
    ['only punctuation matches nothing', { sousuo_text: '%_' }, []],
    ['a blank keyword lists nothing', { sousuo_text: '  ' }, []],
  ])('filters: %s', async (_name, fields, expected) => {
    expect(idsOf(await list(fields))).toEqual(expected.map((k) => ids[k]));
  });

  it('shows private posts only to their author asking without yinsi', async () => {
    const mine = { user_id: String(alice.id), user_sign: String(alice.id) };
    // The same fields are sent four ways. The ids in them prove nothing: without a token, or with
    // Bob's, the private post stays out, and even Alice loses it when she sends `yinsi`.
    expect(idsOf(await list(mine, alice.token))).toEqual([ids.secret, ids.plain]);
    expect(idsOf(await list({ ...mine, yinsi: '1' }, alice.token))).toEqual([ids.plain]);
    expect(idsOf(await list(mine))).toEqual([ids.plain]);
    expect(idsOf(await list(mine, bob.token))).toEqual([ids.plain]);
    // Only the author's own list tells which posts are hidden; no other list carries the mark.
    const marks = async (fields: Record<string, string>, token?: string) =>
      (await list(fields, token)).map((row) => row.is_private);
    expect(await marks(mine, alice.token)).toEqual([1, 0]);
    expect(await marks({ ...mine, yinsi: '1' }, alice.token)).toEqual([undefined]);
    expect(await marks(mine, bob.token)).toEqual([undefined]);
  });

  it('pages by page_index and page_size; a page past the end is an empty success', async () => {
    // Three public posts at two a page: two on the first, one on the second.
    expect(idsOf(await list({ page_size: '2' }))).toEqual([ids.wild, ids.city]);
    expect(idsOf(await list({ page_size: '2', page_index: '2' }))).toEqual([ids.plain]);
    const past = await server.post(CONTEXT, 'context_list', { page_index: '9' });
    expect(past.status).toBe(1);
    expect(JSON.parse(past.data)).toEqual([]);
  });

  // A missing, zero or non-numeric page gets a message about the page number. A size of 51 is one
  // too many, and the message names the limit of 50.
  it.each([
    [{}, '页码'],
    [{ page_index: '0' }, '页码'],
    [{ page_index: 'x' }, '页码'],
    [{ page_index: '1', page_size: '51' }, '50'],
    [{ page_index: '1', channel_name: 'movie' }, '类型'],
  ])('refuses bad paging or filters %j', async (fields, word) => {
    const reply = await server.post(CONTEXT, 'context_list', fields);
    expect(reply.status).not.toBe(1);
    expect(reply.msg).toContain(word);
  });

  it('context_show shows one post and hides private posts from others', async () => {
    const rows = await server.rows(CONTEXT, 'context_show', { id: String(ids.plain), user_sign: 'dev' });
    expect(rows).toHaveLength(1);
    expect(rows[0]!.id).toBe(ids.plain);
    const refused = await server.post(
      CONTEXT,
      'context_show',
      { id: String(ids.secret) },
      { token: bob.token },
    );
    expect(refused.status).not.toBe(1);
    // The message is the one for a missing or deleted post, so Bob does not learn that the private
    // post exists.
    expect(refused.msg).toBe('内容不存在或已删除');
    expect(
      (await server.post(CONTEXT, 'context_show', { id: String(ids.secret) }, { token: alice.token })).status,
    ).toBe(1);
    expect((await server.post(CONTEXT, 'context_show', { id: '99999' })).status).not.toBe(1);
  });

  it('tongcheng_list matches the city with one trailing 市 dropped, and needs a city', async () => {
    // Stored as the post gave it: with 市, without, or a name that never has it.
    const nearby = await addTextPost(server, alice, '又是深圳', { city: '深圳', province: '广东省' });
    const harbour = await addTextPost(server, alice, '香港的夜', { city: '香港' });
    const town = await addTextPost(server, alice, '市场', { city: '沙市' });
    const cities = async (city: string) =>
      idsOf(await server.rows(CONTEXT, 'tongcheng_list', { page_index: '1', city }));
    // Both spellings find both posts, the newer first. Cities are compared whole: `香` does not
    // find `香港`, and `沙市` still finds its own post although it ends in the dropped character.
    for (const city of ['深圳', '深圳市']) expect(await cities(city)).toEqual([nearby, ids.city]);
    expect(await cities('香港')).toEqual([harbour]);
    expect(await cities('香')).toEqual([]);
    expect(await cities('沙市')).toEqual([town]);
    expect(await server.rows(CONTEXT, 'tongcheng_list', { page_index: '1', city: '北京' })).toEqual([]);
    const none = await server.post(CONTEXT, 'tongcheng_list', { page_index: '1' });
    expect(none.status).not.toBe(1);
    expect(none.msg).toMatch(/城市/);
  });

  it.each([
    ['a text', 'release_content', { name: 'news', zhaiyao: '只有字' }, {}],
    [
      'a link',
      'release_link',
      { linkurl: 'https://example.com/a', zhaiyao: '' },
      { link_url: 'https://example.com/a' },
    ],
  ] as const)('%s post leaves the fields of other kinds empty', async (_kind, action, fields, filled) => {
    const reply = await server.post(
      '/app/release.ashx',
      action,
      { user_id: String(alice.id), check: '0', ...fields },
      { token: alice.token },
    );
    expect(reply.status).toBe(1);
    // A page of one holds the newest post, which is the one just released.
    const [row] = await server.rows(CONTEXT, 'context_list', { page_index: '1', page_size: '1' });
    // The empty values come first and `filled` is spread over them, so the link case replaces just
    // `link_url`.
    expect(row).toMatchObject({
      link_url: '',
      img_url: '',
      tags: '',
      albums: '',
      file_path: '',
      imgpic: '',
      ...filled,
    });
  });

  it('mingren_list lists public figures, most followed first, as PersonRows', async () => {
    const star = await addUser(server, { nick_name: '明星', is_public: 1 });
    const bigStar = await addUser(server, { nick_name: '大明星', is_public: 1 });
    // One follower against none is enough to put `bigStar` first.
    await server.post(
      '/app/user.ashx',
      'follow_add',
      { user_id: String(alice.id), touser_id: String(bigStar.id) },
      { token: alice.token },
    );
    const rows = await server.rows(CONTEXT, 'mingren_list', { page_index: '1' });
    expect(rows.map((r) => r.id)).toEqual([bigStar.id, star.id]);
    expect(Object.keys(rows[0]!).sort()).toEqual(['avatar', 'id', 'nick_name', 'quotes', 'user_name']);
  });
});
