import type { Mention } from '#common/protocol';
import type { Driver, Param, Queryable } from './driver';
import { tellNamed } from './mentions';

export interface CommentRow {
  id: number;
  post_id: number;
  user_id: number;
  /** The comment a reply's thread is under; 0 for a comment of the post. */
  parent_id: number;
  to_user_id: number;
  content: string;
  /** The named users as JSON, or empty. */
  mentions: string;
  up: number;
  status: number;
  replies: number;
  created_at: number;
  avatar: string;
  nick_name: string;
  user_name: string;
  /** The addressee of a reply; null for a comment. */
  to_nick_name: string | null;
  to_user_name: string | null;
  /** 1 when removed, or hidden from this viewer: listed only for the replies under it. */
  gone: number;
  /** 1 when its writer cancelled the account. */
  writer_cancelled: number;
}

/** A comment of a post with the first replies of its thread. */
export interface ListedComment extends CommentRow {
  shown: CommentRow[];
}

export interface CommentMeta {
  id: number;
  post_id: number;
  user_id: number;
  parent_id: number;
  removed: number;
  /** 1 while a moderator hides it. */
  held: number;
}

export interface NewComment {
  postId: number;
  userId: number;
  content: string;
  mentions: readonly Mention[];
  /** For a reply: the thread's comment and whom it answers. */
  thread?: { parentId: number; toUserId: number };
  now: number;
}

/** Replies shown under each comment of a list. */
const SHOWN_REPLIES = 2;

export const COLUMNS = `c.id, c.post_id, c.user_id, c.parent_id, c.to_user_id, c.content, c.mentions, c.up, c.status, c.replies,
  c.created_at, u.avatar, u.nick_name, u.user_name, t.nick_name AS to_nick_name, t.user_name AS to_user_name,
  CASE WHEN u.cancelled_at > 0 THEN 1 ELSE 0 END AS writer_cancelled`;
export const FROM =
  'FROM comments c JOIN users u ON u.id = c.user_id LEFT JOIN users t ON t.id = c.to_user_id';

/** Comments of accounts no one sees: banned ones, and cancelled ones whose removal is under way. */
const UNSEEN_WRITERS =
  'c.user_id IN (SELECT user_id FROM bans) OR c.user_id IN (SELECT user_id FROM account_removals)';

/**
 * Whether the viewer no longer sees a comment: removed by its writer, hidden by a moderator,
 * written by a banned or a cancelled account, or (for `viewerId`) by a user the viewer blocked.
 * Its parameters: the viewer, if any.
 */
function gone(viewerId: number | undefined): { sql: string; params: Param[] } {
  if (viewerId === undefined)
    return { sql: `(c.removed = 1 OR c.held = 1 OR ${UNSEEN_WRITERS})`, params: [] };
  return {
    sql: `(c.removed = 1 OR c.held = 1 OR ${UNSEEN_WRITERS}
      OR c.user_id IN (SELECT blocked_id FROM blocks WHERE blocker_id = ?))`,
    params: [viewerId],
  };
}

export const COMMENT_META =
  'SELECT id, post_id, user_id, parent_id, removed, held FROM comments WHERE id = ?';

/**
 * Counts a comment or reply in (`by` 1) or out (-1) of its post's count and its thread's: a
 * comment removed by its writer or hidden by a moderator is not counted.
 */
export async function recount(
  tx: Queryable,
  row: { post_id: number; parent_id: number },
  by: 1 | -1,
): Promise<void> {
  const step = by === 1 ? 'commnum + 1' : 'commnum - 1';
  await tx.run(`UPDATE posts SET commnum = ${step} WHERE id = ?${by === 1 ? '' : ' AND commnum > 0'}`, [
    row.post_id,
  ]);
  if (row.parent_id !== 0)
    await tx.run(
      `UPDATE comments SET replies = replies ${by === 1 ? '+' : '-'} 1 WHERE id = ?${by === 1 ? '' : ' AND replies > 0'}`,
      [row.parent_id],
    );
}

