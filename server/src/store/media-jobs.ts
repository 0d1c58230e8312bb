import type { Driver } from './driver';

/**
 * Videos and voice clips waiting for their playable copy. A job is claimed for a lease as long
 * as its time limit; one whose process died is claimed again once the lease has run out.
 */
export const MEDIA_JOBS_SCHEMA = `
  CREATE TABLE media_jobs (
    id INTEGER PRIMARY KEY,
    source TEXT NOT NULL UNIQUE,
    ext TEXT NOT NULL,
    state TEXT NOT NULL DEFAULT 'queued',
    attempts INTEGER NOT NULL DEFAULT 0,
    lease_until INTEGER NOT NULL DEFAULT 0,
    playable TEXT NOT NULL DEFAULT '',
    poster TEXT NOT NULL DEFAULT '',
    created_at INTEGER NOT NULL
  );
  CREATE INDEX media_jobs_queued ON media_jobs (state, id);
  CREATE INDEX media_jobs_lease ON media_jobs (state, lease_until);
  CREATE INDEX posts_file ON posts (file_path);
`;

/**
 * Each job knows its uploader and when it was claimed, so jobs are taken fairly: one running
 * job per user at a time, and the user served longest ago goes first.
 */
export const MEDIA_JOBS_FAIRNESS = (id: 'INTEGER' | 'BIGINT') => `
  ALTER TABLE media_jobs ADD COLUMN user_id ${id} NOT NULL DEFAULT 0;
  ALTER TABLE media_jobs ADD COLUMN claimed_at ${id} NOT NULL DEFAULT 0;
  UPDATE media_jobs SET user_id = COALESCE((SELECT MIN(u.user_id) FROM uploads u WHERE u.path = media_jobs.source), 0);
  CREATE INDEX media_jobs_user ON media_jobs (user_id, claimed_at);
`;

export interface MediaJob {
  id: number;
  source: string;
  ext: string;
  attempts: number;
}

export interface MediaCopy {
  /** The copy every browser plays; empty when the original plays as it is. */
  playable: string;
  /** A video's poster picture; empty for sound. */
  poster: string;
}

export function mediaJobStore(db: Driver) {
  /** Points the posts that name `source` at its copy, and a placeholder poster at the real one. */
  const pointPosts = async (
    tx: Pick<Driver, 'run'>,
    source: string,
    copy: MediaCopy,
    placeholders: readonly string[],
  ) => {
    if (copy.poster)
      for (const placeholder of placeholders)
        await tx.run('UPDATE posts SET imgpic = ? WHERE file_path = ? AND imgpic = ?', [
          copy.poster,
          source,
          placeholder,
        ]);
    if (copy.playable)
      await tx.run('UPDATE posts SET file_path = ? WHERE file_path = ?', [copy.playable, source]);
  };

  return {
    async addMediaJob(source: string, ext: string, now: number, userId: number): Promise<void> {
      await db.run(
        'INSERT INTO media_jobs (source, ext, created_at, user_id) VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING',
        [source, ext, now, userId],
      );
    },

    /**
     * A waiting job of a user with none running, the one served longest ago first (oldest job
     * first among equals), or one whose lease ran out, now leased to the caller until
     * `leaseUntil`; a job tried `maxAttempts` times already is marked failed instead. One
     * user's many uploads thus never hold the queue against the next user's one.
     */
    async claimMediaJob(now: number, leaseUntil: number, maxAttempts: number): Promise<MediaJob | undefined> {
      return db.transaction(async (tx) => {
        for (;;) {
          const job =
            (await tx.get<MediaJob>(
              `SELECT q.id, q.source, q.ext, q.attempts FROM media_jobs q
               WHERE q.state = 'queued' AND NOT EXISTS (SELECT 1 FROM media_jobs r
                 WHERE r.user_id = q.user_id AND r.state = 'running' AND r.lease_until >= ?)
               ORDER BY (SELECT MAX(s.claimed_at) FROM media_jobs s WHERE s.user_id = q.user_id), q.id LIMIT 1`,
              [now],
            )) ??
            (await tx.get<MediaJob>(
              "SELECT id, source, ext, attempts FROM media_jobs WHERE state = 'running' AND lease_until < ? LIMIT 1",
              [now],
            ));
          if (!job) return undefined;
          if (job.attempts >= maxAttempts) {
            await tx.run("UPDATE media_jobs SET state = 'failed' WHERE id = ?", [job.id]);
            continue;
          }
          await tx.run(
            "UPDATE media_jobs SET state = 'running', attempts = attempts + 1, lease_until = ?, claimed_at = ? WHERE id = ?",
            [leaseUntil, now, job.id],
          );
          return { ...job, attempts: job.attempts + 1 };
        }
      });
    },

    /** Records the copy, counts its bytes to the uploader, and points the posts at it. */
    async finishMediaJob(
      job: MediaJob,
      copy: MediaCopy & { bytes: number },
      placeholders: readonly string[],
    ): Promise<void> {
      await db.transaction(async (tx) => {
        await tx.run("UPDATE media_jobs SET state = 'done', playable = ?, poster = ? WHERE id = ?", [
          copy.playable,
          copy.poster,
          job.id,
        ]);
        await tx.run('UPDATE uploads SET bytes = bytes + ? WHERE path = ?', [copy.bytes, job.source]);
        await pointPosts(tx, job.source, copy, placeholders);
      });
    },

    /** Gives a job back: to the queue for another try, or as failed for good. */
    async releaseMediaJob(job: MediaJob, failed: boolean): Promise<void> {
      await db.run('UPDATE media_jobs SET state = ?, lease_until = 0 WHERE id = ?', [
        failed ? 'failed' : 'queued',
        job.id,
      ]);
    },

    /** After a post naming `source` is saved: points it at a copy that is ready already. */
    async pointPostsAtCopy(source: string, placeholders: readonly string[]): Promise<void> {
      const copy = await db.get<MediaCopy>(
        "SELECT playable, poster FROM media_jobs WHERE source = ? AND state = 'done'",
        [source],
      );
      if (copy) await db.transaction((tx) => pointPosts(tx, source, copy, placeholders));
    },

    /** Forgets the job of a removed upload; returns the copies to delete with it. */
    async removeMediaJob(source: string): Promise<MediaCopy | undefined> {
      return db.transaction(async (tx) => {
        const copy = await tx.get<MediaCopy>('SELECT playable, poster FROM media_jobs WHERE source = ?', [
          source,
        ]);
        if (copy) await tx.run('DELETE FROM media_jobs WHERE source = ?', [source]);
        return copy;
      });
    },
  };
}
