import type { Driver, Queryable } from './driver';

/** How a text names a user: by "@name", or as the one a reply answers. */
export type MentionKind = 'text' | 'reply';

export interface NamedUser {
  user_id: number;
  kind: MentionKind;
}

export interface MentionRow {
  id: number;
  kind: MentionKind;
  by_user_id: number;
  post_id: number;
  /** Null for a post's own text. */
  comment_id: number | null;
  created_at: number;
}

/**
 * Records the users a new text names, in the write's transaction. A user hears of it unless
 * they named themself or have blocked the writer.
 */
export async function insertMentions(
  tx: Queryable,
  text: { byUserId: number; postId: number; commentId: number | null; now: number },
  users: readonly NamedUser[],
): Promise<void> {
  const seen = new Set<string>();
  for (const { user_id, kind } of users) {
    if (seen.has(`${kind}:${user_id}`)) continue;
    seen.add(`${kind}:${user_id}`);
    const blocked = await tx.get('SELECT 1 AS x FROM blocks WHERE blocker_id = ? AND blocked_id = ?', [
      user_id,
      text.byUserId,
    ]);
    const notify = user_id !== text.byUserId && !blocked ? 1 : 0;
    await tx.run(
      `INSERT INTO mentions (user_id, by_user_id, kind, post_id, comment_id, notify, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
      [user_id, text.byUserId, kind, text.postId, text.commentId, notify, text.now],
    );
  }
}

export function mentionStore(db: Driver) {
  return {
    /** The live accounts whose nickname is one of `names` (a banned one is nobody to name). */
    async usersNamed(names: readonly string[]): Promise<{ id: number; nick_name: string }[]> {
      if (names.length === 0) return [];
      return db.all(
        `SELECT id, nick_name FROM users WHERE nick_name IN (${names.map(() => '?').join(', ')})
         AND id NOT IN (SELECT user_id FROM bans)`,
        names,
      );
    },

    /** What the user is to hear of: the texts that named them, newest first. */
    async mentionsFor(userId: number, limit: number, offset: number): Promise<MentionRow[]> {
      return db.all<MentionRow>(
        `SELECT id, kind, by_user_id, post_id, comment_id, created_at FROM mentions
         WHERE user_id = ? AND notify = 1 ORDER BY id DESC LIMIT ? OFFSET ?`,
        [userId, limit, offset],
      );
    },
  };
}
