import type { UserData } from '#common/protocol';
import { recount } from './comments';
import type { Driver, Queryable } from './driver';
import { recordLiveEvent } from './live-events';
import { type LogEntry, recordEntry } from './moderation-log';
import { unindexPost } from './search';
import type { UploadRow } from './uploads';

/**
 * The accounts' lives: a cancelled account keeps a row without anything of the person (its
 * number is free, nobody logs in as it), so others' threads and the moderators' record still
 * name it; its data go in a job (`account_removals`) that survives a crash. A number stays
 * refused while its cancelled account is banned (`held_numbers`).
 */
export const ACCOUNTS_SCHEMA = (id: 'INTEGER' | 'BIGINT') => `
  ALTER TABLE users ADD COLUMN cancelled_at ${id} NOT NULL DEFAULT 0;
  CREATE TABLE account_removals (
    user_id ${id} PRIMARY KEY,
    requested_at ${id} NOT NULL,
    lease_until ${id} NOT NULL DEFAULT 0,
    attempts INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX account_removals_lease ON account_removals (lease_until, requested_at);
  CREATE TABLE held_numbers (
    mobile TEXT PRIMARY KEY,
    user_id ${id} NOT NULL
  );
  CREATE INDEX held_numbers_user ON held_numbers (user_id);
  CREATE INDEX collections_voter_time ON collections (voter, created_at DESC, post_id DESC);
  CREATE INDEX follows_user_time ON follows (user_id, created_at DESC, touser_id DESC);
  CREATE INDEX follows_to_time ON follows (touser_id, created_at DESC, user_id DESC);
  CREATE INDEX comments_user ON comments (user_id, id);
  CREATE INDEX post_votes_voter ON post_votes (voter);
  CREATE INDEX comment_votes_voter ON comment_votes (voter);
  CREATE INDEX blocks_blocked ON blocks (blocked_id);
  CREATE INDEX conversations_other ON conversations (other_id, user_id);
  CREATE INDEX notifications_actor ON notifications (actor_id);
`;

/** The name a cancelled account is shown by wherever a place still names it. */
export const CANCELLED_NAME = '该用户已注销';

/** What a cancelled account's row keeps: nothing that names the person. */
const TOMBSTONE = `user_name = ?, password_hash = '', nick_name = '${CANCELLED_NAME}', mobile = '', avatar = '',
  per_img = '', quotes = '', free_editing = '', sex = '', province = '', city = '', county = '', is_public = 0, notices_off = '',
  cancelled_at = ?`;

/**
 * One batch of a removal step in the caller's transaction: the rows after `after` (a step that
 * deletes what it handles starts from the first each time). Gives the cursor to go on from, or
 * undefined when nothing of the kind is left. Every count a removed row stood in moves with it,
 * in the same transaction, so a crash between batches leaves the counts right.
 */
type Step = (tx: Queryable, userId: number, after: number, limit: number) => Promise<number | undefined>;

const voterOf = (userId: number) => `u:${userId}`;

/** Runs `each` over the ids the query gives; the cursor is the last one, none when there were none. */
async function eachRow<R extends { k: number }>(
  tx: Queryable,
  sql: string,
  params: (string | number)[],
  each: (row: R) => Promise<void>,
): Promise<number | undefined> {
  const rows = await tx.all<R>(sql, params);
  for (const row of rows) await each(row);
  return rows.at(-1)?.k;
}

