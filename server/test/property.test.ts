/*
 * Sends malformed, random and oversized requests to the actions in a table and checks that the
 * server still answers with a well-formed envelope. The table is flattened once into a list of
 * calls, which feeds both a seeded random property and one test per action; hand-written HTTP
 * bodies cover shapes that a record of fields cannot express. The first suite shares one server,
 * and its last test reads that server's log, so it has to stay behind the requests it judges. The
 * second suite runs its own server and checks how submitted text is cleaned before it is stored
 * and where its length is capped.
 */
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ActionOf, FieldName, Handler, ReleaseForm } from '#common/protocol';
import { addTextPost, addUser, startServer, type TestServer, type TestUser } from './harness';

/**
 * Shared by the release actions below. `as const` keeps the literal names, so the spreads are
 * still checked against each action's own fields, while `satisfies` rejects a name that
 * ReleaseForm lacks.
 */
const RELEASE_FORM = [
  'name',
  'zhaiyao',
  'user_id',
  'check',
  'first_userid',
  'province',
  'city',
  'county',
] as const satisfies readonly (keyof ReleaseForm)[];

/** Every handler's actions with the fields the client sends them. */
const ACTIONS: { readonly [H in Handler]: { readonly [A in ActionOf<H>]?: readonly FieldName<H, A>[] } } = {
  '/app/context.ashx': {
    context_list: [
      'page_index',
      'page_size',
      'is_red',
      'user_sign',
      'channel_name',
      'sousuo_text',
      'user_id',
      'yinsi',
    ],
    context_show: ['id', 'user_sign'],
    tongcheng_list: ['page_index', 'user_sign', 'city'],
    tag_list: ['page_index', 'page_size', 'user_sign', 'tag'],
    zongbang_list: ['page_index', 'orderby', 'cate_index', 'channel_index'],
    mingren_list: ['page_index'],
  },
  '/app/comment.ashx': {
    comment_list: ['page_index', 'page_size', 'article_id'],
    comment_show: ['id'],
    comment_reply_list: ['page_index', 'page_size', 'id'],
    comment_add: ['article_id', 'user_id', 'txtContent', 'reply_id'],
    comment_remove: ['id', 'user_id'],
    comment_up: ['id', 'user_id'],
  },
  '/app/user.ashx': {
    article_up: ['id', 'user_id'],
    article_down: ['id', 'user_id'],
    collection_add: ['article_id', 'user_id'],
    report_add: ['article_id', 'user_id'],
    message_list_user3: ['user_id'],
    user_info: ['user_id'],
    focus_list: ['page_index', 'user_id', 'user_sign'],
    focusMR_list: ['page_index', 'user_id', 'touser_id'],
    follow_add: ['user_id', 'touser_id'],
    message_list: ['page_index', 'user_id'],
    message_list_user: ['page_index', 'page_size', 'before_time', 'target_user_id', 'user_id'],
    message_list_user2: ['target_user_id', 'user_id', 'post_time'],
    message_list_update: ['target_user_id', 'user_id'],
    message_add: ['target_user_id', 'user_id', 'fileinfo', 'contentf'],
    zhiding: ['article_id', 'user_id'],
    yinsi: ['article_id', 'user_id'],
    shanchu: ['article_id', 'user_id'],
    user_update: [
      'user_id',
      'avatar',
      'nickname',
      'sex',
      'area',
      'province',
      'city',
      'county',
      'quotes',
      'free_editing',
      'check',
    ],
    pic_update: ['user_id', 'hid_photo_name'],
    collection_list: ['page_index', 'user_id', 'user_sign'],
    collection_has: ['article_id', 'user_sign'],
    collection_remove: ['article_id', 'user_id'],
    follow_remove: ['user_id', 'touser_id'],
    follow_list: ['page_index', 'user_id'],
    fans_list: ['page_index', 'user_id'],
    user_change_password: ['user_id', 'password', 'new_password'],
    user_cancel: ['user_id', 'password', 'code'],
    user_data_export: ['user_id'],
  },
  '/app/release.ashx': {
    release_content: RELEASE_FORM,
    release_pic: [...RELEASE_FORM, 'hid_photo_name'],
    release_link: [...RELEASE_FORM, 'linkurl', 'photourl'],
    release_view: [...RELEASE_FORM, 'hid_attach_filename', 'picurl'],
    release_voice: [...RELEASE_FORM, 'photourl', 'voiceurl'],
  },
  '/app/index.ashx': {
    user_login: ['username', 'password'],
    user_register: ['username', 'password', 'code'],
    user_login_sms: ['username', 'code'],
    user_reset_password: ['username', 'code', 'password'],
  },
  '/tools/submit_ajax.ashx': { user_verify_smscode: ['mobile'] },
};

