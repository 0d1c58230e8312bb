/*
 * Runs real server processes against one shared database and checks that they act as one server:
 * sessions, votes and limits hold across them, and acknowledged writes outlive a killed process.
 * The suite is repeated for the kinds of database in `DATABASE_ROWS`, and a kind marked missing
 * has its tests skipped. A test gets its users and processes from `pair`, or from `fresh` and
 * `start`, and `end` runs after it. The two kill tests record a write before sending it and mark
 * it once the reply has status 1, so that what was acknowledged can be compared with what is read
 * back later.
 */
import { readFileSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { DATABASE_ROWS, PASSWORD, type ServerProcess, sharedDatabases, tokenThrough } from './processes';

const CONTEXT = '/app/context.ashx';
const LOGIN = '/app/index.ashx?action=user_login';
const VOTE = '/app/user.ashx?action=article_up';
const COMMENT = '/app/comment.ashx?action=comment_add';

describe.each(DATABASE_ROWS)('two server processes on one database: $title', (kind) => {
  const { fresh, start, pair, end } = sharedDatabases(kind);
  afterEach(end);

  const login = async (through: ServerProcess, mobile: string, password = PASSWORD) =>
    through.call(LOGIN, { username: mobile, password });
  const shown = async (through: ServerProcess, id: number) => {
    const reply = await through.call(`${CONTEXT}?action=context_show`, { id: String(id) });
    return (JSON.parse(reply.data) as { up: number | string }[])[0]!;
  };

  it.skipIf(kind.missing)(
    'a login through one posts through the other, and both count the same votes',
    async () => {
      const { a, b, users } = await pair({ users: 6 });
      const author = users[0]!;
      const token = await tokenThrough(a, author.mobile);
      // The token was issued by `a` and is used on `b`, so this succeeds only when `b` accepts a
      // session it did not create.
      const released = await b.call(
        '/app/release.ashx?action=release_content',
        { name: 'news', zhaiyao: '两个进程一个库', user_id: String(author.id), check: '0', first_userid: '' },
        token,
      );
      expect(released.status, released.msg).toBe(1);
      const own = await a.call(`${CONTEXT}?action=context_list`, {
        page_index: '1',
        user_id: String(author.id),
        user_sign: String(author.id),
      });
      const [post] = JSON.parse(own.data) as { id: string | number; zhaiyao: string }[];
      expect(post?.zhaiyao).toBe('两个进程一个库');
      const postId = Number(post!.id);

      // Each voter logs in through one process and votes through the other.
      const voters = users.slice(1);
      const votes = await Promise.all(
        voters.map(async (user, i) => {
          // Odd voters log in through `a` and vote through `b`, even ones the reverse. Voters 0, 2
          // and 4 vote through `a`, 1 and 3 through `b`, so a process that counted only its own
          // votes would show 3 or 2, not 5.
          const [first, second] = i % 2 ? [a, b] : [b, a];
          return second.call(
            VOTE,
            { id: String(postId), user_id: String(user.id) },
            await tokenThrough(first, user.mobile),
          );
        }),
      );
      expect(votes.map((v) => v.status)).toEqual(voters.map(() => 1));
      expect(Number((await shown(a, postId)).up)).toBe(voters.length);
      expect(Number((await shown(b, postId)).up)).toBe(voters.length);
      // A second vote through the other process is the same voter's second vote.
      const again = await a.call(
        VOTE,
        { id: String(postId), user_id: String(voters[0]!.id) },
        await tokenThrough(b, voters[0]!.mobile),
      );
      expect(again.msg).toBe('您已经投过票了');
    },
    60_000,
  );

  // One limit is 3 and the other 100, so only the first can be reached. The function picks the
  // user for an attempt: user 0 throughout for the account limit, a new user each time for the
  // address limit, so that the attempts have no account in common.
  it.skipIf(kind.missing).each([
    ['per account', { LOGINS_PER_ACCOUNT: '3', LOGINS_PER_ADDRESS: '100' }, (_: number) => 0],
    ['per address', { LOGINS_PER_ACCOUNT: '100', LOGINS_PER_ADDRESS: '3' }, (i: number) => i],
  ])(
    'the login limit %s counts the attempts of both',
    async (_, env, account) => {
      const { a, b, users } = await pair({ users: 5, env });
      const replies = [];
      // Three wrong passwords, alternating processes, then the right one through each.
      for (let i = 0; i < 3; i++)
        replies.push(await login(i % 2 ? b : a, users[account(i)]!.mobile, 'wrong1'));
      // These three are refused for the password, not yet for the limit. `a` has taken two of them
      // and `b` one, so neither has seen three by itself.
      expect(replies.map((r) => r.msg)).toEqual(Array(3).fill('用户名或密码错误'));
      // The right password is turned away too, so the count must be the reason. In the address
      // case this is user 3, who has no failed attempt yet.
      for (const through of [b, a])
        expect((await login(through, users[account(3)]!.mobile)).msg).toContain('次数过多');
    },
    60_000,
  );

  it.skipIf(kind.missing)(
    'of 200 parallel messages from one account through both, no more than the limit are sent',
    async () => {
      const { a, b, users } = await pair({ users: 2, env: { MESSAGES_PER_MINUTE: '20' } });
      const [from, to] = users as [{ id: number; mobile: string }, { id: number; mobile: string }];
      const token = await tokenThrough(a, from.mobile);
      // The 200 calls are in flight together, 100 through each process. If the count were read and
      // raised in separate steps, several messages could pass on the same count and more than 20
      // would be sent.
      const replies = await Promise.all(
        Array.from({ length: 200 }, (_, i) =>
          (i % 2 ? b : a).call(
            '/app/user.ashx?action=message_add',
            { user_id: String(from.id), target_user_id: String(to.id), contentf: `第${i}条`, fileinfo: '' },
            token,
          ),
        ),
      );
      expect(replies.filter((r) => r.status === 1)).toHaveLength(20);
      expect(new Set(replies.filter((r) => r.status !== 1).map((r) => r.msg))).toEqual(
        new Set(['发消息太频繁，请稍后再试']),
      );
    },
    60_000,
  );

  it.skipIf(kind.missing)(
    'one killed with SIGKILL during writes through both: every acknowledged write is found through the other',
    async () => {
      const CLIENTS = 8;
      const { a, b, users, postIds } = await pair({ users: CLIENTS, posts: 100 });
      const tokens = await Promise.all(users.map((u, i) => tokenThrough(i % 2 ? a : b, u.mobile)));
      const comments: { text: string; postId: number; acked: boolean; through: ServerProcess }[] = [];
      const votes: { postId: number; acked: boolean; through: ServerProcess }[] = [];
      let killed = false;
      let afterKill = 0;
      const client = async (c: number) => {
        const user = users[c]!;
        for (let i = 0; i < postIds.length && afterKill < 200; i++) {
          // A client alternates between the processes: client 3 at step 4 has the odd sum 7 and
          // writes through `a`, at step 5 through `b`.
          const through = (c + i) % 2 ? a : b;
          if (killed && through === b) afterKill++;
          const postId = postIds[i]!;
          // Posts at even positions get comments and those at odd ones votes, the same for all
          // clients, so a user votes at most once on a post and no vote is refused as a repeat.
          const write = i % 2 === 0;
          const text = `评论 ${c}-${i}`;
          const fields: Record<string, string> = write
            ? { article_id: String(postId), user_id: String(user.id), txtContent: text }
            : { id: String(postId), user_id: String(user.id) };
          // Recorded before the call, so a write that is cut off still counts as attempted; the
          // upper bound on votes further down needs that.
          const entry = { postId, acked: false, through, text };
          if (write) comments.push(entry);
          else votes.push(entry);
          try {
            const reply = await through.call(write ? COMMENT : VOTE, fields, tokens[c]);
            entry.acked = reply.status === 1;
          } catch {
            // Refused or cut off by the kill: not acknowledged.
          }
        }
      };
      const running = Array.from({ length: CLIENTS }, (_, c) => client(c));
      // Kill once a few writes through it are acknowledged, while the clients keep going.
      while ([...comments, ...votes].filter((w) => w.acked && w.through === a).length < 80)
        await new Promise((resolve) => setTimeout(resolve, 5));
      // SIGKILL cannot be caught, so `a` gets no chance to finish its work. Eight clients with 100
      // posts plan 800 writes, half of them through `a`, so 80 acknowledged ones leave many still
      // to come.
      await a.kill('SIGKILL');
      killed = true;
      await Promise.all(running);

      const all = [...comments, ...votes];
      // Shows that the kill came while clients still had writes for `a`; without this the checks
      // below could pass with nothing interrupted.
      expect(all.filter((w) => w.through === a && !w.acked).length).toBeGreaterThan(0);
      expect(all.filter((w) => w.through === b && w.acked).length).toBeGreaterThan(all.length / 3);
      for (const postId of postIds) {
        const found = new Set<string>();
        // Ends at the first page with fewer than 50 rows; after a full last page it asks once more
        // and gets an empty one.
        for (let page = 1; ; page++) {
          const reply = await b.call('/app/comment.ashx?action=comment_list', {
            article_id: String(postId),
            page_index: String(page),
            page_size: '50',
          });
          const rows = JSON.parse(reply.data) as { content: string }[];
          for (const row of rows) found.add(row.content);
          if (rows.length < 50) break;
        }
        const here = comments.filter((w) => w.postId === postId);
        for (const w of here.filter((w) => w.acked)) expect(found, `post ${postId}`).toContain(w.text);
        const up = Number((await shown(b, postId)).up);
        const cast = votes.filter((w) => w.postId === postId);
        // A vote can be stored and its reply lost, so with eight cast and five acknowledged, 5 to
        // 8 are accepted. The upper bound needs posts that start without votes. Likewise, a
        // comment that was not acknowledged may be present or absent.
        expect(up).toBeGreaterThanOrEqual(cast.filter((w) => w.acked).length);
        expect(up).toBeLessThanOrEqual(cast.length);
      }
    },
    90_000,
  );

  it.skipIf(kind.missing)(
    'with WORKERS=2 a worker killed with SIGKILL is replaced, and no acknowledged vote is lost',
    async () => {
      const { db, users, postIds } = await fresh({ users: 4, posts: 60 });
      const server = await start(db, { WORKERS: '2' });
      let log = '';
      server.child.stderr?.on('data', (chunk: Buffer) => {
        log += chunk.toString();
      });
      // Reads the server's child processes from Linux's `/proc`. `filter(Boolean)` drops the empty
      // string that splitting an empty list gives, which `Number` would turn into a process 0.
      const workers = () =>
        readFileSync(`/proc/${server.child.pid}/task/${server.child.pid}/children`, 'utf8')
          .trim()
          .split(/\s+/)
          .filter(Boolean)
          .map(Number);
      const tokens = await Promise.all(users.map((u) => tokenThrough(server, u.mobile)));
      const votes: { postId: number; acked: boolean }[] = [];
      const client = async (c: number) => {
        for (const postId of postIds) {
          const vote = { postId, acked: false };
          votes.push(vote);
          try {
            const reply = await server.call(
              VOTE,
              { id: String(postId), user_id: String(users[c]!.id) },
              tokens[c],
            );
            vote.acked = reply.status === 1;
          } catch {
            // Cut off with the killed worker: not acknowledged.
          }
        }
      };
      const running = users.map((_, c) => client(c));
      while (votes.filter((v) => v.acked).length < 20) await new Promise((resolve) => setTimeout(resolve, 5));
      const [victim] = workers();
      process.kill(victim!, 'SIGKILL');
      await Promise.all(running);
      // The replacement takes its own time, so the log is polled. Chunks are joined in `log`
      // because one line may arrive in pieces.
      await expect
        .poll(() => log, { timeout: 20_000 })
        .toContain(`server worker ${victim} ended (SIGKILL); starting another`);
      await expect.poll(() => workers().length, { timeout: 20_000 }).toBe(2);
      expect(workers()).not.toContain(victim);

      for (const postId of postIds) {
        const up = Number((await shown(server, postId)).up);
        const cast = votes.filter((v) => v.postId === postId);
        expect(up).toBeGreaterThanOrEqual(cast.filter((v) => v.acked).length);
        expect(up).toBeLessThanOrEqual(cast.length);
      }
    },
    90_000,
  );
});