/** The removal's steps, in their order; the account's uploads (files first) come after them. */
export const REMOVAL_STEPS: readonly (readonly [string, Step])[] = [
  [
    // Its posts, their search entries and holds; their votes, collections and comments go with them.
    'posts',
    (tx, userId, _after, limit) =>
      eachRow(tx, 'SELECT id AS k FROM posts WHERE user_id = ? LIMIT ?', [userId, limit], async (r) => {
        await unindexPost(tx, r.k);
        await tx.run('DELETE FROM post_holds WHERE post_id = ?', [r.k]);
        await tx.run('DELETE FROM posts WHERE id = ?', [r.k]);
      }),
  ],
  [
    // Its comments and replies go, each count with it; one that replies stand under stays,
    // emptied, in its place (its writer shown as 该用户已注销).
    'comments',
    (tx, userId, after, limit) =>
      eachRow<{
        k: number;
        post_id: number;
        parent_id: number;
        replies: number;
        removed: number;
        held: number;
      }>(
        tx,
        'SELECT id AS k, post_id, parent_id, replies, removed, held FROM comments WHERE user_id = ? AND id > ? ORDER BY id LIMIT ?',
        [userId, after, limit],
        async (r) => {
          // One removed or hidden is counted out already.
          if (r.removed === 0 && r.held === 0) await recount(tx, r, -1);
          if (r.replies > 0) {
            await tx.run("UPDATE comments SET removed = 1, content = '', mentions = '' WHERE id = ?", [r.k]);
            await tx.run('DELETE FROM notifications WHERE comment_id = ?', [r.k]);
          } else {
            await tx.run('DELETE FROM comments WHERE id = ?', [r.k]);
          }
        },
      ),
  ],
  [
    'post votes',
    (tx, userId, _after, limit) =>
      eachRow<{ k: number; up: number }>(
        tx,
        'SELECT post_id AS k, up FROM post_votes WHERE voter = ? LIMIT ?',
        [voterOf(userId), limit],
        async (r) => {
          const gone = await tx.run('DELETE FROM post_votes WHERE post_id = ? AND voter = ?', [
            r.k,
            voterOf(userId),
          ]);
          if (gone.changes === 0) return;
          await tx.run(
            r.up === 1
              ? 'UPDATE posts SET up = up - 1 WHERE id = ? AND up > 0'
              : 'UPDATE posts SET down = down - 1 WHERE id = ? AND down > 0',
            [r.k],
          );
          if (r.up === 1) await forgetVoter(tx, r.k, userId);
        },
      ),
  ],
  [
    'comment votes',
    (tx, userId, _after, limit) =>
      eachRow(
        tx,
        'SELECT comment_id AS k FROM comment_votes WHERE voter = ? LIMIT ?',
        [voterOf(userId), limit],
        async (r) => {
          const gone = await tx.run('DELETE FROM comment_votes WHERE comment_id = ? AND voter = ?', [
            r.k,
            voterOf(userId),
          ]);
          if (gone.changes > 0)
            await tx.run('UPDATE comments SET up = up - 1 WHERE id = ? AND up > 0', [r.k]);
        },
      ),
  ],
  [
    'collections',
    (tx, userId, _after, limit) =>
      eachRow(
        tx,
        'SELECT post_id AS k FROM collections WHERE voter = ? LIMIT ?',
        [voterOf(userId), limit],
        async (r) => {
          await tx.run('DELETE FROM collections WHERE voter = ? AND post_id = ?', [voterOf(userId), r.k]);
        },
      ),
  ],
  [
    // Whom it followed: each of them has one follower less.
    'follows',
    (tx, userId, _after, limit) =>
      eachRow(
        tx,
        'SELECT touser_id AS k FROM follows WHERE user_id = ? LIMIT ?',
        [userId, limit],
        async (r) => {
          const gone = await tx.run('DELETE FROM follows WHERE user_id = ? AND touser_id = ?', [userId, r.k]);
          if (gone.changes > 0)
            await tx.run('UPDATE users SET followers = followers - 1 WHERE id = ? AND followers > 0', [r.k]);
        },
      ),
  ],
  [
    'followers',
    (tx, userId, _after, limit) =>
      eachRow(
        tx,
        'SELECT user_id AS k FROM follows WHERE touser_id = ? LIMIT ?',
        [userId, limit],
        async (r) => {
          await tx.run('DELETE FROM follows WHERE user_id = ? AND touser_id = ?', [r.k, userId]);
        },
      ),
  ],
  [
    'messages',
    (tx, userId, _after, limit) =>
      eachRow(tx, 'SELECT id AS k FROM messages WHERE from_id = ? LIMIT ?', [userId, limit], async (r) => {
        await tx.run('DELETE FROM messages WHERE id = ?', [r.k]);
      }),
  ],
  [
    // Its own summary rows go; another's row about it is written again from the messages left
    // there (those the other sent), or goes when none is left.
    'conversations',
    async (tx, userId, after, limit) => {
      await tx.run(
        'DELETE FROM conversations WHERE user_id = ? AND other_id IN (SELECT other_id FROM conversations WHERE user_id = ? LIMIT ?)',
        [userId, userId, limit],
      );
      const own = await tx.get('SELECT 1 AS x FROM conversations WHERE user_id = ? LIMIT 1', [userId]);
      const next = await eachRow(
        tx,
        'SELECT user_id AS k FROM conversations WHERE other_id = ? AND user_id > ? ORDER BY user_id LIMIT ?',
        [userId, after, limit],
        async (r) => {
          const last = await tx.get<{ id: number; created_at: number }>(
            'SELECT id, created_at FROM messages WHERE from_id = ? AND to_id = ? ORDER BY created_at DESC LIMIT 1',
            [r.k, userId],
          );
          if (!last) {
            await tx.run('DELETE FROM conversations WHERE user_id = ? AND other_id = ?', [r.k, userId]);
            return;
          }
          await tx.run(
            'UPDATE conversations SET last_message_id = ?, last_at = ?, unread = 0 WHERE user_id = ? AND other_id = ?',
            [last.id, last.created_at, r.k, userId],
          );
        },
      );
      return next ?? (own ? after : undefined);
    },
  ],
  [
    'blocks',
    (tx, userId, _after, limit) =>
      eachRow<{ k: number; blocked_id: number }>(
        tx,
        `SELECT blocker_id AS k, blocked_id FROM blocks WHERE blocker_id = ?
         UNION ALL SELECT blocker_id AS k, blocked_id FROM blocks WHERE blocked_id = ? LIMIT ?`,
        [userId, userId, limit],
        async (r) => {
          await tx.run('DELETE FROM blocks WHERE blocker_id = ? AND blocked_id = ?', [r.k, r.blocked_id]);
        },
      ),
  ],
  [
    // Its own, and those that name it (a follow; those of its comments and posts went with them).
    'notifications',
    (tx, userId, _after, limit) =>
      eachRow(
        tx,
        `SELECT id AS k FROM notifications WHERE user_id = ?
         UNION ALL SELECT id AS k FROM notifications WHERE actor_id = ? LIMIT ?`,
        [userId, userId, limit],
        async (r) => {
          await tx.run('DELETE FROM notifications WHERE id = ?', [r.k]);
        },
      ),
  ],
];

