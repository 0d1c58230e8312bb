import type { Driver, Queryable } from './driver';
import { tellCounts } from './notifications';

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
 * One direction of a thread from the pair index, in time order: after a time going forward,
 * before one going back. The two directions are read apart and merged, so neither an OR over
 * the pair nor a sort of the whole thread is needed.
 */
function threadSql(order: 'ASC' | 'DESC'): string {
  const side = `SELECT * FROM (SELECT id, from_id, to_id, content, img, created_at FROM messages
    WHERE from_id = ? AND to_id = ? AND created_at ${order === 'ASC' ? '>' : '<'} ? ORDER BY created_at ${order} LIMIT ?) AS side`;
  return `SELECT m.id, m.from_id, m.to_id, m.content, m.img, m.created_at, u.avatar, u.nick_name, u.user_name
    FROM (${side} UNION ALL ${side}) m JOIN users u ON u.id = m.from_id
    ORDER BY m.created_at ${order} LIMIT ?`;
}

const AFTER_ALL = Number.MAX_SAFE_INTEGER;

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
  /**
   * The last `limit` messages of a thread before `before` (exclusive), oldest first: the page
   * above the oldest one shown. A thread's times are unique, so pages neither overlap nor skip.
   */
  const threadBefore = async (
    userId: number,
    otherId: number,
    before: number,
    limit: number,
  ): Promise<MessageRow[]> => {
    const rows = await db.all<MessageRow>(threadSql('DESC'), [
      userId,
      otherId,
      before,
      limit,
      otherId,
      userId,
      before,
      limit,
      limit,
    ]);
    return rows.reverse();
  };

  return {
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
    threadLatest(userId: number, otherId: number, limit: number): Promise<MessageRow[]> {
      return threadBefore(userId, otherId, AFTER_ALL, limit);
    },

    threadBefore,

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
