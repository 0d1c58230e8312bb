import type { Driver, Param, Queryable } from './driver';
import { NOT_HELD } from './holds';
import type { PersonRow } from './users';

/** Posts the viewer blocked the authors of; needs the blocker's id as its one parameter. */
export const NOT_BLOCKED = 'user_id NOT IN (SELECT blocked_id FROM blocks WHERE blocker_id = ?)';

/** The users each user blocked: their posts, comments and messages stay out of the blocker's way. */
export function blockStore(db: Driver) {
  return {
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

    async listBlocked(blockerId: number, limit: number, offset: number): Promise<PersonRow[]> {
      return db.all<PersonRow>(
        `SELECT u.id, u.avatar, u.nick_name, u.user_name, u.quotes FROM blocks b JOIN users u ON u.id = b.blocked_id
         WHERE b.blocker_id = ? ORDER BY b.created_at DESC, b.blocked_id DESC LIMIT ? OFFSET ?`,
        [blockerId, limit, offset],
      );
    },
  };
}

/**
 * The exclusions every post list applies for a viewer (`u:<id>` for a logged-in one): held
 * posts always, blocked authors' posts only for a viewer who blocked someone.
 */
export async function listExclusions(
  db: Queryable,
  viewer: string,
): Promise<{ sql: string; params: Param[] }> {
  const blocker = viewerUser(viewer);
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
  return Number.isSafeInteger(id) && id > 0 ? id : undefined;
}
