import type { Driver } from './driver';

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

const MESSAGE_COLUMNS = `m.id, m.from_id, m.to_id, m.content, m.img, m.created_at, u.avatar, u.nick_name, u.user_name`;
const PAIR = '((m.from_id = ? AND m.to_id = ?) OR (m.from_id = ? AND m.to_id = ?))';

export function socialStore(db: Driver) {
  return {
    async listComments(postId: number, limit: number, offset: number): Promise<CommentRow[]> {
      return db.all<CommentRow>(
        `SELECT c.id, c.content, c.up, c.status, c.created_at, u.avatar, u.nick_name, u.user_name
         FROM comments c JOIN users u ON u.id = c.user_id
         WHERE c.post_id = ? ORDER BY c.id DESC LIMIT ? OFFSET ?`,
        [postId, limit, offset],
      );
    },

    /** Adds the comment and counts it on its post, in one transaction. */
    async addComment(postId: number, userId: number, content: string, now: number): Promise<number> {
      return db.transaction(async (tx) => {
        const r = await tx.run(
          'INSERT INTO comments (post_id, user_id, content, created_at) VALUES (?, ?, ?, ?)',
          [postId, userId, content, now],
        );
        await tx.run('UPDATE posts SET commnum = commnum + 1 WHERE id = ?', [postId]);
        return r.lastId;
      });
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

    /** Message times are kept strictly increasing, since the thread poll uses them as its cursor. */
    async addMessage(
      fromId: number,
      toId: number,
      content: string,
      img: string,
      now: number,
    ): Promise<number> {
      return db.transaction(async (tx) => {
        const last = await tx.get<{ t: number | null }>('SELECT MAX(created_at) AS t FROM messages');
        const at = Math.max(now, (last?.t ?? 0) + 1);
        const r = await tx.run(
          'INSERT INTO messages (from_id, to_id, content, img, created_at) VALUES (?, ?, ?, ?, ?)',
          [fromId, toId, content, img, at],
        );
        return r.lastId;
      });
    },

    /** The latest `limit` messages of a thread after `after` (exclusive), oldest first. */
    async thread(userId: number, otherId: number, after: number, limit: number): Promise<MessageRow[]> {
      const rows = await db.all<MessageRow>(
        `SELECT ${MESSAGE_COLUMNS} FROM messages m JOIN users u ON u.id = m.from_id
         WHERE ${PAIR} AND m.created_at > ? ORDER BY m.created_at DESC LIMIT ?`,
        [userId, otherId, otherId, userId, after, limit],
      );
      return rows.reverse();
    },

    async markThreadRead(userId: number, otherId: number): Promise<void> {
      await db.run('UPDATE messages SET is_read = 1 WHERE to_id = ? AND from_id = ? AND is_read = 0', [
        userId,
        otherId,
      ]);
    },

    async hasUnread(userId: number): Promise<boolean> {
      const row = await db.get('SELECT 1 AS x FROM messages WHERE to_id = ? AND is_read = 0 LIMIT 1', [
        userId,
      ]);
      return row !== undefined;
    },

    /** One row per other party: the latest message and the unread count, latest first. */
    async conversations(userId: number, limit: number, offset: number): Promise<ConversationRow[]> {
      return db.all<ConversationRow>(
        `WITH mine AS (
           SELECT id, CASE WHEN from_id = ? THEN to_id ELSE from_id END AS other_id
           FROM messages WHERE from_id = ? OR to_id = ?
         ), latest AS (
           SELECT other_id, MAX(id) AS id FROM mine GROUP BY other_id
         )
         SELECT l.other_id, m.content, m.img, m.created_at,
           (SELECT COUNT(*) FROM messages x WHERE x.to_id = ? AND x.from_id = l.other_id AND x.is_read = 0) AS unread,
           u.avatar, u.nick_name, u.user_name
         FROM latest l JOIN messages m ON m.id = l.id JOIN users u ON u.id = l.other_id
         ORDER BY m.id DESC LIMIT ? OFFSET ?`,
        [userId, userId, userId, userId, limit, offset],
      );
    },
  };
}
