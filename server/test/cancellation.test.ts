/*
 * Checks what cancelling an account does: the login ends at once, and background work then removes
 * the user's rows and files in batches. live gives alice a history among other users, traces
 * counts what she still has in the tables, and counts reads the figures she influenced on other
 * people's rows. Tests compare these before and after, waiting on accounts.idle() in between
 * because the cancel reply arrives before the removal is done. Further groups cover freed and held
 * phone numbers, SMS codes, the daily limit, a removal resumed by a second server, and media in
 * each kind of store.
 */
import { removeAccountData } from '@server/accounts/removal';
import { SELF_ACTOR } from '@server/http/account';
import { CODE_REFUSED, HELD_NUMBER_TEXT } from '@server/http/index';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addTextPost, addUser, removeData, startServer, type TestServer, type TestUser } from './harness';
import { STORE_KINDS, type TestStore, testStore } from './media-stores';

const USER = '/app/user.ashx';
const INDEX = '/app/index.ashx';

/**
 * Draws a real image in memory, so the upload has genuine PNG bytes to process and no fixture file
 * is needed.
 */
const png = () =>
  sharp({ create: { width: 40, height: 40, channels: 3, background: '#3a7' } })
    .png()
    .toBuffer();

const as = (user: TestUser) => ({ token: user.token });
const id = (user: TestUser) => String(user.id);

/** Counts of the rows a table holds that match `where`. */
async function count(server: TestServer, sql: string, params: (string | number)[]): Promise<number> {
  // sql is a table name with its WHERE clause and goes into the query as it stands, so pass only
  // literals written in this file; values belong in params.
  return Number(
    (await server.store.db.get<{ n: number }>(`SELECT COUNT(*) AS n FROM ${sql}`, params))?.n ?? 0,
  );
}

/** What `user` has left anywhere, by table. */
async function traces(server: TestServer, user: TestUser): Promise<Record<string, number>> {
  // Votes and collections are stored under a voter string and not a user id column; a user with id
  // 7 is 'u:7'.
  const voter = `u:${user.id}`;
  // Messages are counted by sender alone, because what others wrote to the user is meant to stay.
  // The holds count covers the whole server, not this user, so it reaches 0 only when no other
  // cancellation is still pending there.
  return {
    posts: await count(server, 'posts WHERE user_id = ?', [user.id]),
    // A comment that replies stand under keeps its place, emptied: nothing of it is hers to read.
    comments: await count(server, "comments WHERE user_id = ? AND (removed = 0 OR content <> '')", [user.id]),
    post_votes: await count(server, 'post_votes WHERE voter = ?', [voter]),
    comment_votes: await count(server, 'comment_votes WHERE voter = ?', [voter]),
    collections: await count(server, 'collections WHERE voter = ?', [voter]),
    follows: await count(server, 'follows WHERE user_id = ? OR touser_id = ?', [user.id, user.id]),
    messages: await count(server, 'messages WHERE from_id = ?', [user.id]),
    conversations: await count(server, 'conversations WHERE user_id = ?', [user.id]),
    blocks: await count(server, 'blocks WHERE blocker_id = ? OR blocked_id = ?', [user.id, user.id]),
    uploads: await count(server, 'uploads WHERE user_id = ?', [user.id]),
    sessions: await count(server, 'sessions WHERE user_id = ?', [user.id]),
    holds: await count(server, "post_holds WHERE cause = 'cancelled'", []),
    removals: await count(server, 'account_removals WHERE user_id = ?', [user.id]),
    notifications: await count(server, 'notifications WHERE user_id = ? OR actor_id = ?', [user.id, user.id]),
  };
}

/**
 * toEqual compares this with the whole result of traces, so a table added there needs its entry
 * here too. The removal's own record is on the list: a finished removal leaves no row in
 * account_removals.
 */
