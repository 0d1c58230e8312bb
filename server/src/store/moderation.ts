import type { Driver, Param, Queryable } from './driver';

/** Moderation's tables: reports with their reasons, the review queue, held posts, bans, blocks. */
export const MODERATION_SCHEMA = `
  ALTER TABLE reports ADD COLUMN reason TEXT NOT NULL DEFAULT '';
  CREATE INDEX reports_post ON reports (post_id, created_at DESC);

  CREATE TABLE report_cases (
    post_id INTEGER PRIMARY KEY,
    state TEXT NOT NULL DEFAULT 'open',
    reports INTEGER NOT NULL DEFAULT 0,
    last_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL
  );
  CREATE INDEX report_cases_state ON report_cases (state, last_at DESC, post_id DESC);
  INSERT INTO report_cases (post_id, state, reports, last_at, updated_at)
    SELECT post_id, 'open', COUNT(*), MAX(created_at), MAX(created_at) FROM reports GROUP BY post_id;

  CREATE TABLE post_holds (
    post_id INTEGER NOT NULL,
    cause TEXT NOT NULL,
    PRIMARY KEY (post_id, cause)
  ) WITHOUT ROWID;

  CREATE TABLE bans (
    user_id INTEGER PRIMARY KEY,
    created_at INTEGER NOT NULL
  );

  CREATE TABLE blocks (
    blocker_id INTEGER NOT NULL,
    blocked_id INTEGER NOT NULL,
    created_at INTEGER NOT NULL,
    PRIMARY KEY (blocker_id, blocked_id)
  ) WITHOUT ROWID;
  CREATE INDEX blocks_blocker_time ON blocks (blocker_id, created_at DESC, blocked_id);

  CREATE TABLE moderation_log (
    id INTEGER PRIMARY KEY,
    created_at INTEGER NOT NULL,
    actor TEXT NOT NULL,
    address TEXT NOT NULL,
    action TEXT NOT NULL,
    target_id INTEGER NOT NULL,
    detail TEXT NOT NULL DEFAULT ''
  );

  CREATE TABLE admin_sessions (
    token_hash TEXT PRIMARY KEY,
    actor TEXT NOT NULL,
    expires_at INTEGER NOT NULL
  );

  CREATE TABLE admin_attempts (
    id INTEGER PRIMARY KEY,
    address TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    failed INTEGER NOT NULL DEFAULT 1
  );
  CREATE INDEX admin_attempts_address ON admin_attempts (address, created_at);
  CREATE INDEX admin_attempts_time ON admin_attempts (created_at);
`;

/** How wrong console passwords are slowed down (see `startAdminAttempt`). */
export interface AttemptRules {
  windowMs: number;
  free: number;
  maxDelayMs: number;
  globalFree: number;
  globalMaxDelayMs: number;
}

export const REPORT_REASONS = ['色情低俗', '政治敏感', '广告', '人身攻击', '其他'] as const;
/**
 * Derived from the array, so a reason added there joins the type as well and the two can't drift
 * apart.
 */
export type ReportReason = (typeof REPORT_REASONS)[number];

/**
 * A case starts as `open`. Hiding its post sets `hidden` from any state and releasing the post
 * sets `open` again; ignoring moves between `open` and `ignored`. A new report reopens an ignored
 * case but leaves a hidden one hidden.
 */
export type CaseState = 'open' | 'hidden' | 'ignored';
/**
 * A post can carry both causes at once, one row each, and stays out of lists until the last row is
 * gone.
 */
export type HoldCause = 'hidden' | 'banned';

/**
 * Posts a list never shows: held by a moderator or written by a banned account. Post ids
 * come from the lists' covering indexes, so the check costs one lookup in a small table.
 */
export const NOT_HELD = 'id NOT IN (SELECT post_id FROM post_holds)';

/** Posts the viewer blocked the authors of; needs the blocker's id as its one parameter. */
export const NOT_BLOCKED = 'user_id NOT IN (SELECT blocked_id FROM blocks WHERE blocker_id = ?)';

/**
 * A case outlives its post here: the post and author columns come from left joins, so they are
 * null when the post or its author no longer exists. `banned` is computed as 0 or 1 and is not
 * null even then.
 */
export interface CaseRow {
  post_id: number;
  state: CaseState;
  reports: number;
  last_at: number;
  updated_at: number;
  user_id: number | null;
  channel: string | null;
  zhaiyao: string | null;
  link_url: string | null;
  img_url: string | null;
  albums: string | null;
  file_path: string | null;
  imgpic: string | null;
  created_at: number | null;
  nick_name: string | null;
  user_name: string | null;
  avatar: string | null;
  banned: number;
}

export interface ReportRow {
  post_id: number;
  reporter: string;
  reason: string;
  created_at: number;
}

