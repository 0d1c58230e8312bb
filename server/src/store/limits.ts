import type { Driver } from './driver';

export interface Limit {
  /** What is counted and for whom, e.g. `login-address:10.0.0.1`. */
  key: string;
  windowMs: number;
  max: number;
}

/** Rate limits kept in the database, so every process counts against the same numbers. */
export function limitStore(db: Driver) {
  return {
    /**
     * Says whether every limit still has room for one more event within its sliding window
     * and, when so, records the event under each, in one transaction: parallel requests cannot
     * all pass a check made before any of them counted. A refused event is not recorded, so a
     * key never holds more than `max` rows in its window.
     */
    async take(limits: readonly Limit[], now: number): Promise<boolean> {
      return db.transaction(async (tx) => {
        for (const limit of limits) {
          const row = await tx.get<{ n: number }>(
            'SELECT COUNT(*) AS n FROM limit_events WHERE key = ? AND at > ?',
            [limit.key, now - limit.windowMs],
          );
          if ((row?.n ?? 0) >= limit.max) return false;
        }
        for (const limit of limits)
          await tx.run('INSERT INTO limit_events (key, at, expires_at) VALUES (?, ?, ?)', [
            limit.key,
            now,
            now + limit.windowMs,
          ]);
        return true;
      });
    },

    async sweepLimits(now: number): Promise<void> {
      await db.run('DELETE FROM limit_events WHERE expires_at < ?', [now]);
    },
  };
}
