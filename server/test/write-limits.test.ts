/*
 * Checks that each limit on messages, posts, comments and follows accepts exactly its figure and
 * refuses the rest with its own text, and that limits read from the environment are validated.
 * Requests go through a real test server, and time passes by moving the server's clock rather than
 * by waiting. The cases of a describe share one server, so each case has to leave the windows it
 * filled behind before the next one counts. A second server on the same data directory shows that
 * parallel writes are counted together.
 */
import { limitsFromEnv } from '@server/settings';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addTextPost, addUser, type Envelope, startServer, type TestServer, type TestUser } from './harness';

const DAY = 86_400_000;

/** The writes a limit counts, each from `from` (to `to`, on `post`), through `through`. */
function writes(through: TestServer) {
  // Binds the calls to one server, so the same user can write through either of two servers. Ids
  // travel as strings, and each call carries the token of the user it writes as. A refusal comes
  // back as a reply to inspect.
  return {
    message: (from: TestUser, to: TestUser, contentf = '你好') =>
      through.post(
        '/app/user.ashx',
        'message_add',
        { user_id: String(from.id), target_user_id: String(to.id), contentf, fileinfo: '' },
        { token: from.token },
      ),
    post: (from: TestUser, zhaiyao = '一条') =>
      through.post(
        '/app/release.ashx',
        'release_content',
        { name: 'news', zhaiyao, user_id: String(from.id), check: '0', first_userid: '' },
        { token: from.token },
      ),
    /** A comment, or with `replyTo` a reply. */
    comment: (from: TestUser, post: number, replyTo?: number) =>
      through.post(
        '/app/comment.ashx',
        'comment_add',
        {
          article_id: String(post),
          user_id: String(from.id),
          txtContent: '好',
          ...(replyTo === undefined ? {} : { reply_id: String(replyTo) }),
        },
        { token: from.token },
      ),
    follow: (from: TestUser, to: TestUser) =>
      through.post(
        '/app/user.ashx',
        'follow_add',
        { user_id: String(from.id), touser_id: String(to.id) },
        { token: from.token },
      ),
  };
}

/**
 * A reply with status 1 counts as accepted, and any other status as a refusal.
 */
const accepted = (replies: Envelope[]) => replies.filter((r) => r.status === 1).length;
/**
 * The distinct refusal texts, in order of first appearance: four refusals with one text give a
 * single entry, so a test can assert that just one limit spoke.
 */
const texts = (replies: Envelope[]) => [...new Set(replies.filter((r) => r.status !== 1).map((r) => r.msg))];

