import type { Driver } from './driver';

export interface UploadRow {
  id: number;
  user_id: number;
  name: string;
  /** A picture's full rendition, or the audio or video file. */
  path: string;
  /** A picture's feed rendition; the file itself for audio and video. */
  thumb: string;
  /** A picture's avatar and cover renditions; empty for other kinds and for older uploads. */
  avatar: string;
  cover: string;
  kind: string;
  bytes: number;
}

/** The rendition of a picture for a place; older uploads without it give their thumbnail. */
export function rendition(file: UploadRow, place: 'avatar' | 'cover' | 'feed'): string {
  if (place === 'feed') return file.thumb;
  return file[place] || file.thumb;
}

export function uploadStore(db: Driver) {
  return {
    async addUpload(upload: Omit<UploadRow, 'id'>, now: number): Promise<void> {
      await db.run(
        `INSERT INTO uploads (user_id, name, path, thumb, avatar, cover, kind, bytes, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        [
          upload.user_id,
          upload.name,
          upload.path,
          upload.thumb,
          upload.avatar,
          upload.cover,
          upload.kind,
          upload.bytes,
          now,
        ],
      );
    },

    /** The upload stored at `path`, only when `userId` uploaded it. */
    async ownUpload(userId: number, path: string): Promise<UploadRow | undefined> {
      return db.get<UploadRow>('SELECT * FROM uploads WHERE user_id = ? AND path = ?', [userId, path]);
    },

    async ownUploadByThumb(userId: number, thumb: string): Promise<UploadRow | undefined> {
      return db.get<UploadRow>('SELECT * FROM uploads WHERE user_id = ? AND thumb = ? LIMIT 1', [
        userId,
        thumb,
      ]);
    },

    /** Uploads named by a post, a message or a profile are kept; the others go after a day. */
    async markUploadsUsed(ids: readonly number[]): Promise<void> {
      for (const id of ids) await db.run('UPDATE uploads SET used = 1 WHERE id = ? AND used = 0', [id]);
    },

    /** The bytes a user keeps stored. */
    async uploadBytes(userId: number): Promise<number> {
      const row = await db.get<{ n: number | null }>(
        'SELECT SUM(bytes) AS n FROM uploads WHERE user_id = ?',
        [userId],
      );
      return row?.n ?? 0;
    },

    async unusedUploads(before: number, limit: number): Promise<UploadRow[]> {
      return db.all<UploadRow>(
        'SELECT * FROM uploads WHERE used = 0 AND created_at < ? ORDER BY created_at LIMIT ?',
        [before, limit],
      );
    },

    /** Removes the records, unless one was used meanwhile; returns those removed. */
    async removeUnusedUploads(ids: readonly number[]): Promise<number[]> {
      return db.transaction(async (tx) => {
        const removed: number[] = [];
        for (const id of ids)
          if ((await tx.run('DELETE FROM uploads WHERE id = ? AND used = 0', [id])).changes > 0)
            removed.push(id);
        return removed;
      });
    },
  };
}
