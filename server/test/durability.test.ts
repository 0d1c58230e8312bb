/*
 * Kills a running server twice in the middle of many writes, then starts it again and checks that
 * whatever it had confirmed is still there. Writers and clickers note a write only after its reply
 * has arrived, so their lists are a lower bound for what the file must hold. Both rounds use the
 * same data folder, and the lists grow across them. Click totals are read straight from the SQLite
 * file, comments and votes through the restarted server.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { onPostgres } from './harness';
import { sqliteAt, startProcess } from './processes';

// The server itself, so a SIGKILL reaches it.
const start = (dataDir: string) => startProcess(sqliteAt(dataDir), { SEED: 'demo' });

// On SQLite only: it reads the data folder's SQLite file (with its WAL) after the kill.
describe.skipIf(onPostgres)('a killed server keeps every acknowledged write in its SQLite file', () => {
  // The folder is noted as soon as it exists, so it is removed even when the test fails halfway.
  const dirs: string[] = [];
  afterAll(async () => {
    for (const dir of dirs) await rm(dir, { recursive: true, force: true });
  });

  it('survives SIGKILL during a stream of writes from 32 writers and 8 readers counting clicks', async () => {
    const dataDir = await mkdtemp(join(tmpdir(), 'languo-kill-'));
    dirs.push(dataDir);
    const ackedVotes: string[] = [];
    const ackedComments: string[] = [];
    const postId = '1';
    // Views are committed in groups; every answered first view of a post by a user must
    // still have been counted. Eight demo users each view the posts in turn.
    const viewed = Array.from({ length: 8 }, () => 0);
    let ackedClicks = 0;
    // Opens its own read-only connection and closes it again, first beside the running server and
    // at the end after the kill, so it sees only what has reached the file and its WAL.
    const clicksNow = () => {
      const db = new Database(join(dataDir, 'languo.sqlite'), { readonly: true });
      try {
        return (db.prepare('SELECT SUM(clicks) AS n FROM posts').get() as { n: number }).n;
      } finally {
        db.close();
      }
    };
    let seededClicks = 0;

    for (let round = 0; round < 2; round++) {
      const server = await start(dataDir);
      const { child } = server;
      const login = await server.call('/app/index.ashx?action=user_login', {
        username: '13800000000',
        password: 'demo123',
      });
      const user = JSON.parse(login.data) as { id: number; token: string };
      // The starting total is taken once, before any clicks are sent. Taking it again in the
      // second round would drop the clicks of the first from the comparison.
      if (round === 0) seededClicks = clicksNow();
      let killed = false;
      const writer = async (w: number) => {
        for (let i = 0; !killed; i++) {
          // The key is unique over both rounds, for instance r1-w3-7. It serves as the voter's
          // name on even turns and as the comment's text on odd ones, so each confirmed write can
          // be looked up by itself later.
          const key = `r${round}-w${w}-${i}`;
          try {
            if (i % 2 === 0) {
              const reply = await server.call('/app/user.ashx?action=article_up', {
                id: postId,
                user_id: key,
              });
              if (reply.status === 1) ackedVotes.push(key);
            } else {
              const reply = await server.call(
                '/app/comment.ashx?action=comment_add',
                { article_id: postId, user_id: String(user.id), txtContent: key },
                user.token,
              );
              if (reply.status === 1) ackedComments.push(key);
            }
          } catch {
            return; // the connection died with the server
          }
        }
      };
      // Tokens are fetched again in each round, for the accounts 13800000001 to 13800000008,
      // before the writers start.
      const viewers = await Promise.all(
        viewed.map(async (_, k) => {
          const reply = await server.call('/app/index.ashx?action=user_login', {
            username: `138000000${String(k + 1).padStart(2, '0')}`,
            password: 'demo123',
          });
          return (JSON.parse(reply.data) as { token: string }).token;
        }),
      );
      const clicker = async (k: number) => {
        // viewed lives outside the rounds: a viewer who got answers for 14 posts goes on with post
        // 15 after the restart. A request cut off by the kill doesn't raise the number, so that
        // post is asked for again.
        while (!killed && viewed[k]! < 120) {
          try {
            const reply = await server.call(
              '/app/context.ashx?action=context_show',
              { id: String(viewed[k]! + 1) },
              viewers[k],
            );
            viewed[k]!++;
            if (reply.status === 1) ackedClicks++;
          } catch {
            return;
          }
        }
      };
      const writers = [
        ...Array.from({ length: 32 }, (_, w) => writer(w)),
        ...viewed.map((_, k) => clicker(k)),
      ];
      // The load runs for 700 ms in the first round and 1000 ms in the second, so the kills land
      // at different moments.
      await new Promise((resolve) => setTimeout(resolve, 700 + round * 300));
      // The listener is set before the kill, so the exit can't be missed.
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGKILL');
      killed = true;
      // Replies that arrived just before the kill are still being noted; waiting here completes
      // the lists.
      await Promise.all(writers);
      // The next start opens the same folder, so the old process must be gone first.
      await exited;
    }

    // Without these floors the checks below could pass on empty lists.
    expect(ackedVotes.length).toBeGreaterThan(50);
    expect(ackedComments.length).toBeGreaterThan(50);
    expect(ackedClicks).toBeGreaterThan(50);
    // Shows still in flight at the kill may have been counted too, never fewer.
    expect(clicksNow() - seededClicks).toBeGreaterThanOrEqual(ackedClicks);
    const server = await start(dataDir);
    const { child } = server;
    try {
      const comments = new Set<string>();
      // Has no page limit of its own and ends at the first empty page.
      for (let page = 1; ; page++) {
        const reply = await server.call('/app/comment.ashx?action=comment_list', {
          article_id: postId,
          page_index: String(page),
          page_size: '50',
        });
        const rows = JSON.parse(reply.data) as { content: string }[];
        if (rows.length === 0) break;
        for (const row of rows) comments.add(row.content);
      }
      expect(ackedComments.filter((c) => !comments.has(c))).toEqual([]);
      const missingVotes: string[] = [];
      for (const device of ackedVotes) {
        const reply = await server.call('/app/context.ashx?action=context_show', {
          id: postId,
          user_sign: device,
        });
        const [row] = JSON.parse(reply.data) as { has_updown: number }[];
        // Asking as the voter shows whether that one vote survived, which a bare total couldn't
        // tell.
        if (row?.has_updown !== 1) missingVotes.push(device);
      }
      expect(missingVotes).toEqual([]);
    } finally {
      child.kill('SIGKILL');
    }
  }, 60_000);
});