/**
 * Object.entries widens the keys to plain strings, so path and action are no longer checked from
 * here on. Actions are optional keys in the table, hence the fallback to an empty list; it also
 * means that a new action left out of the table still compiles and gets no test here.
 */
const CALLS: { path: string; action: string; fields: readonly string[] }[] = Object.entries(ACTIONS).flatMap(
  ([path, actions]) =>
    Object.entries(actions).map(([action, fields]) => ({ path, action, fields: fields ?? [] })),
);
/**
 * Unanchored, so one character of this range anywhere in the message is enough. An empty message
 * or one in Latin letters only does not match.
 */
const CHINESE = /[\u4e00-\u9fff]/;

describe('every action under bad input', () => {
  let server: TestServer;
  let user: TestUser;
  // Filled in by beforeAll because it mixes in ids that exist only once the server has created
  // them. Arbitraries built on it must therefore be built inside a test, not while the suite is
  // being collected.
  let values: fc.Arbitrary<string>;

  beforeAll(async () => {
    server = await startServer();
    user = await addUser(server);
    const other = await addUser(server);
    const postId = await addTextPost(server, user, '属性测试');
    // fc.oneof gives its arms equal weight by default, so ids that really exist come up often.
    // Without them nearly every request would stop at the first check of an id, and the code
    // behind it would hardly run. The last arm reaches 60,000 characters, to go past length limits
    // as well.
    values = fc.oneof(
      fc.string(),
      fc.string({ unit: 'grapheme', maxLength: 40 }),
      fc.constantFrom(
        '',
        ' ',
        '0',
        '1',
        '-1',
        '2',
        '1.5',
        '1e3',
        'NaN',
        'null',
        '[]',
        '{}',
        "' OR 1=1 --",
        '%',
        '../../etc/passwd',
      ),
      fc.constantFrom(
        String(user.id),
        String(other.id),
        String(postId),
        '99999999999999999999',
        'news',
        'xi',
        'https://example.com',
      ),
      fc.constantFrom(
        '13800000000',
        '2026-06-15 12:00:00.000',
        'a|/upload/x.jpg|/upload/x.jpg;',
        '../image/video.png',
      ),
      fc.integer().map(String),
      fc.nat(60_000).map((n) => 'x'.repeat(n)),
    );
  });
  afterAll(() => server.close());

  // The contract for any reply, success or refusal: a numeric status and two strings. Only status
  // 1 counts as success; any other value must come with a message that holds Chinese text.
  const expectEnvelope = (reply: Record<string, unknown>) => {
    expect(typeof reply.status).toBe('number');
    expect(typeof reply.msg).toBe('string');
    expect(typeof reply.data).toBe('string');
    if (reply.status !== 1) expect(reply.msg).toMatch(CHINESE);
  };

  it('answers a field set drawn at random with an envelope, never an error', async () => {
    // The action is drawn first, so that the field names can come from its own list, mixed with
    // arbitrary names of up to 8 characters. Drawing both independently would mostly yield fields
    // the action does not know.
    const call = fc.constantFrom(...CALLS).chain((c) =>
      fc.record({
        call: fc.constant(c),
        fields: fc.dictionary(fc.oneof(fc.constantFrom(...c.fields), fc.string({ maxLength: 8 })), values, {
          maxKeys: 12,
        }),
        multipart: fc.boolean(),
        token: fc.constantFrom('valid', 'none', 'forged'),
      }),
    );
    // The fixed seed makes each run draw the same 600 requests, so a failure can be reproduced.
    // Requests run one after another against the same server, and whatever one of them changes
    // stays in place for the next.
    await fc.assert(
      fc.asyncProperty(call, async ({ call, fields, multipart, token }) => {
        // For 'none' the spread adds nothing, so no token is passed at all, which differs from
        // passing a wrong one.
        const reply = await server.postRaw(call.path, call.action, fields, {
          multipart,
          ...(token === 'valid' ? { token: user.token } : token === 'forged' ? { token: 'forged' } : {}),
        });
        // Only the envelope is checked, not a refusal: some draws are valid requests and may
        // succeed.
        expectEnvelope(reply);
      }),
      { numRuns: 600, seed: 20_260_615 },
    );
  });

  it.each(CALLS)('$action refuses missing fields and oversized fields', async ({ path, action, fields }) => {
    // The user's token goes along so that the absent fields, rather than an absent login, are what
    // gets tested.
    const empty = await server.postRaw(path, action, {}, { token: user.token });
    expect(empty.status).not.toBe(1);
    expect(empty.msg).toMatch(CHINESE);
    // Nines only: a check for digits alone would let such a value through, so its size has to be
    // what refuses it.
    const huge = Object.fromEntries(fields.map((f) => [f, '9'.repeat(30_000)]));
    const oversized = await server.postRaw(path, action, huge, { token: user.token });
    expect(oversized.status).not.toBe(1);
    expect(oversized.msg).toMatch(CHINESE);
  });

  // These go out through fetch because postRaw takes a record of fields, and a record can hold
  // neither a repeated name nor a body that breaks off halfway.
  it.each([
    ['an unknown action', '/app/user.ashx?action=drop_table', 'application/x-www-form-urlencoded', 'a=1'],
    ['no action', '/app/context.ashx', 'application/x-www-form-urlencoded', 'page_index=1'],
    [
      'a repeated field',
      '/app/context.ashx?action=context_list',
      'application/x-www-form-urlencoded',
      'page_index=1&page_index=2',
    ],
    ['malformed JSON', '/app/context.ashx?action=context_list', 'application/json', '{"page_index":'],
    ['a JSON number field', '/app/context.ashx?action=context_list', 'application/json', '{"page_index":1}'],
    ['an unknown content type', '/app/context.ashx?action=context_list', 'text/xml', '<a/>'],
    [
      'a broken multipart body',
      '/app/context.ashx?action=context_list',
      'multipart/form-data; boundary=x',
      '--x\r\nbroken',
    ],
    [
      'a body over the limit',
      '/app/context.ashx?action=context_list',
      'application/x-www-form-urlencoded',
      `a=${'x'.repeat(2_000_000)}`,
    ],
    [
      'an upload without a file',
      '/tools/upload_ajax.ashx',
      'application/x-www-form-urlencoded',
      'IsThumbnail=1',
    ],
    [
      'a broken upload',
      '/tools/upload_ajax.ashx',
      'multipart/form-data; boundary=x',
      '--x\r\nContent-Disposition: form-data; name="Filedata"; filename="a"\r\n\r\nabc',
    ],
  ])('answers %s with a refusal', async (_name, path, type, body) => {
    const res = await fetch(`${server.url}${path}`, {
      method: 'POST',
      headers: { 'content-type': type, authorization: `Bearer ${user.token}` },
      body,
    });
    // A refusal is still HTTP 200; the failure shows only in the envelope's status.
    expect(res.status).toBe(200);
    const reply = (await res.json()) as Record<string, unknown>;
    expectEnvelope(reply);
    expect(reply.status).not.toBe(1);
  });

  // Tests of a suite run in the order they are written, so by now the log covers every request
  // above. Run on its own, this test sees only the setup.
  it('logged no internal error', () => {
    expect(server.log).toEqual([]);
  });
});