const NOTHING_LEFT = {
  posts: 0,
  comments: 0,
  post_votes: 0,
  comment_votes: 0,
  collections: 0,
  follows: 0,
  messages: 0,
  conversations: 0,
  blocks: 0,
  uploads: 0,
  sessions: 0,
  holds: 0,
  removals: 0,
  notifications: 0,
};

interface Life {
  alice: TestUser;
  bob: TestUser;
  carol: TestUser;
  bobPost: number;
  carolPost: number;
  bobComment: number;
  alicePost: number;
  files: string[];
}

/**
 * Alice's life among others: posts (one with a picture), an avatar, comments, votes of posts
 * and of a comment, a collection, follows both ways, messages both ways and a block.
 */
async function live(server: TestServer): Promise<Life> {
  // The awaits in the array run one after another, so the users are created in this order. Dave
  // exists only to be blocked.
  const [alice, bob, carol, dave] = [
    await addUser(server),
    await addUser(server),
    await addUser(server),
    await addUser(server),
  ];
  const bobPost = await addTextPost(server, bob, '鲍勃的段子');
  const carolPost = await addTextPost(server, carol, '卡罗尔的段子');
  const alicePost = await addTextPost(server, alice, '爱丽丝的段子');
  const picture = await server.upload(await png(), as(alice));
  const avatar = await server.upload(await png(), as(alice));
  // Throws with the server's message when a seeding step is refused, so the failure shows at that
  // step and not later as a wrong count.
  const ok = async (reply: Promise<{ status: number; msg: string }>) => {
    const r = await reply;
    if (r.status !== 1) throw new Error(r.msg);
  };
  // The picture post names its upload as three parts split by bars and closed by a semicolon, with
  // the file path second and the thumbnail third. The avatar below is passed as a thumbnail path.
  await ok(
    server.post(
      '/app/release.ashx',
      'release_pic',
      {
        user_id: id(alice),
        hid_photo_name: `a|${picture.path}|${picture.thumb};`,
        check: '0',
        zhaiyao: '照片',
      },
      as(alice),
    ),
  );
  await ok(
    server.post(
      USER,
      'user_update',
      {
        user_id: id(alice),
        avatar: avatar.thumb,
        nickname: '爱丽丝',
        sex: '',
        quotes: '',
        free_editing: '',
        check: '0',
      },
      as(alice),
    ),
  );
  const comment = (user: TestUser, post: number, text: string) =>
    ok(
      server.post(
        '/app/comment.ashx',
        'comment_add',
        { user_id: id(user), article_id: String(post), txtContent: text },
        as(user),
      ),
    );
  // With carol's reply further down, bob's post ends up with three comments: his own, alice's and
  // the reply. That is the commnum of 3 the first test starts from.
  await comment(bob, bobPost, '沙发');
  await comment(alice, bobPost, '哈哈');
  await comment(bob, alicePost, '不错');
  // Carol answers alice's comment: its place in the thread stays when alice goes.
  const [aliceComment] = (
    await server.rows('/app/comment.ashx', 'comment_list', { article_id: String(bobPost), page_index: '1' })
  ).filter((c) => c.content === '哈哈');
  await ok(
    server.post(
      '/app/comment.ashx',
      'comment_add',
      {
        user_id: id(carol),
        article_id: String(bobPost),
        txtContent: '回个',
        reply_id: String(aliceComment!.id),
      },
      as(carol),
    ),
  );
  // Bob's comment is looked up by its text to get its id, which the comment vote below needs.
  const comments = await server.rows('/app/comment.ashx', 'comment_list', {
    article_id: String(bobPost),
    page_index: '1',
  });
  const bobComment = comments.find((c) => c.content === '沙发');
  // Carol up-votes bob's post first: his notice of its votes then names alice, one of two.
  await ok(server.post(USER, 'article_up', { id: String(bobPost), user_id: id(carol) }, as(carol)));
  await ok(server.post(USER, 'article_up', { id: String(bobPost), user_id: id(alice) }, as(alice)));
  await ok(server.post(USER, 'article_down', { id: String(carolPost), user_id: id(alice) }, as(alice)));
  await ok(
    server.post(
      '/app/comment.ashx',
      'comment_up',
      { id: String(bobComment!.id), user_id: id(alice) },
      as(alice),
    ),
  );
  await ok(
    server.post(USER, 'collection_add', { article_id: String(bobPost), user_id: id(alice) }, as(alice)),
  );
  await ok(server.post(USER, 'follow_add', { touser_id: id(bob), user_id: id(alice) }, as(alice)));
  await ok(server.post(USER, 'follow_add', { touser_id: id(alice), user_id: id(carol) }, as(carol)));
  // Alice sends two messages and bob one. Hers include the last of the thread, so after the
  // removal the conversation has to fall back to bob's.
  const message = (from: TestUser, to: TestUser, text: string) =>
    ok(
      server.post(
        USER,
        'message_add',
        { target_user_id: id(to), user_id: id(from), contentf: text },
        as(from),
      ),
    );
  await message(alice, bob, '你好鲍勃');
  await message(bob, alice, '你好爱丽丝');
  await message(alice, bob, '再见');
  await ok(server.post(USER, 'block_add', { touser_id: id(dave), user_id: id(alice) }, as(alice)));
  // The full file and the thumbnail of both uploads, four paths that must all stop being served.
  const files = [picture.path, picture.thumb, avatar.path, avatar.thumb];
  return { alice, bob, carol, bobPost, carolPost, bobComment: Number(bobComment!.id), alicePost, files };
}

