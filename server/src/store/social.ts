import { NOT_BLOCKED } from './blocks';
import type { Driver, Queryable } from './driver';
import { insertNotice, tellCounts } from './notifications';

export interface CommentRow {
  id: number;
  content: string;
  up: number;
  status: number;
  created_at: number;
  avatar: string;
  nick_name: string;
  user_name: string;
}

export interface MessageRow {
  id: number;
  from_id: number;
  to_id: number;
  content: string;
  img: string;
  created_at: number;
  avatar: string;
  nick_name: string;
  user_name: string;
}

export interface ConversationRow {
  other_id: number;
  content: string;
  img: string;
  created_at: number;
  unread: number;
  avatar: string;
  nick_name: string;
  user_name: string;
}

/**
 * One direction of a thread from the pair index, in time order. The two directions are read
 * apart and merged, so neither an OR over the pair nor a sort of the whole thread is needed.
 */
function threadSql(order: 'ASC' | 'DESC'): string {
  const side = `SELECT * FROM (SELECT id, from_id, to_id, content, img, created_at FROM messages
    WHERE from_id = ? AND to_id = ? AND created_at > ? ORDER BY created_at ${order} LIMIT ?) AS side`;
  return `SELECT m.id, m.from_id, m.to_id, m.content, m.img, m.created_at, u.avatar, u.nick_name, u.user_name
    FROM (${side} UNION ALL ${side}) m JOIN users u ON u.id = m.from_id
    ORDER BY m.created_at ${order} LIMIT ?`;
}

const BEFORE_ALL = Number.MIN_SAFE_INTEGER;

export interface NewMessage {
  fromId: number;
  toId: number;
  content: string;
  img: string;
  read: boolean;
  now: number;
}

/**
 * Inserts a message inside the caller's transaction and keeps both parties' summary rows.
 * A thread's times strictly increase (the poll's cursor is a time): a message in the same
 * millisecond as the thread's last one takes the next millisecond. The last time is read
 * from the sender's summary row, never from the message table.
 */
export async function insertMessage(tx: Queryable, m: NewMessage): Promise<number> {
  const last = await tx.get<{ last_at: number }>(
    'SELECT last_at FROM conversations WHERE user_id = ? AND other_id = ?',
    [m.fromId, m.toId],
  );
  const at = last ? Math.max(m.now, last.last_at + 1) : m.now;
  const id = await tx.insert(
    'INSERT INTO messages (from_id, to_id, content, img, is_read, created_at) VALUES (?, ?, ?, ?, ?, ?) RETURNING id',
    [m.fromId, m.toId, m.content, m.img, m.read ? 1 : 0, at],
  );
  const summary = `INSERT INTO conversations (user_id, other_id, last_message_id, last_at, unread)
    VALUES (?, ?, ?, ?, ?) ON CONFLICT (user_id, other_id) DO UPDATE SET
    last_message_id = excluded.last_message_id, last_at = excluded.last_at,
    unread = conversations.unread + excluded.unread`;
  await tx.run(summary, [m.fromId, m.toId, id, at, 0]);
  await tx.run(summary, [m.toId, m.fromId, id, at, m.read ? 0 : 1]);
  return id;
}

