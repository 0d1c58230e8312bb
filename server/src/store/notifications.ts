import { NOTICE_GROUPS, type NoticeGroup, type NoticeKind, type UnreadCounts } from '#common/protocol';
import type { Driver, Queryable } from './driver';
import { recordLiveEvent } from './live-events';

/**
 * Notifications (a comment on the user's post, a reply under their comment, a comment that
 * names them, up-votes of their post, a new follower), and the live events every process reads: each event has its number (a
 * stream's `Last-Event-ID`), its user and what it says, kept for a while so a reconnect can
 * catch up. A notification's `topic` names what it is about, one row per user and topic: a
 * second vote on a post updates the row of the first.
 */
export const NOTIFICATIONS_SCHEMA = (id: 'INTEGER' | 'BIGINT', key: string) => `
  CREATE TABLE notifications (
    id ${key},
    user_id ${id} NOT NULL REFERENCES users (id),
    topic TEXT NOT NULL,
    kind TEXT NOT NULL,
    actor_id ${id} NOT NULL REFERENCES users (id),
    actors INTEGER NOT NULL DEFAULT 1,
    post_id ${id} REFERENCES posts (id) ON DELETE CASCADE,
    comment_id ${id} REFERENCES comments (id) ON DELETE CASCADE,
    is_read INTEGER NOT NULL DEFAULT 0,
    updated_at ${id} NOT NULL,
    UNIQUE (user_id, topic)
  );
  CREATE INDEX notifications_latest ON notifications (user_id, updated_at DESC, id DESC);
  CREATE INDEX notifications_unread ON notifications (user_id, is_read, updated_at DESC);
  CREATE INDEX notifications_post ON notifications (post_id);
  CREATE INDEX notifications_comment ON notifications (comment_id);

  CREATE TABLE live_events (
    id ${key},
    user_id ${id} NOT NULL,
    body TEXT NOT NULL,
    created_at ${id} NOT NULL
  );
  CREATE INDEX live_events_user ON live_events (user_id, id);
  CREATE INDEX live_events_time ON live_events (created_at);
`;

/** The kinds of notification a user turned off, as group names joined by commas. */
export const NOTICE_SETTINGS_SCHEMA = "ALTER TABLE users ADD COLUMN notices_off TEXT NOT NULL DEFAULT '';";

/** The setting that governs a kind: replies and mentions go with comments. */
const groupOf = (kind: NoticeKind): NoticeGroup => (kind === 'vote' || kind === 'follow' ? kind : 'comment');

const offGroups = (stored: string | undefined): Set<string> =>
  new Set((stored ?? '').split(',').filter(Boolean));

export interface NoticeRow {
  id: number;
  kind: NoticeKind;
  actor_id: number;
  actors: number;
  post_id: number | null;
  comment_id: number | null;
  is_read: number;
  updated_at: number;
  avatar: string;
  nick_name: string;
  user_name: string;
  /** The comment's text, or for a vote the post's. */
  excerpt: string | null;
}

/** A badge counts up to here; beyond it the figure says "99+". */
export const MAX_COUNTED = 100;

/**
 * What a user's notifications leave out: those of users the user blocked, of banned accounts,
 * of cancelled ones whose removal is under way, those of a comment a moderator hides (kept, so
 * restoring it brings them back), and those about a post a moderator hides or its author made
 * private. Two parameters: the user's id, twice.
 */
const SHOWN = `n.actor_id NOT IN (SELECT blocked_id FROM blocks WHERE blocker_id = ?)
  AND n.actor_id NOT IN (SELECT user_id FROM bans)
  AND n.actor_id NOT IN (SELECT user_id FROM account_removals)
  AND (n.comment_id IS NULL OR NOT EXISTS (SELECT 1 FROM comments c WHERE c.id = n.comment_id AND c.held = 1))
  AND (n.post_id IS NULL OR (n.post_id NOT IN (SELECT post_id FROM post_holds)
    AND EXISTS (SELECT 1 FROM posts p WHERE p.id = n.post_id AND (p.is_private = 0 OR p.user_id = ?))))`;

export interface NewNotice {
  /** Who is told. */
  userId: number;
  kind: NoticeKind;
  actorId: number;
  postId?: number;
  commentId?: number;
  now: number;
}

function topicOf(n: NewNotice): string {
  switch (n.kind) {
    case 'vote':
      return `vote:${n.postId}`;
    case 'follow':
      return `follow:${n.actorId}`;
    default:
      // A post's own text names users too (a mention without a comment).
      return n.commentId === undefined ? `${n.kind}:post:${n.postId}` : `${n.kind}:${n.commentId}`;
  }
}

/** The counts a user's dot and badge show, read inside `q` (a write's transaction sees its own rows). */
export async function unreadCounts(q: Queryable, userId: number): Promise<UnreadCounts> {
  const message = await q.get('SELECT 1 AS x FROM conversations WHERE user_id = ? AND unread > 0 LIMIT 1', [
    userId,
  ]);
  const row = await q.get<{ n: number }>(
    `SELECT COUNT(*) AS n FROM (SELECT 1 AS x FROM notifications n
       WHERE n.user_id = ? AND n.is_read = 0 AND ${SHOWN} LIMIT ${MAX_COUNTED}) AS unread`,
    [userId, userId, userId],
  );
  return { messages: message ? 1 : 0, notices: Number(row?.n ?? 0) };
}