export function commentStore(db: Driver) {
  /** Replies of a thread the viewer sees, oldest first, or a hot comment's most liked first. */
  const replies = (
    postId: number,
    parentId: number,
    order: 'oldest' | 'liked',
    limit: number,
    offset: number,
    viewerId?: number,
  ): Promise<CommentRow[]> => {
    const hidden = gone(viewerId);
    // Each order has its own index: the thread's (post, thread, id), the likes' (thread, up).
    const where = order === 'oldest' ? 'c.post_id = ? AND c.parent_id = ?' : 'c.parent_id = ?';
    return db.all<CommentRow>(
      `SELECT ${COLUMNS}, 0 AS gone ${FROM}
       WHERE ${where} AND NOT ${hidden.sql}
       ORDER BY ${order === 'oldest' ? 'c.id' : 'c.up DESC, c.id'} LIMIT ? OFFSET ?`,
      [...(order === 'oldest' ? [postId, parentId] : [parentId]), ...hidden.params, limit, offset],
    );
  };

  /** The first replies shown under a comment: a hot one's most liked, else its first. */
  const withShown = async (row: CommentRow, viewerId?: number): Promise<ListedComment> => ({
    ...row,
    shown:
      row.parent_id === 0 && row.replies > 0
        ? await replies(
            row.post_id,
            row.id,
            row.status === 0 ? 'oldest' : 'liked',
            SHOWN_REPLIES,
            0,
            viewerId,
          )
        : [],
  });

  return {
    /**
     * A post's comments, newest first, each with its first replies. A comment the viewer no
     * longer sees is listed (emptied) only while replies stand under it.
     */
    async listComments(
      postId: number,
      limit: number,
      offset: number,
      viewerId?: number,
    ): Promise<ListedComment[]> {
      const hidden = gone(viewerId);
      const rows = await db.all<CommentRow>(
        `SELECT ${COLUMNS}, CASE WHEN ${hidden.sql} THEN 1 ELSE 0 END AS gone ${FROM}
         WHERE c.post_id = ? AND c.parent_id = 0 AND (c.replies > 0 OR NOT ${hidden.sql})
         ORDER BY c.id DESC LIMIT ? OFFSET ?`,
        [...hidden.params, postId, ...hidden.params, limit, offset],
      );
      return Promise.all(rows.map((row) => withShown(row, viewerId)));
    },

    /** One comment (with its first replies) or reply, as the viewer sees it. */
    async commentById(id: number, viewerId?: number): Promise<ListedComment | undefined> {
      const hidden = gone(viewerId);
      const row = await db.get<CommentRow>(
        `SELECT ${COLUMNS}, CASE WHEN ${hidden.sql} THEN 1 ELSE 0 END AS gone ${FROM} WHERE c.id = ?`,
        [...hidden.params, id],
      );
      return row && withShown(row, viewerId);
    },

    /** The replies of comment `parentId`'s thread the viewer sees, oldest first. */
    threadReplies(
      postId: number,
      parentId: number,
      limit: number,
      offset: number,
      viewerId?: number,
    ): Promise<CommentRow[]> {
      return replies(postId, parentId, 'oldest', limit, offset, viewerId);
    },

    async commentMeta(id: number): Promise<CommentMeta | undefined> {
      return db.get<CommentMeta>(COMMENT_META, [id]);
    },

    /**
     * Adds a comment or reply, counts it on its post (and its thread), and tells whom it answers,
     * the post's author and the users it names, in one transaction (the caller's, when given).
     */
    async addComment(comment: NewComment, tx?: Queryable): Promise<number> {
      const add = async (t: Queryable) => {
        const id = await t.insert(
          `INSERT INTO comments (post_id, user_id, content, mentions, parent_id, to_user_id, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING id`,
          [
            comment.postId,
            comment.userId,
            comment.content,
            comment.mentions.length === 0 ? '' : JSON.stringify(comment.mentions),
            comment.thread?.parentId ?? 0,
            comment.thread?.toUserId ?? 0,
            comment.now,
          ],
        );
        await recount(t, { post_id: comment.postId, parent_id: comment.thread?.parentId ?? 0 }, 1);
        const post = await t.get<{ user_id: number }>('SELECT user_id FROM posts WHERE id = ?', [
          comment.postId,
        ]);
        await tellNamed(
          t,
          { byUserId: comment.userId, postId: comment.postId, commentId: id, now: comment.now },
          {
            ...(comment.thread ? { replyTo: comment.thread.toUserId } : {}),
            ...(post ? { postAuthor: post.user_id } : {}),
            mentions: comment.mentions,
          },
        );
        return id;
      };
      // Of the post lists, a comment changes only the post's count.
      return tx ? add(tx) : db.transaction(add, { listed: 'counts' });
    },

    /**
     * Removes the writer's own comment or reply: its text goes, its counts (unless a moderator's
     * hiding took them already) and notices with it. The row stays for the replies under it.
     * False when it is not theirs or gone already.
     */
    async removeComment(id: number, userId: number): Promise<boolean> {
      return db.transaction(async (tx) => {
        const row = await tx.get<CommentMeta>(COMMENT_META, [id]);
        if (!row || row.user_id !== userId || row.removed === 1) return false;
        await tx.run("UPDATE comments SET removed = 1, content = '', mentions = '' WHERE id = ?", [id]);
        if (row.held === 0) await recount(tx, row, -1);
        await tx.run('DELETE FROM notifications WHERE comment_id = ?', [id]);
        return true;
      });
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
  };
}