export function socialStore(db: Driver) {
  return {
    /** A post's comments, without banned accounts' ones and, for `viewerId`, those of users it blocked. */
    async listComments(
      postId: number,
      limit: number,
      offset: number,
      viewerId?: number,
    ): Promise<CommentRow[]> {
      const blocked = viewerId === undefined ? '' : `AND c.${NOT_BLOCKED}`;
      return db.all<CommentRow>(
        `SELECT c.id, c.content, c.up, c.status, c.created_at, u.avatar, u.nick_name, u.user_name
         FROM comments c JOIN users u ON u.id = c.user_id
         WHERE c.post_id = ? AND c.user_id NOT IN (SELECT user_id FROM bans) ${blocked}
         ORDER BY c.id DESC LIMIT ? OFFSET ?`,
        viewerId === undefined ? [postId, limit, offset] : [postId, viewerId, limit, offset],
      );
    },

    /**
     * Adds the comment, counts it on its post and tells the post's author, in one transaction
     * (the caller's, when given).
     */
    async addComment(
      postId: number,
      userId: number,
      content: string,
      now: number,
      tx?: Queryable,
    ): Promise<number> {
      const add = async (t: Queryable) => {
        const id = await t.insert(
          'INSERT INTO comments (post_id, user_id, content, created_at) VALUES (?, ?, ?, ?) RETURNING id',
          [postId, userId, content, now],
        );
        await t.run('UPDATE posts SET commnum = commnum + 1 WHERE id = ?', [postId]);
        const post = await t.get<{ user_id: number }>('SELECT user_id FROM posts WHERE id = ?', [postId]);
        if (post)
          await insertNotice(t, {
            userId: post.user_id,
            kind: 'comment',
            actorId: userId,
            postId,
            commentId: id,
            now,
          });
        return id;
      };
      return tx ? add(tx) : db.transaction(add);
    },

    async commentPost(commentId: number): Promise<number | undefined> {
      const row = await db.get<{ post_id: number }>('SELECT post_id FROM comments WHERE id = ?', [commentId]);
      return row?.post_id;
    },

    /** One vote per voter; a comment turns hot once its votes reach `hotAt`. False for a second vote. */
    async voteComment(commentId: number, voter: string, hotAt: number): Promise<boolean> {
      return db.transaction(async (tx) => {
        const r = await tx.run(
          'INSERT INTO comment_votes (comment_id, voter) VALUES (?, ?) ON CONFLICT DO NOTHING',
          [commentId, voter],
        );
        if (r.changes === 0) return false;
        await tx.run(
          'UPDATE comments SET up = up + 1, status = CASE WHEN up + 1 >= ? THEN 1 ELSE status END WHERE id = ?',
          [hotAt, commentId],
        );
        return true;
      });
    },

    /**
     * Adds a message and its conversations' summary rows, and tells both parties' open pages,
     * in one transaction (the caller's, when given).
     */
    async addMessage(
      fromId: number,
      toId: number,
      content: string,
      img: string,
      now: number,
      tx?: Queryable,
    ): Promise<number> {
      const add = async (t: Queryable) => {
        const id = await insertMessage(t, { fromId, toId, content, img, read: false, now });
        await tellCounts(t, toId, { type: 'message', with: fromId }, now);
        await tellCounts(t, fromId, { type: 'message', with: toId }, now);
        return id;
      };
      return tx ? add(tx) : db.transaction(add);
    },

    /** Whether `fromId` has ever written to `toId`. */
    async hasWritten(fromId: number, toId: number): Promise<boolean> {
      const row = await db.get('SELECT 1 AS x FROM messages WHERE from_id = ? AND to_id = ? LIMIT 1', [
        fromId,
        toId,
      ]);
      return row !== undefined;
    },

    /** The latest `limit` messages of a thread, oldest first. */
    async threadLatest(userId: number, otherId: number, limit: number): Promise<MessageRow[]> {
      const rows = await db.all<MessageRow>(threadSql('DESC'), [
        userId,
        otherId,
        BEFORE_ALL,
        limit,
        otherId,
        userId,
        BEFORE_ALL,
        limit,
        limit,
      ]);
      return rows.reverse();
    },

    /**
     * The first `limit` messages of a thread after `after` (exclusive), oldest first. A thread's
     * times are unique, so a poll that moves its cursor to the last row it got neither skips
     * nor repeats a message, however many arrive between two polls.
     */
    async threadAfter(userId: number, otherId: number, after: number, limit: number): Promise<MessageRow[]> {
      return db.all<MessageRow>(threadSql('ASC'), [
        userId,
        otherId,
        after,
        limit,
        otherId,
        userId,
        after,
        limit,
        limit,
      ]);
    },

    async markThreadRead(userId: number, otherId: number, now: number): Promise<void> {
      await db.transaction(async (tx) => {
        await tx.run('UPDATE messages SET is_read = 1 WHERE to_id = ? AND is_read = 0 AND from_id = ?', [
          userId,
          otherId,
        ]);
        const r = await tx.run(
          'UPDATE conversations SET unread = 0 WHERE user_id = ? AND other_id = ? AND unread > 0',
          [userId, otherId],
        );
        if (r.changes > 0) await tellCounts(tx, userId, { type: 'counts' }, now);
      });
    },

    async hasUnread(userId: number): Promise<boolean> {
      // The summary rows keep the unread counts: a user's few rows, never the message table.
      const row = await db.get('SELECT 1 AS x FROM conversations WHERE user_id = ? AND unread > 0 LIMIT 1', [
        userId,
      ]);
      return row !== undefined;
    },

    /** One row per other party: the latest message and the unread count, latest first. */
    async conversations(userId: number, limit: number, offset: number): Promise<ConversationRow[]> {
      return db.all<ConversationRow>(
        `SELECT c.other_id, m.content, m.img, m.created_at, c.unread, u.avatar, u.nick_name, u.user_name
         FROM conversations c JOIN messages m ON m.id = c.last_message_id JOIN users u ON u.id = c.other_id
         WHERE c.user_id = ? ORDER BY c.last_message_id DESC LIMIT ? OFFSET ?`,
        [userId, limit, offset],
      );
    },
  };
}
