import type { Mention } from '#common/protocol';
import type { Driver, Queryable } from './driver';
import { insertNotice } from './notifications';

/**
 * Tells the users a new text names, inside the write's transaction: a reply's addressee, then
 * the post's author of a comment, then those its "@"s name, each once, each only when they
 * neither wrote it nor blocked its writer (the notice's own rule).
 */
export async function tellNamed(
  tx: Queryable,
  text: { byUserId: number; postId: number; commentId?: number; now: number },
  named: { replyTo?: number; postAuthor?: number; mentions: readonly Mention[] },
): Promise<void> {
  const told = new Set<number>();
  const tell = async (userId: number | undefined, kind: 'reply' | 'comment' | 'mention') => {
    if (userId === undefined || told.has(userId)) return;
    told.add(userId);
    await insertNotice(tx, {
      userId,
      kind,
      actorId: text.byUserId,
      postId: text.postId,
      ...(text.commentId === undefined ? {} : { commentId: text.commentId }),
      now: text.now,
    });
  };
  await tell(named.replyTo, 'reply');
  await tell(named.postAuthor, 'comment');
  for (const m of named.mentions) await tell(m.user_id, 'mention');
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
  };
}