describe('texts taken in', () => {
  let server: TestServer;
  let alice: TestUser;
  beforeAll(async () => {
    server = await startServer();
    alice = await addUser(server);
  });
  afterAll(() => server.close());

  // Written as an escape, because the raw character would reverse how the rest of the line is
  // displayed.
  const RLO = '\u202e';
  // In the first case dropping the controls joins 'abc', 'gpj.exe' and 'x' into 'abcgpj.exex'. In
  // the second, lines holding only spaces, tabs or a carriage return count as blank: each longer
  // run shrinks to one blank line, and the single blank line before 四 stays.
  it.each([
    ['reordering controls', `abc${RLO}gpj.exe\u2066x\u2069\u202a\u202c`, 'abcgpj.exex'],
    ['runs of blank lines', '一\n\n\n\n二\n \t\n\r\n\n三\n\n四', '一\n\n二\n\n三\n\n四'],
  ])('lose their %s, in posts and names', async (_name, sent, kept) => {
    const id = await addTextPost(server, alice, sent);
    const [row] = await server.rows('/app/context.ashx', 'context_show', { id: String(id) });
    expect(row!.zhaiyao).toBe(kept);
    // The same text goes in as a nickname. The samples are 16 and 17 characters long, so the cut
    // at 20 leaves both whole and would only shorten a longer one.
    const reply = await server.post(
      '/app/user.ashx',
      'user_update',
      { user_id: String(alice.id), nickname: sent.slice(0, 20), check: '0' },
      { token: alice.token },
    );
    expect(reply.status).toBe(1);
    const [profile] = await server.rows('/app/user.ashx', 'user_info', { user_id: String(alice.id) });
    // Looser than the check on the post, which compares the exact text: the name may be tidied
    // further, but must hold no reordering control and no two blank lines in a row.
    expect(profile!.nick_name).not.toMatch(/[\u202a-\u202e\u2066-\u2069]|\n\s*\n\s*\n/);
  });

  it('keep the 5,000-character cap', async () => {
    const publish = (zhaiyao: string) =>
      server.post(
        '/app/release.ashx',
        'release_content',
        { user_id: String(alice.id), zhaiyao, check: '0' },
        { token: alice.token },
      );
    // The two lengths pin the boundary: 5,000 is the last one accepted and 5,001 the first
    // refused. The accepted one also shows that the remaining form fields may be left out.
    expect((await publish('字'.repeat(5000))).status).toBe(1);
    expect((await publish('字'.repeat(5001))).msg).toBe('内容最多5000个字');
  });
});
