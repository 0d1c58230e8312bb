import type { Driver } from './driver';
import { type LogEntry, logged } from './moderation-log';

/** Why a post is held: a moderator hid it, its author is banned, or its author's account is being removed. */
export type HoldCause = 'hidden' | 'banned' | 'cancelled';

/**
 * Posts a list never shows: held by a moderator or written by a banned account. Post ids
 * come from the lists' covering indexes, so the check costs one lookup in a small table.
 */
export const NOT_HELD = 'id NOT IN (SELECT post_id FROM post_holds)';

/** Hiding posts from every list and bringing them back; a hidden post's case follows it. */
export function holdStore(db: Driver) {
  return {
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
      return logged(db, entry, async (tx) => {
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
      return logged(db, entry, async (tx) => {
        const r = await tx.run("DELETE FROM post_holds WHERE post_id = ? AND cause = 'hidden'", [postId]);
        await tx.run(
          "UPDATE report_cases SET state = 'open', updated_at = ? WHERE post_id = ? AND state = 'hidden'",
          [entry.now, postId],
        );
        return r.changes > 0;
      });
    },
  };
}