/** Tells `userId`'s open pages what changed, with the counts as they now are; inside the write's transaction. */
export async function tellCounts(
  tx: Queryable,
  userId: number,
  what: { type: 'message'; with: number } | { type: 'notice' } | { type: 'counts' },
  now: number,
): Promise<void> {
  const unread = await unreadCounts(tx, userId);
  await recordLiveEvent(tx, userId, { ...what, unread }, now);
}

/**
 * Adds a notification inside the caller's transaction, unless it would tell users of their
 * own act, come from someone they blocked, or be of a kind they turned off. A vote on a post already notified updates that
 * row: one more voter, the latest named, unread again, and a later time than it had (even in
 * the same millisecond), so a list that read it before does not mark it read. False when
 * nothing was made.
 */
export async function insertNotice(tx: Queryable, n: NewNotice): Promise<boolean> {
  if (n.userId === n.actorId) return false;
  const blocked = await tx.get('SELECT 1 AS x FROM blocks WHERE blocker_id = ? AND blocked_id = ?', [
    n.userId,
    n.actorId,
  ]);
  if (blocked) return false;
  const user = await tx.get<{ notices_off: string }>('SELECT notices_off FROM users WHERE id = ?', [
    n.userId,
  ]);
  if (offGroups(user?.notices_off).has(groupOf(n.kind))) return false;
  await tx.run(
    `INSERT INTO notifications (user_id, topic, kind, actor_id, actors, post_id, comment_id, is_read, updated_at)
     VALUES (?, ?, ?, ?, 1, ?, ?, 0, ?)
     ON CONFLICT (user_id, topic) DO UPDATE SET actor_id = excluded.actor_id,
       actors = CASE WHEN notifications.kind = 'vote' THEN notifications.actors + 1 ELSE 1 END,
       is_read = 0,
       updated_at = CASE WHEN excluded.updated_at > notifications.updated_at THEN excluded.updated_at
         ELSE notifications.updated_at + 1 END`,
    [n.userId, topicOf(n), n.kind, n.actorId, n.postId ?? null, n.commentId ?? null, n.now],
  );
  await tellCounts(tx, n.userId, { type: 'notice' }, n.now);
  return true;
}

export function noticeStore(db: Driver) {
  return {
    /**
     * A reply under `userId`'s comment or a comment naming them (`kind` 'reply' or 'mention'),
     * in the caller's transaction when given (the comment's own).
     */
    async addCommentNotice(
      notice: {
        userId: number;
        kind: 'reply' | 'mention';
        actorId: number;
        postId: number;
        commentId: number;
      },
      now: number,
      tx?: Queryable,
    ): Promise<boolean> {
      const add = (t: Queryable) => insertNotice(t, { ...notice, now });
      return tx ? add(tx) : db.transaction(add);
    },

    /**
     * A page of the user's notifications, the latest first; the rows given are marked read
     * (as they were before is what each row says), and the user's pages are told the counts.
     */
    async listNotices(userId: number, limit: number, offset: number, now: number): Promise<NoticeRow[]> {
      const rows = await db.all<NoticeRow>(
        `SELECT n.id, n.kind, n.actor_id, n.actors, n.post_id, n.comment_id, n.is_read, n.updated_at,
           u.avatar, u.nick_name, u.user_name,
           CASE WHEN n.comment_id IS NULL THEN (SELECT p.zhaiyao FROM posts p WHERE p.id = n.post_id)
             ELSE (SELECT c.content FROM comments c WHERE c.id = n.comment_id) END AS excerpt
         FROM (SELECT * FROM notifications n WHERE n.user_id = ? AND ${SHOWN}
           ORDER BY n.updated_at DESC, n.id DESC LIMIT ? OFFSET ?) n
         JOIN users u ON u.id = n.actor_id
         ORDER BY n.updated_at DESC, n.id DESC`,
        [userId, userId, userId, limit, offset],
      );
      const unread = rows.filter((r) => r.is_read === 0);
      if (unread.length > 0)
        await db.transaction(async (tx) => {
          // A row updated after it was read (another vote) stays unread.
          for (const row of unread)
            await tx.run('UPDATE notifications SET is_read = 1 WHERE id = ? AND updated_at = ?', [
              row.id,
              row.updated_at,
            ]);
          await tellCounts(tx, userId, { type: 'counts' }, now);
        });
      return rows;
    },

    unreadCounts: (userId: number) => unreadCounts(db, userId),

    /** Which kinds of notification the user receives. */
    async noticeSettings(userId: number): Promise<Record<NoticeGroup, boolean>> {
      const row = await db.get<{ notices_off: string }>('SELECT notices_off FROM users WHERE id = ?', [
        userId,
      ]);
      const off = offGroups(row?.notices_off);
      return Object.fromEntries(NOTICE_GROUPS.map((g) => [g, !off.has(g)])) as Record<NoticeGroup, boolean>;
    },

    /** Keeps which kinds the user receives; later acts of the others make no notification. */
    async setNoticeSettings(userId: number, receive: Record<NoticeGroup, boolean>): Promise<void> {
      const off = NOTICE_GROUPS.filter((g) => !receive[g]).join(',');
      await db.run('UPDATE users SET notices_off = ? WHERE id = ?', [off, userId]);
    },
  };
}