/** The counts alice stood in, read from the posts, the comment and bob's row. */
async function counts(server: TestServer, life: Life) {
  const post = (postId: number) =>
    server.store.db.get<{ up: number; down: number; commnum: number }>(
      'SELECT up, down, commnum FROM posts WHERE id = ?',
      [postId],
    );
  const votes = await server.store.db.get<{ actor_id: number; actors: number }>(
    "SELECT actor_id, actors FROM notifications WHERE user_id = ? AND kind = 'vote'",
    [life.bob.id],
  );
  // The notice stays undefined when bob has none, and otherwise keeps just the named actor and the
  // number of actors.
  return {
    bobPost: await post(life.bobPost),
    bobVoteNotice: votes && { named: votes.actor_id, actors: votes.actors },
    carolPost: await post(life.carolPost),
    bobComment: (
      await server.store.db.get<{ up: number }>('SELECT up FROM comments WHERE id = ?', [life.bobComment])
    )?.up,
    bobFollowers: (await server.store.userById(life.bob.id))?.followers,
  };
}

/**
 * Always sends the user's own session; the fields hold a password, a code or neither, so the
 * refusals can be tested too.
 */
const cancel = (server: TestServer, user: TestUser, fields: { password?: string; code?: string }) =>
  server.post(USER, 'user_cancel', { user_id: id(user), ...fields }, as(user));