/**
 * A removed up-vote leaves the author's notice of the post's votes one voter fewer; a notice it
 * named now names another voter, or goes when it was the only one.
 */
async function forgetVoter(tx: Queryable, postId: number, userId: number): Promise<void> {
  const notice = await tx.get<{ id: number; actor_id: number; actors: number; user_id: number }>(
    `SELECT n.id, n.actor_id, n.actors, n.user_id FROM notifications n JOIN posts p ON p.id = ?
     WHERE n.user_id = p.user_id AND n.topic = ?`,
    [postId, `vote:${postId}`],
  );
  if (!notice) return;
  let named = notice.actor_id;
  if (named === userId) {
    const other = await tx.get<{ voter: string }>(
      "SELECT voter FROM post_votes WHERE post_id = ? AND up = 1 AND voter LIKE 'u:%' AND voter NOT IN (?, ?) LIMIT 1",
      [postId, voterOf(userId), voterOf(notice.user_id)],
    );
    named = other ? Number(other.voter.slice(2)) : 0;
  }
  if (notice.actors <= 1 || named === 0) {
    if (notice.actor_id === userId) await tx.run('DELETE FROM notifications WHERE id = ?', [notice.id]);
    return;
  }
  await tx.run('UPDATE notifications SET actors = actors - 1, actor_id = ? WHERE id = ?', [named, notice.id]);
}

/** The rows of one list of the export. */
type Rows<List extends readonly unknown[]> = List[number][];

/** What the server keeps about a user, by kind, as the export names it; `albums` as stored ("thumb|full;..."). */
export interface ExportRows {
  posts: (Omit<UserData['posts'][number], 'albums'> & { albums: string })[];
  comments: Rows<UserData['comments']>;
  postVotes: Rows<UserData['votes']['posts']>;
  commentVotes: Rows<UserData['votes']['comments']>;
  collections: Rows<UserData['collections']>;
  following: Rows<UserData['follows']['following']>;
  followers: Rows<UserData['follows']['followers']>;
  messagesSent: Rows<UserData['messages']['sent']>;
  messagesReceived: Rows<UserData['messages']['received']>;
}

