import { COLUMNS, COMMENT_META, type CommentMeta, type CommentRow, FROM, recount } from './comments';
import type { Driver, Queryable } from './driver';
import { type LogEntry, recordEntry } from './moderation-log';
import { tellCounts } from './notifications';

/**
 * A moderator's hiding of a comment or reply, one migration of each dialect. A hidden comment
 * keeps its text, so restoring it brings it back as it was.
 */
export const COMMENT_HOLDS_SCHEMA = 'ALTER TABLE comments ADD COLUMN held INTEGER NOT NULL DEFAULT 0;';

/** A comment or reply as the console shows it: all of it, whoever may see it. */
export interface ModeratedComment extends Omit<CommentRow, 'gone'> {
  removed: number;
  held: number;
  /** 1 when its writer is banned. */
  banned: number;
  /** For a comment of the post, the rows of its thread, hidden and removed ones too. */
  thread: number;
}

/** Every user told of the comment hears their counts anew: its notices leave or come back. */
async function retell(tx: Queryable, commentId: number, now: number): Promise<void> {
  const told = await tx.all<{ user_id: number }>(
    'SELECT DISTINCT user_id FROM notifications WHERE comment_id = ?',
    [commentId],
  );
  for (const { user_id } of told) await tellCounts(tx, user_id, { type: 'counts' }, now);
}

/** The console's view of comments and its hiding of them. */
export function commentModerationStore(db: Driver) {
  return {
    /**
     * A post's comments (`parentId` 0, newest first) or one thread's replies (oldest first), with
     * the removed and hidden ones.
     */
    async moderatedComments(
      postId: number,
      parentId: number,
      limit: number,
      offset: number,
    ): Promise<ModeratedComment[]> {
      return db.all<ModeratedComment>(
        `SELECT ${COLUMNS}, c.removed, c.held,
           CASE WHEN c.user_id IN (SELECT user_id FROM bans) THEN 1 ELSE 0 END AS banned,
           (SELECT COUNT(*) FROM comments r WHERE r.post_id = c.post_id AND r.parent_id = c.id) AS thread
         ${FROM} WHERE c.post_id = ? AND c.parent_id = ?
         ORDER BY c.id ${parentId === 0 ? 'DESC' : ''} LIMIT ? OFFSET ?`,
        [postId, parentId, limit, offset],
      );
    },

    /**
     * Hides a comment or reply from every reader (`held` true), or brings it back: like its
     * writer's removal, hiding counts it out and silences its notices, and restoring undoes
     * both. False, and nothing recorded, when it is already so, is gone, or was removed by its writer.
     */
    setCommentHeld(commentId: number, held: boolean, entry: LogEntry): Promise<boolean> {
      return db.transaction(async (tx) => {
        const row = await tx.get<CommentMeta>(COMMENT_META, [commentId]);
        if (!row || row.removed === 1 || row.held === (held ? 1 : 0)) return false;
        await tx.run('UPDATE comments SET held = ? WHERE id = ?', [held ? 1 : 0, commentId]);
        await recount(tx, row, held ? -1 : 1);
        await retell(tx, commentId, entry.now);
        await recordEntry(tx, { ...entry, detail: `内容 #${row.post_id}` });
        return true;
      });
    },
  };
}