describe('cancelling an account', () => {
  let server: TestServer;
  beforeAll(async () => {
    // A batch of 2 splits the removal into several rounds, so rows and counts have to come out
    // right across batch borders.
    server = await startServer({ settings: { accountRemovalBatch: 2 } });
  });
  afterAll(() => server.close());

  it('ends its logins at once, then removes what it left and keeps every count right', async () => {
    const life = await live(server);
    const { alice, bob } = life;
    // The starting figures: bob's post has up votes from carol and alice, carol's post has alice's
    // down vote, and alice is bob's one follower.
    expect(await counts(server, life)).toEqual({
      bobPost: { up: 2, down: 0, commnum: 3 },
      bobVoteNotice: { named: alice.id, actors: 2 },
      carolPost: { up: 0, down: 1, commnum: 0 },
      bobComment: 1,
      bobFollowers: 1,
    });

    // From here to the idle() call nothing waits for the background work, so these checks hold
    // from the moment the reply arrives.
    expect(await cancel(server, alice, { password: 'secret1' })).toMatchObject({
      status: 1,
      msg: '账号已注销',
    });
    // At once: no session, no login, no profile, no post in any list, and the record says so.
    expect(
      (await server.post(USER, 'message_list', { page_index: '1', user_id: id(alice) }, as(alice))).status,
    ).toBe(2);
    // The login gets the general wrong name or password message, which does not tell that the
    // account was cancelled.
    expect(
      (await server.post(INDEX, 'user_login', { username: alice.mobile, password: 'secret1' })).msg,
    ).toBe('用户名或密码错误');
    expect((await server.post(USER, 'user_info', { user_id: id(alice) })).msg).toBe('该用户已注销');
    const feed = await server.rows('/app/context.ashx', 'context_list', {
      page_index: '1',
      user_sign: 'd:x',
    });
    // Searches for a word that stands in her post, so the post would turn up here if it were still
    // listed.
    const search = await server.rows('/app/context.ashx', 'context_list', {
      page_index: '1',
      sousuo_text: '爱丽丝',
    });
    expect([...feed, ...search].filter((p) => p.user_id === alice.id)).toEqual([]);
    expect((await server.post('/app/context.ashx', 'context_show', { id: String(life.alicePost) })).msg).toBe(
      '内容不存在或已删除',
    );
    const [record] = await server.store.listLog(1, 0);
    expect(record).toMatchObject({ action: 'cancel', target_id: alice.id, actor: SELF_ACTOR });

    // Waits for the background removal to finish; rows, counts and files can be checked for their
    // final state only after this.
    await server.services.accounts?.idle();
    expect(await traces(server, alice)).toEqual(NOTHING_LEFT);
    // Each figure drops by alice's share and no more: up votes 2 to 1, comments 3 to 2, the down
    // vote 1 to 0. The vote notice falls back to carol as its one remaining actor.
    expect(await counts(server, life)).toEqual({
      bobPost: { up: 1, down: 0, commnum: 2 },
      bobVoteNotice: { named: life.carol.id, actors: 1 },
      carolPost: { up: 0, down: 0, commnum: 0 },
      bobComment: 0,
      bobFollowers: 0,
    });
    // Her comment that carol answered keeps its place, emptied, named as one that left.
    const comments = await server.rows('/app/comment.ashx', 'comment_list', {
      article_id: String(life.bobPost),
      page_index: '1',
    });
    // Found by its single reply, since the text and the author id that would identify it have been
    // blanked.
    const place = comments.find((c) => c.reply_num === 1);
    expect(place).toMatchObject({ removed: 2, content: '', nick_name: '', user_id: 0 });
    expect(place?.replies?.map((r) => r.content)).toEqual(['回个']);
    for (const file of life.files) expect((await fetch(`${server.url}${file}`)).status).toBe(404);
    // The user row itself stays, with a placeholder name and its personal fields blanked, so other
    // people's threads still have a name to show.
    expect(await server.store.userById(alice.id)).toMatchObject({
      nick_name: '该用户已注销',
      mobile: '',
      password_hash: '',
      avatar: '',
    });
    // Bob keeps what he wrote to her, beside a name that says she left.
    const [conversation] = await server.rows(
      USER,
      'message_list',
      { page_index: '1', user_id: id(bob) },
      as(bob),
    );
    // Alice's later message is gone, so the conversation now shows bob's own line as its latest
    // and has nothing unread.
    expect(conversation).toMatchObject({ post_nick_name: '该用户已注销', content: '你好爱丽丝', cnt: 0 });
    const thread = await server.rows(
      USER,
      'message_list_user',
      { target_user_id: id(alice), user_id: id(bob) },
      as(bob),
    );
    expect(thread.map((m) => m.content)).toEqual(['你好爱丽丝']);
  });

  it('frees the number: it registers again as a new account', async () => {
    const erin = await addUser(server);
    expect((await cancel(server, erin, { password: 'secret1' })).status).toBe(1);
    // Moves the clock just over a minute, so this code request does not fall within a minute of an
    // earlier one for the same number.
    server.clock.now += 61_000;
    await server.post('/tools/submit_ajax.ashx', 'user_verify_smscode', { mobile: erin.mobile });
    // sms collects every message sent on this server, so it is filtered by number and the latest
    // code is taken.
    const code = server.sms.filter((s) => s.mobile === erin.mobile).at(-1)!.code;
    expect(
      await server.post(INDEX, 'user_register', { username: erin.mobile, password: 'again42', code }),
    ).toMatchObject({
      status: 1,
    });
    // The number now leads to a new row with another id, so the old account was not revived.
    const again = await server.store.userByName(erin.mobile);
    expect(again?.id).not.toBe(erin.id);
  });

  it('takes an SMS code sent to its number in place of the password, and refuses wrong ones', async () => {
    const frank = await addUser(server);
    expect((await cancel(server, frank, {})).msg).toBe('请输入当前密码');
    expect((await cancel(server, frank, { password: 'wrong11' })).msg).toBe('密码错误');
    server.clock.now += 61_000;
    await server.post('/tools/submit_ajax.ashx', 'user_verify_smscode', { mobile: frank.mobile });
    const code = server.sms.filter((s) => s.mobile === frank.mobile).at(-1)!.code;
    // Picks 000000 unless that happens to be the real code, and 111111 in that case, so the code
    // sent here is certain to be wrong.
    expect((await cancel(server, frank, { code: code === '000000' ? '111111' : '000000' })).msg).toBe(
      CODE_REFUSED,
    );
    // The right code without a session is answered with status 2. It is not used up by that, nor
    // by the wrong attempt before: the same code succeeds on the next line.
    expect((await server.post(USER, 'user_cancel', { user_id: id(frank), code })).status).toBe(2);
    expect((await cancel(server, frank, { code })).status).toBe(1);
    expect(await server.store.userByName(frank.mobile)).toBeUndefined();
  });

  it('keeps the number of a banned account refused while the ban lasts', async () => {
    const gina = await addUser(server);
    // Builds the log entry at the time of the call, so each one carries the current clock.
    const entry = (action: string) => ({
      actor: '值班员',
      address: '',
      action,
      targetId: gina.id,
      now: server.clock.now,
    });
    // Ban and cancellation go straight to the store, in this order, to get an account that is both
    // banned and cancelled.
    await server.store.banUser(gina.id, entry('ban'));
    expect(await server.store.cancelAccount(gina.id, entry('cancel'))).toBe(true);
    // Each call moves the clock on and asks for a new code, so both attempts bring a fresh one and
    // differ only in whether the ban still stands.
    const register = async () => {
      server.clock.now += 61_000;
      await server.post('/tools/submit_ajax.ashx', 'user_verify_smscode', { mobile: gina.mobile });
      const code = server.sms.filter((s) => s.mobile === gina.mobile).at(-1)!.code;
      return server.post(INDEX, 'user_register', { username: gina.mobile, password: 'again42', code });
    };
    expect((await register()).msg).toBe(HELD_NUMBER_TEXT);
    // Lifting the ban works on the cancelled account and releases its number, so the same
    // registration then succeeds.
    await server.store.unbanUser(gina.id, entry('unban'));
    expect((await register()).status).toBe(1);
  });
});