/** What the export reads of each kind, in pages by a cursor on the kind's `id`. */
const EXPORT_QUERIES: { readonly [K in keyof ExportRows]: string } = {
  posts: `SELECT id, channel, zhaiyao, link_url, img_url, tags, albums, file_path, imgpic, province, city, county,
    is_private, up, down, commnum, created_at FROM posts WHERE user_id = ? AND id > ? ORDER BY id LIMIT ?`,
  comments:
    'SELECT id, post_id, content, up, created_at FROM comments WHERE user_id = ? AND id > ? ORDER BY id LIMIT ?',
  postVotes:
    'SELECT post_id AS id, up FROM post_votes WHERE voter = ? AND post_id > ? ORDER BY post_id LIMIT ?',
  commentVotes:
    'SELECT comment_id AS id FROM comment_votes WHERE voter = ? AND comment_id > ? ORDER BY comment_id LIMIT ?',
  collections:
    'SELECT post_id AS id, created_at FROM collections WHERE voter = ? AND post_id > ? ORDER BY post_id LIMIT ?',
  following:
    'SELECT touser_id AS id, created_at FROM follows WHERE user_id = ? AND touser_id > ? ORDER BY touser_id LIMIT ?',
  followers:
    'SELECT user_id AS id, created_at FROM follows WHERE touser_id = ? AND user_id > ? ORDER BY user_id LIMIT ?',
  messagesSent:
    'SELECT id, to_id, content, img, created_at FROM messages WHERE from_id = ? AND id > ? ORDER BY id LIMIT ?',
  messagesReceived:
    'SELECT id, from_id, content, img, created_at FROM messages WHERE to_id = ? AND id > ? ORDER BY id LIMIT ?',
};

const VOTER_KEYED: ReadonlySet<keyof ExportRows> = new Set(['postVotes', 'commentVotes', 'collections']);