describe('limits on every kind of write', () => {
  let server: TestServer;
  let w: ReturnType<typeof writes>;
  beforeAll(async () => {
    // The figures are small and staggered so that a chosen limit is reached before its neighbours.
    // To one silent recipient the daily 2 is met before the hourly 3, and that before the 4 per
    // minute. Changing one figure can make another limit answer first in the cases below. The 100
    // posts per day and address stay out of reach.
    server = await startServer({
      settings: {
        messagesPerMinute: 4,
        messagesPerMinutePerAddress: 6,
        messagesToOnePerHour: 3,
        messagesUnansweredPerDay: 2,
        postsPer10Min: 3,
        postsPerDay: 5,
        postsPer10MinPerAddress: 4,
        postsPerDayPerAddress: 100,
        commentsPerMinute: 3,
        commentsPerMinutePerAddress: 5,
        followsPerHour: 3,
        followsPerHourPerAddress: 5,
        newAccountShare: 0.5,
      },
    });
    // Set only once the server runs. The case table below is built earlier, while w is still
    // undefined, so its send functions must read w when called and not when the table is made.
    w = writes(server);
  });
  afterAll(() => server.close());

  /** `count` users a day old (no longer new), and every window of the writes before gone by. */
  async function users(count: number): Promise<TestUser[]> {
    const made: TestUser[] = [];
    for (let i = 0; i < count; i++) made.push(await addUser(server));
    // Moved after the last account is made, so that one too is past a day, by one millisecond.
    server.clock.now += DAY + 1;
    return made;
  }
  // Waits for each reply before sending the next, so a reply's index is its attempt number and the
  // accepted ones come first.
  const inTurn = async (count: number, send: (i: number) => Promise<Envelope>) => {
    const replies: Envelope[] = [];
    for (let i = 0; i < count; i++) replies.push(await send(i));
    return replies;
  };

  it.each([
    {
      limit: 'messages per account and minute',
      users: 8,
      // A new recipient for each message keeps the two limits per recipient out of play, leaving
      // the 4 per minute to refuse the fifth.
      send: ([a, ...to]: TestUser[], i: number) => w.message(a!, to[i]!),
      tries: 6,
      figure: 4,
      text: '发消息太频繁，请稍后再试',
    },
    {
      limit: 'messages per address and minute, over two accounts',
      users: 14,
      // The first account uses up its own 4, then the second gets 2 of its 4 before the address
      // reaches 6. Without the address limit, 8 would pass.
      send: ([a, b, ...to]: TestUser[], i: number) => w.message(i < 4 ? a! : b!, to[i]!),
      tries: 12,
      figure: 6,
      text: '发消息太频繁，请稍后再试',
    },
    {
      limit: 'messages to someone who has not answered, per day',
      users: 2,
      // The recipient never writes back, so the third message meets the daily figure of 2 while
      // the hourly 3 still has room.
      send: ([a, b]: TestUser[]) => w.message(a!, b!),
      tries: 4,
      figure: 2,
      text: '对方回复之前，今天不能再给TA发消息了',
    },
    {
      limit: 'posts per account and 10 minutes',
      users: 1,
      send: ([a]: TestUser[]) => w.post(a!),
      tries: 5,
      figure: 3,
      text: '发布太频繁，请10分钟后再试',
    },
    {
      limit: 'posts per address and 10 minutes, over two accounts',
      users: 2,
      // Each account gets 2 posts through, below its own 3, so the refusals from the fifth post on
      // come from the address figure of 4.
      send: ([a, b]: TestUser[], i: number) => w.post(i < 2 ? a! : b!),
      tries: 6,
      figure: 4,
      text: '发布太频繁，请10分钟后再试',
    },
    {
      limit: 'comments per account and minute',
      users: 2,
      send: ([a]: TestUser[], _: number, post: number) => w.comment(a!, post),
      tries: 5,
      figure: 3,
      text: '评论太频繁，请稍后再试',
    },
    {
      limit: 'comments per address and minute, over two accounts',
      users: 2,
      // Three comments from the first account and two from the second make 5. The second is still
      // below its own 3 when it is refused.
      send: ([a, b]: TestUser[], i: number, post: number) => w.comment(i < 3 ? a! : b!, post),
      tries: 7,
      figure: 5,
      text: '评论太频繁，请稍后再试',
    },
    {
      limit: 'comments and replies together, per account and minute',
      users: 1,
      // The first attempt is a plain comment, so that the later ones find one in the store to
      // reply to. One comment and two replies together use up the figure of 3.
      send: async ([a]: TestUser[], i: number, post: number) => {
        if (i === 0) return w.comment(a!, post);
        const [last] = await server.store.listComments(post, 1, 0);
        return w.comment(a!, post, last!.id);
      },
      tries: 5,
      figure: 3,
      text: '评论太频繁，请稍后再试',
    },
    {
      limit: 'follows per account and hour',
      users: 6,
      // Each follow needs another target, since following the same user twice is refused with a
      // different text.
      send: ([a, ...to]: TestUser[], i: number) => w.follow(a!, to[i]!),
      tries: 5,
      figure: 3,
      text: '关注太频繁，请稍后再试',
    },
  ])(
    '$limit: $figure accepted, then a refusal that says so; counts again once the window has passed',
    async (c) => {
      // The author and the post come before users(), whose clock step then puts them a day back as
      // well.
      const author = await addUser(server);
      const post = await addTextPost(server, author, '可以评论');
      const people = await users(c.users);
      const replies = await inTurn(c.tries, (i) => c.send(people, i, post));
      expect(accepted(replies)).toBe(c.figure);
      // Together with the count above, this fixes the order: with 6 tries and a figure of 4,
      // replies 0 to 3 are accepted and 4 and 5 carry the limit's text.
      expect(replies.slice(c.figure).map((r) => r.msg)).toEqual(Array(c.tries - c.figure).fill(c.text));
      server.clock.now += DAY + 1;
      // Repeats the last attempt, which was just refused. In the follow case its target is
      // therefore still not followed, so only the limit could refuse it.
      expect((await c.send(people, c.tries - 1, post)).status).toBe(1);
    },
  );

  it('a refused write is not written: no message, post or comment beyond the figure is stored', async () => {
    const [a, b] = await users(2);
    await inTurn(4, () => w.message(a!, b!, '多发'));
    const thread = await server.rows(
      '/app/user.ashx',
      'message_list_user',
      { page_index: '1', user_id: String(b!.id), target_user_id: String(a!.id) },
      { token: b!.token },
    );
    // Of four messages to someone who has not answered, the daily figure lets 2 through, and the
    // recipient's own view of the thread holds no more.
    expect(thread).toHaveLength(2);
  });

  it('toward someone who has answered, the hourly figure per recipient holds', async () => {
    const [a, b] = await users(2);
    // This message makes the recipient someone who has answered, which lifts the daily 2 and
    // leaves the hourly 3 to decide.
    expect((await w.message(b!, a!, '在吗')).status).toBe(1);
    const replies = await inTurn(4, () => w.message(a!, b!));
    expect(accepted(replies)).toBe(3);
    expect(replies[3]!.msg).toBe('给TA发的消息太多了，请稍后再试');
  });

  it('posts per day hold past the 10-minute windows', async () => {
    const [a] = await users(1);
    const replies: Envelope[] = [];
    // Round one gets 3 posts through, round two 2 more before the daily 5 is reached, round three
    // none. All four refusals carry the daily text because each round starts in a new 10-minute
    // window.
    for (let round = 0; round < 3; round++) {
      replies.push(...(await inTurn(3, () => w.post(a!))));
      server.clock.now += 10 * 60_000 + 1;
    }
    expect(accepted(replies)).toBe(5);
    expect(texts(replies)).toEqual(['今天发布的内容已达上限，请明天再来']);
  });

  it('a second follow of one user is refused as such and does not count', async () => {
    const [a, b, c, d] = await users(4);
    expect((await w.follow(a!, b!)).status).toBe(1);
    expect((await w.follow(a!, b!)).msg).toBe('您已经关注过了');
    expect((await w.follow(a!, b!)).msg).toBe('您已经关注过了');
    // With 3 follows an hour, this one would be refused if the two repeats above had counted.
    expect((await w.follow(a!, c!)).status).toBe(1);
    expect((await w.follow(a!, d!)).status).toBe(1);
  });

  it('an account younger than a day gets its share of each figure per account', async () => {
    const [old, ...to] = await users(5);
    // Added after users() moved the clock, so this account is new while the others are past a day.
    const young = await addUser(server);
    const replies = await inTurn(3, (i) => w.message(young, to[i]!));
    // Half of 4 is 2. The older account's 4 below then bring the address to exactly its 6, so the
    // refused third message cannot have counted.
    expect(accepted(replies)).toBe(2);
    expect(accepted(await inTurn(4, (i) => w.message(old!, to[i]!)))).toBe(4);
  });
});