export interface LogRow {
  id: number;
  created_at: number;
  actor: string;
  address: string;
  action: string;
  target_id: number;
  detail: string;
}

export interface BannedRow {
  user_id: number;
  created_at: number;
  nick_name: string;
  user_name: string;
  avatar: string;
}

export interface BlockedRow {
  id: number;
  avatar: string;
  nick_name: string;
  user_name: string;
  quotes: string;
}

/**
 * `now` stamps the log row and also the rows the change touches, so both show the same time. An
 * absent `detail` is stored as an empty string.
 */
export interface LogEntry {
  actor: string;
  address: string;
  action: string;
  targetId: number;
  detail?: string;
  now: number;
}

export function moderationStore(db: Driver) {
  const record = (tx: Queryable, entry: LogEntry) =>
    tx.run(
      'INSERT INTO moderation_log (created_at, actor, address, action, target_id, detail) VALUES (?, ?, ?, ?, ?, ?)',
      [entry.now, entry.actor, entry.address, entry.action, entry.targetId, entry.detail ?? ''],
    );

  /** Runs a change and records it in the same transaction; false (and no record) when nothing changed. */
  const logged = (entry: LogEntry, change: (tx: Queryable) => Promise<boolean>) =>
    db.transaction(async (tx) => {
      if (!(await change(tx))) return false;
      await record(tx, entry);
      return true;
    });

  return {
    /** One report per reporter and post; a new report opens the post's case again. */
    async reportPost(postId: number, reporter: string, reason: ReportReason, now: number): Promise<boolean> {
      return db.transaction(async (tx) => {
        const r = await tx.run(
          'INSERT INTO reports (post_id, reporter, reason, created_at) VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING',
          [postId, reporter, reason, now],
        );
        if (r.changes === 0) return false;
        await tx.run(
          `INSERT INTO report_cases (post_id, state, reports, last_at, updated_at) VALUES (?, 'open', 1, ?, ?)
           ON CONFLICT (post_id) DO UPDATE SET reports = report_cases.reports + 1, last_at = excluded.last_at,
             state = CASE WHEN report_cases.state = 'ignored' THEN 'open' ELSE report_cases.state END`,
          [postId, now, now],
        );
        return true;
      });
    },

    /** Reported posts, most reported first (the admin command's view). */
    async listReports(limit: number) {
      return db.all<{ post_id: number; reports: number; last_at: number; zhaiyao: string | null }>(
        `SELECT c.post_id, c.reports, c.last_at, p.zhaiyao
         FROM report_cases c LEFT JOIN posts p ON p.id = c.post_id
         ORDER BY c.reports DESC, c.last_at DESC LIMIT ?`,
        [limit],
      );
    },

    /** The cases in one state, latest report first, with their posts and authors. */
    async listCases(state: CaseState, limit: number, offset: number): Promise<CaseRow[]> {
      return db.all<CaseRow>(
        `SELECT c.post_id, c.state, c.reports, c.last_at, c.updated_at, p.user_id, p.channel, p.zhaiyao,
           p.link_url, p.img_url, p.albums, p.file_path, p.imgpic, p.created_at, u.nick_name, u.user_name,
           u.avatar, CASE WHEN b.user_id IS NULL THEN 0 ELSE 1 END AS banned
         FROM report_cases c LEFT JOIN posts p ON p.id = c.post_id LEFT JOIN users u ON u.id = p.user_id
         LEFT JOIN bans b ON b.user_id = p.user_id
         WHERE c.state = ? ORDER BY c.last_at DESC, c.post_id DESC LIMIT ? OFFSET ?`,
        [state, limit, offset],
      );
    },

    /** The latest reports of the given posts. */
    async reportsOf(postIds: readonly number[], perPost: number): Promise<ReportRow[]> {
      if (postIds.length === 0) return [];
      const rows: ReportRow[] = [];
      for (const postId of postIds)
        rows.push(
          ...(await db.all<ReportRow>(
            'SELECT post_id, reporter, reason, created_at FROM reports WHERE post_id = ? ORDER BY created_at DESC LIMIT ?',
            [postId, perPost],
          )),
        );
      return rows;
    },

    /** Why a post is held, if it is: a moderator's hold comes before a ban. */
    async postHold(postId: number): Promise<HoldCause | undefined> {
      const row = await db.get<{ cause: HoldCause }>(
        "SELECT cause FROM post_holds WHERE post_id = ? ORDER BY cause = 'hidden' DESC LIMIT 1",
        [postId],
      );
      return row?.cause;
    },

    /** Hides a post from every list; its case (if any) is marked as handled so. */
    holdPost(postId: number, entry: LogEntry): Promise<boolean> {
      return logged(entry, async (tx) => {
        const post = await tx.get('SELECT 1 AS x FROM posts WHERE id = ?', [postId]);
        if (!post) return false;
        const r = await tx.run(
          "INSERT INTO post_holds (post_id, cause) VALUES (?, 'hidden') ON CONFLICT DO NOTHING",
          [postId],
        );
        await tx.run("UPDATE report_cases SET state = 'hidden', updated_at = ? WHERE post_id = ?", [
          entry.now,
          postId,
        ]);
        return r.changes > 0;
      });
    },

    /** Brings a hidden post back; its case returns to the queue. */
    releasePost(postId: number, entry: LogEntry): Promise<boolean> {
      return logged(entry, async (tx) => {
        const r = await tx.run("DELETE FROM post_holds WHERE post_id = ? AND cause = 'hidden'", [postId]);
        await tx.run(
          "UPDATE report_cases SET state = 'open', updated_at = ? WHERE post_id = ? AND state = 'hidden'",
          [entry.now, postId],
        );
        return r.changes > 0;
      });
    },

    /** Closes a post's open reports, or (`back`) opens them again. */
    setCaseIgnored(postId: number, ignored: boolean, entry: LogEntry): Promise<boolean> {
      return logged(entry, async (tx) => {
        const r = await tx.run(
          'UPDATE report_cases SET state = ?, updated_at = ? WHERE post_id = ? AND state = ?',
          [ignored ? 'ignored' : 'open', entry.now, postId, ignored ? 'open' : 'ignored'],
        );
        return r.changes > 0;
      });
    },

    /** Bans an account: its sessions end, its posts are held. */
    banUser(userId: number, entry: LogEntry): Promise<boolean> {
      return logged(entry, async (tx) => {
        const user = await tx.get('SELECT 1 AS x FROM users WHERE id = ?', [userId]);
        if (!user) return false;
        const r = await tx.run(
          'INSERT INTO bans (user_id, created_at) VALUES (?, ?) ON CONFLICT DO NOTHING',
          [userId, entry.now],
        );
        if (r.changes === 0) return false;
        await tx.run('DELETE FROM sessions WHERE user_id = ?', [userId]);
        await tx.run(
          "INSERT INTO post_holds (post_id, cause) SELECT id, 'banned' FROM posts WHERE user_id = ? ON CONFLICT DO NOTHING",
          [userId],
        );
        return true;
      });
    },

    unbanUser(userId: number, entry: LogEntry): Promise<boolean> {
      return logged(entry, async (tx) => {
        const r = await tx.run('DELETE FROM bans WHERE user_id = ?', [userId]);
        if (r.changes === 0) return false;
        await tx.run(
          "DELETE FROM post_holds WHERE cause = 'banned' AND post_id IN (SELECT id FROM posts WHERE user_id = ?)",
          [userId],
        );
        return true;
      });
    },

    async isBanned(userId: number): Promise<boolean> {
      return (await db.get('SELECT 1 AS x FROM bans WHERE user_id = ?', [userId])) !== undefined;
    },

    async listBanned(limit: number, offset: number): Promise<BannedRow[]> {
      return db.all<BannedRow>(
        `SELECT b.user_id, b.created_at, u.nick_name, u.user_name, u.avatar
         FROM bans b JOIN users u ON u.id = b.user_id ORDER BY b.created_at DESC, b.user_id DESC LIMIT ? OFFSET ?`,
        [limit, offset],
      );
    },

    async recordAction(entry: LogEntry): Promise<void> {
      await record(db, entry);
    },

    async listLog(limit: number, offset: number): Promise<LogRow[]> {
      return db.all<LogRow>('SELECT * FROM moderation_log ORDER BY id DESC LIMIT ? OFFSET ?', [
        limit,
        offset,
      ]);
    },

    /** Blocks a user: follows between the two end, both ways. False when blocked already. */
    async block(blockerId: number, blockedId: number, now: number): Promise<boolean> {
      return db.transaction(async (tx) => {
        const r = await tx.run(
          'INSERT INTO blocks (blocker_id, blocked_id, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
          [blockerId, blockedId, now],
        );
        if (r.changes === 0) return false;
        for (const [from, to] of [
          [blockerId, blockedId],
          [blockedId, blockerId],
        ] as const) {
          const unfollowed = await tx.run('DELETE FROM follows WHERE user_id = ? AND touser_id = ?', [
            from,
            to,
          ]);
          if (unfollowed.changes > 0)
            await tx.run('UPDATE users SET followers = followers - 1 WHERE id = ? AND followers > 0', [to]);
        }
        return true;
      });
    },

    async unblock(blockerId: number, blockedId: number): Promise<boolean> {
      const r = await db.run('DELETE FROM blocks WHERE blocker_id = ? AND blocked_id = ?', [
        blockerId,
        blockedId,
      ]);
      return r.changes > 0;
    },

    async blocks(blockerId: number, blockedId: number): Promise<boolean> {
      const row = await db.get('SELECT 1 AS x FROM blocks WHERE blocker_id = ? AND blocked_id = ?', [
        blockerId,
        blockedId,
      ]);
      return row !== undefined;
    },

    async listBlocked(blockerId: number, limit: number, offset: number): Promise<BlockedRow[]> {
      return db.all<BlockedRow>(
        `SELECT u.id, u.avatar, u.nick_name, u.user_name, u.quotes FROM blocks b JOIN users u ON u.id = b.blocked_id
         WHERE b.blocker_id = ? ORDER BY b.created_at DESC, b.blocked_id DESC LIMIT ? OFFSET ?`,
        [blockerId, limit, offset],
      );
    },

    async addAdminSession(tokenHash: string, actor: string, expiresAt: number, now: number): Promise<void> {
      await db.transaction(async (tx) => {
        await tx.run('DELETE FROM admin_sessions WHERE expires_at <= ?', [now]);
        await tx.run('INSERT INTO admin_sessions (token_hash, actor, expires_at) VALUES (?, ?, ?)', [
          tokenHash,
          actor,
          expiresAt,
        ]);
      });
    },

    async adminSession(tokenHash: string, now: number): Promise<string | undefined> {
      const row = await db.get<{ actor: string }>(
        'SELECT actor FROM admin_sessions WHERE token_hash = ? AND expires_at > ?',
        [tokenHash, now],
      );
      return row?.actor;
    },

    async endAdminSession(tokenHash: string): Promise<void> {
      await db.run('DELETE FROM admin_sessions WHERE token_hash = ?', [tokenHash]);
    },

    /**
     * Counts a password attempt before it is checked, in one transaction, so parallel guesses
     * all see each other (an attempt counts as failed until it is passed). Returns the
     * attempt's id, or how long the address (or everyone) must wait first: after `free`
     * failures in the window, each further one is followed by a delay that doubles from a
     * second up to `maxDelayMs`; all addresses together likewise after `globalFree`.
     */
    async startAdminAttempt(
      address: string,
      now: number,
      rules: AttemptRules,
    ): Promise<{ id: number } | { waitMs: number }> {
      return db.transaction(async (tx) => {
        const since = now - rules.windowMs;
        await tx.run('DELETE FROM admin_attempts WHERE created_at <= ?', [since]);
        const failures = (where: string, params: Param[]) =>
          tx.get<{ n: number; last: number | null }>(
            `SELECT COUNT(*) AS n, MAX(created_at) AS last FROM admin_attempts WHERE ${where} created_at > ? AND failed = 1`,
            [...params, since],
          );
        const waitOf = (row: { n: number; last: number | null } | undefined, free: number, maxMs: number) => {
          if (!row || row.n < free || row.last === null) return 0;
          return row.last + Math.min(1000 * 2 ** (row.n - free), maxMs) - now;
        };
        const waitMs = Math.max(
          waitOf(await failures('address = ? AND', [address]), rules.free, rules.maxDelayMs),
          waitOf(await failures('', []), rules.globalFree, rules.globalMaxDelayMs),
        );
        if (waitMs > 0) return { waitMs };
        const id = await tx.insert(
          'INSERT INTO admin_attempts (address, created_at) VALUES (?, ?) RETURNING id',
          [address, now],
        );
        return { id };
      });
    },

    /** A right password: that attempt no longer counts against the address. */
    async passAdminAttempt(id: number): Promise<void> {
      await db.run('UPDATE admin_attempts SET failed = 0 WHERE id = ?', [id]);
    },
  };
}

/** The exclusions every post list applies for a viewer (`u:<id>` for a logged-in one). */
export async function listExclusions(
  db: Queryable,
  viewer: string,
): Promise<{ sql: string; params: Param[] }> {
  const blocker = viewerUser(viewer);
  // A viewer with no blocks gets the shorter condition, sparing the list query a subquery that
  // could exclude nothing. `sql` and `params` belong together: the caller must bind the params at
  // the position where it places the text.
  if (
    blocker !== undefined &&
    (await db.get('SELECT 1 AS x FROM blocks WHERE blocker_id = ? LIMIT 1', [blocker]))
  )
    return { sql: `${NOT_HELD} AND ${NOT_BLOCKED}`, params: [blocker] };
  return { sql: NOT_HELD, params: [] };
}

/** The user id of a viewer key, when it names a logged-in user. */
export function viewerUser(viewer: string): number | undefined {
  if (!viewer.startsWith('u:')) return undefined;
  const id = Number(viewer.slice(2));
  // `u:12` gives 12. `u:` alone converts to 0 and `u:abc` to NaN, and both are turned down here,
  // as are fractions, negatives and numbers too large to be exact.
  return Number.isSafeInteger(id) && id > 0 ? id : undefined;
}