export function accountStore(db: Driver) {
  return {
    /** Whether the number belongs to a cancelled account that is banned: it may not come back yet. */
    async isNumberHeld(mobile: string): Promise<boolean> {
      return (await db.get('SELECT 1 AS x FROM held_numbers WHERE mobile = ?', [mobile])) !== undefined;
    },

    /**
     * Sets the password and ends the account's sessions but `keep` (the one that asked, when it
     * is a change), with the code that allowed it being used, when one did; in the caller's
     * transaction, when given. False when that code was used meanwhile.
     */
    async setPassword(
      userId: number,
      passwordHash: string,
      options: { keep?: string; codeId?: number; now: number },
      tx?: Queryable,
    ): Promise<boolean> {
      const set = async (t: Queryable) => {
        if (options.codeId !== undefined && !(await useCode(t, options.codeId))) return false;
        await t.run('UPDATE users SET password_hash = ? WHERE id = ? AND cancelled_at = 0', [
          passwordHash,
          userId,
        ]);
        await endSessions(t, userId, options.now, options.keep);
        return true;
      };
      return tx ? set(tx) : db.transaction(set);
    },

    /** Uses a code for something other than a registration; false when it was used already. */
    async useCode(codeId: number): Promise<boolean> {
      return db.transaction((t) => useCode(t, codeId));
    },

    /**
     * Cancels the account at once: nobody logs in as it from now on, its number is free (held
     * while the account is banned), its posts leave every list, the moderators' record says so,
     * and the removal of its data is queued; in the caller's transaction, when given. False
     * when it was cancelled already, or the code that allowed it was used meanwhile.
     */
    async cancelAccount(userId: number, entry: LogEntry, codeId?: number, tx?: Queryable): Promise<boolean> {
      const cancel = async (t: Queryable) => {
        const user = await t.get<{ mobile: string; cancelled_at: number }>(
          'SELECT mobile, cancelled_at FROM users WHERE id = ?',
          [userId],
        );
        if (user?.cancelled_at !== 0) return false;
        if (codeId !== undefined && !(await useCode(t, codeId))) return false;
        if (user.mobile !== '' && (await t.get('SELECT 1 AS x FROM bans WHERE user_id = ?', [userId])))
          await t.run('INSERT INTO held_numbers (mobile, user_id) VALUES (?, ?) ON CONFLICT DO NOTHING', [
            user.mobile,
            userId,
          ]);
        await t.run(`UPDATE users SET ${TOMBSTONE} WHERE id = ?`, [`cancelled:${userId}`, entry.now, userId]);
        await endSessions(t, userId, entry.now);
        await t.run(
          "INSERT INTO post_holds (post_id, cause) SELECT id, 'cancelled' FROM posts WHERE user_id = ? ON CONFLICT DO NOTHING",
          [userId],
        );
        await t.run('INSERT INTO account_removals (user_id, requested_at) VALUES (?, ?)', [
          userId,
          entry.now,
        ]);
        await recordEntry(t, entry);
        return true;
      };
      return tx ? cancel(tx) : db.transaction(cancel);
    },

    /** A queued removal whose lease ran out (none taken, or its process died), now leased until `leaseUntil`. */
    async claimRemoval(now: number, leaseUntil: number): Promise<number | undefined> {
      return db.transaction(async (tx) => {
        const job = await tx.get<{ user_id: number }>(
          'SELECT user_id FROM account_removals WHERE lease_until < ? ORDER BY lease_until, requested_at LIMIT 1',
          [now],
        );
        if (!job) return undefined;
        await tx.run(
          'UPDATE account_removals SET lease_until = ?, attempts = attempts + 1 WHERE user_id = ?',
          [leaseUntil, job.user_id],
        );
        return job.user_id;
      });
    },

    async renewRemoval(userId: number, leaseUntil: number): Promise<void> {
      await db.run('UPDATE account_removals SET lease_until = ? WHERE user_id = ?', [leaseUntil, userId]);
    },

    /** One batch of step `index` of `REMOVAL_STEPS`, in one transaction. */
    async removalBatch(
      index: number,
      userId: number,
      after: number,
      limit: number,
    ): Promise<number | undefined> {
      const step = REMOVAL_STEPS[index];
      if (!step) return undefined;
      return db.transaction((tx) => step[1](tx, userId, after, limit));
    },

    async uploadsOf(userId: number, limit: number): Promise<UploadRow[]> {
      return db.all<UploadRow>('SELECT * FROM uploads WHERE user_id = ? LIMIT ?', [userId, limit]);
    },

    /** Forgets upload records whose files are gone. */
    async forgetUploads(ids: readonly number[]): Promise<void> {
      await db.transaction(async (tx) => {
        for (const id of ids) await tx.run('DELETE FROM uploads WHERE id = ?', [id]);
      });
    },

    async finishRemoval(userId: number): Promise<void> {
      await db.transaction(async (tx) => {
        await tx.run('UPDATE users SET followers = 0 WHERE id = ?', [userId]);
        await tx.run('DELETE FROM account_removals WHERE user_id = ?', [userId]);
      });
    },

    /** Everything of one kind the server keeps about the user, read `page` rows at a time. */
    async exportRows<K extends keyof ExportRows>(
      kind: K,
      userId: number,
      page: number,
    ): Promise<ExportRows[K]> {
      const owner = VOTER_KEYED.has(kind) ? voterOf(userId) : userId;
      const rows: ExportRows[K][number][] = [];
      for (let after = 0; ; ) {
        const batch = await db.all<ExportRows[K][number]>(EXPORT_QUERIES[kind], [owner, after, page]);
        rows.push(...batch);
        const last = batch.at(-1);
        if (batch.length < page || !last) return rows as ExportRows[K];
        after = last.id;
      }
    },
  };
}

/**
 * Ends the user's sessions but the one whose hash is `keep`; each one's open streams are told
 * to close (an `end` naming the session by the start of its hash), in every process.
 */
async function endSessions(tx: Queryable, userId: number, now: number, keep = ''): Promise<void> {
  const ended = await tx.all<{ token_hash: string }>(
    'SELECT token_hash FROM sessions WHERE user_id = ? AND token_hash <> ?',
    [userId, keep],
  );
  for (const { token_hash } of ended) {
    await tx.run('DELETE FROM sessions WHERE token_hash = ?', [token_hash]);
    await recordLiveEvent(tx, userId, { type: 'end', session: token_hash.slice(0, 16) }, now);
  }
}

async function useCode(tx: Queryable, codeId: number): Promise<boolean> {
  return (await tx.run('UPDATE sms_codes SET used = 1 WHERE id = ? AND used = 0', [codeId])).changes > 0;
}