describe('write limits under parallel requests through two servers on one database', () => {
  let server: TestServer;
  let second: TestServer;
  const settings = { messagesPerMinute: 20, postsPer10Min: 5, commentsPerMinute: 7, followsPerHour: 6 };
  beforeAll(async () => {
    server = await startServer({ settings });
    second = await startServer({ settings, dataDir: server.dataDir });
  });
  afterAll(async () => {
    // The second server works in the first one's data directory, so it stops first, and only its
    // app is closed.
    await second.app.close();
    await server.close();
  });

  it.each([
    { kind: 'message', parallel: 200, figure: 20 },
    { kind: 'post', parallel: 60, figure: 5 },
    { kind: 'comment', parallel: 60, figure: 7 },
    { kind: 'follow', parallel: 30, figure: 6 },
  ] as const)(
    '$parallel parallel writes of $kind from one account: $figure accepted',
    async ({ kind, parallel, figure }) => {
      const sender = await addUser(server);
      // One target per parallel follow, because a repeated follow would be refused with a text the
      // last check does not allow.
      const others =
        kind === 'follow' ? await Promise.all(Array.from({ length: parallel }, () => addUser(server))) : [];
      const other = await addUser(server);
      const post = await addTextPost(server, other, '评论区');
      // Each server has its own clock. Setting them equal puts the writes of both into the same
      // windows.
      second.clock.now = server.clock.now;
      const replies = await Promise.all(
        Array.from({ length: parallel }, (_, i) => {
          // Odd attempts go through the second server and even ones through the first, half each.
          const through = writes(i % 2 ? second : server);
          if (kind === 'message') return through.message(sender, other, `第${i}条`);
          if (kind === 'post') return through.post(sender, `第${i}条`);
          if (kind === 'comment') return through.comment(sender, post);
          return through.follow(sender, others[i]!);
        }),
      );
      // Servers counting separately could let through up to twice the figure, such as 40 messages
      // instead of 20.
      expect(accepted(replies)).toBe(figure);
      // Every refusal has to be a rate refusal, so an error from contention on the database would
      // show up here.
      expect(replies.filter((r) => r.status !== 1 && !r.msg.includes('太频繁'))).toEqual([]);
      // Leaves this case's windows behind. The second clock catches up when the next case copies
      // it.
      server.clock.now += DAY + 1;
    },
  );
});

describe('limits set by environment', () => {
  it('takes each figure by its setting, and refuses a malformed one naming it', () => {
    expect(limitsFromEnv({ MESSAGES_PER_MINUTE: '7', NEW_ACCOUNT_SHARE: '0.5', POSTS_PER_DAY: '' })).toEqual({
      messagesPerMinute: 7,
      newAccountShare: 0.5,
    });
    // Zero, a fraction and a word are refused as counts, and 2 as a share. The error has to
    // contain the setting's name.
    for (const [name, value] of [
      ['MESSAGES_PER_MINUTE', '0'],
      ['LOGINS_PER_ADDRESS', '2.5'],
      ['FOLLOWS_PER_HOUR', 'many'],
      ['NEW_ACCOUNT_SHARE', '2'],
    ] as const)
      expect(() => limitsFromEnv({ [name]: value })).toThrow(name);
  });
});
