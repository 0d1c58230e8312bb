import type { Driver } from './driver';
import { type LogEntry, logged } from './moderation-log';

export interface BannedRow {
  user_id: number;
  created_at: number;
  nick_name: string;
  user_name: string;
  avatar: string;
}

/**
 * Banned accounts. A ban ends the account's sessions and holds its posts (cause `banned`), so
 * post lists check the holds alone; lifting it releases those holds and no moderator's.
 */
export function banStore(db: Driver) {
  return {
    /** Bans an account: its sessions end, its posts are held. */
    banUser(userId: number, entry: LogEntry): Promise<boolean> {
      return logged(db, entry, async (tx) => {
        const user = await tx.get('SELECT 1 AS x FROM users WHERE id = ?', [userId]);
        if (!user) return false;
        const r = await tx.run(
          'INSERT INTO bans (user_id, created_at) VALUES (?, ?) ON CONFLICT DO NOTHING',
          [userId, entry.now],
        );
        if (r.changes === 0) return false;
        await tx.run('DELETE FROM sessions WHERE user_id = ?', [userId]);
        await tx.run(
          "INSERT INTO post_holds (post_id, cause) SELECT id, 'banned' FROM posts WHERE user_id = ? ON CONFLICT DO NOTHING",
          [userId],
        );
        return true;
      });
    },

    unbanUser(userId: number, entry: LogEntry): Promise<boolean> {
      return logged(db, entry, async (tx) => {
        const r = await tx.run('DELETE FROM bans WHERE user_id = ?', [userId]);
        if (r.changes === 0) return false;
        // A cancelled account's number was kept only while the ban lasted.
        await tx.run('DELETE FROM held_numbers WHERE user_id = ?', [userId]);
        await tx.run(
          "DELETE FROM post_holds WHERE cause = 'banned' AND post_id IN (SELECT id FROM posts WHERE user_id = ?)",
          [userId],
        );
        return true;
      });
    },

    async isBanned(userId: number): Promise<boolean> {
      return (await db.get('SELECT 1 AS x FROM bans WHERE user_id = ?', [userId])) !== undefined;
    },

    async listBanned(limit: number, offset: number): Promise<BannedRow[]> {
      return db.all<BannedRow>(
        `SELECT b.user_id, b.created_at, u.nick_name, u.user_name, u.avatar
         FROM bans b JOIN users u ON u.id = b.user_id ORDER BY b.created_at DESC, b.user_id DESC LIMIT ? OFFSET ?`,
        [limit, offset],
      );
    },
  };
}