describe('cancellations from one address', () => {
  it('are limited in a day', async () => {
    // With a limit of 1, the first cancellation uses up the day for this address. Both requests
    // come from the test process, so the second one is refused although it belongs to another
    // user.
    const server = await startServer({ settings: { cancellationsPerDayPerAddress: 1 } });
    try {
      const [a, b] = [await addUser(server), await addUser(server)];
      expect((await cancel(server, a, { password: 'secret1' })).status).toBe(1);
      expect((await cancel(server, b, { password: 'secret1' })).msg).toBe('注销账号过于频繁，请明天再试');
      // The refused cancellation must leave the account as it was: b can still log in.
      expect(
        (await server.post(INDEX, 'user_login', { username: b.mobile, password: 'secret1' })).status,
      ).toBe(1);
    } finally {
      await server.close();
    }
  });
});

describe('a removal cut short', () => {
  it('is finished by the next start, and running it again changes nothing', async () => {
    const settings = { accountRemovalBatch: 2 };
    const first = await startServer({ settings });
    const life = await live(first);
    const entry = {
      actor: SELF_ACTOR,
      address: '',
      action: 'cancel',
      targetId: life.alice.id,
      now: first.clock.now,
    };
    // Cancelled the way the action does, but its removal is not woken: a few batches run, then the process ends.
    expect(await first.store.cancelAccount(life.alice.id, entry)).toBe(true);
    // The parts the removal needs, put together by hand so that the test decides how far it runs.
    // The lease lasts 60 seconds on the server's own clock.
    const removal = {
      store: first.store,
      media: first.services.mediaStore,
      batch: 2,
      leaseMs: 60_000,
      now: () => first.clock.now,
      log: () => undefined,
    };
    // Stops after three batches of at most two rows and returns false, meaning work is left.
    expect(await removeAccountData(removal, life.alice.id, { batches: 3 })).toBe(false);
    const midway = await traces(first, life.alice);
    // Posts are already gone while follows remain, which proves the stop fell in the middle.
    // Changing the order of the steps or the batch size can move this point.
    expect(midway.posts).toBe(0);
    expect(midway.follows).toBeGreaterThan(0);
    // Closes the app alone, because the second server opens the same data directory; removeData
    // deletes it at the very end.
    await first.app.close();

    const again = await startServer({ settings, dataDir: first.dataDir });
    try {
      // The lease of the process that ended runs out before another takes the removal up.
      again.clock.now = first.clock.now + 60_001;
      // The start itself ran before the clock was moved, so the removal is woken once more now
      // that the lease has run out.
      again.services.accounts?.wake();
      await again.services.accounts?.idle();
      expect(await traces(again, life.alice)).toEqual(NOTHING_LEFT);
      const after = await counts(again, life);
      expect(after).toEqual({
        bobPost: { up: 1, down: 0, commnum: 2 },
        bobVoteNotice: { named: life.carol.id, actors: 1 },
        carolPost: { up: 0, down: 0, commnum: 0 },
        bobComment: 0,
        bobFollowers: 0,
      });
      // Running a finished removal again returns true and must not subtract twice; a second pass
      // would push bob's post from 1 up vote to 0. The store and the media come from the second
      // server, as the first one is closed.
      expect(
        await removeAccountData(
          { ...removal, store: again.store, media: again.services.mediaStore },
          life.alice.id,
        ),
      ).toBe(true);
      expect(await counts(again, life)).toEqual(after);
    } finally {
      await again.app.close();
      await removeData(first.dataDir);
    }
  });
});

// Repeats the check for each kind of media store, since deleting files goes through the store and
// may work in one kind but not in another.
describe.each(STORE_KINDS)('a cancelled account’s media kept over %s', (kind) => {
  let media: TestStore;
  let server: TestServer;
  beforeAll(async () => {
    media = await testStore(kind);
    server = await startServer({ mediaStore: media.choice });
  });
  afterAll(async () => {
    // The server closes before the store it uses is stopped, so it does not lose its media while
    // still running.
    await server.close();
    await media.stop();
  });

  it('are removed with it', async () => {
    const alice = await addUser(server);
    const upload = await server.upload(await png(), as(alice));
    const sizes = [upload.path, upload.thumb];
    // Both sizes must be served first; without this, the 404 at the end could also mean that they
    // were never reachable.
    for (const path of sizes) expect((await fetch(`${server.url}${path}`)).status).toBe(200);
    expect((await cancel(server, alice, { password: 'secret1' })).status).toBe(1);
    await server.services.accounts?.idle();
    for (const path of sizes) expect((await fetch(`${server.url}${path}`)).status).toBe(404);
  });
});
