import type { Driver, Queryable } from './driver';

export interface Limit {
  /** What is counted and for whom, e.g. `login-address:10.0.0.1`. */
  key: string;
  windowMs: number;
  max: number;
}

/** The first limit with no room left for one more event within its sliding window. */
async function full<L extends Limit>(
  tx: Queryable,
  limits: readonly L[],
  now: number,
): Promise<L | undefined> {
  for (const limit of limits) {
    const row = await tx.get<{ n: number }>(
      'SELECT COUNT(*) AS n FROM limit_events WHERE key = ? AND at > ?',
      [limit.key, now - limit.windowMs],
    );
    if ((row?.n ?? 0) >= limit.max) return limit;
  }
  return undefined;
}

async function record(tx: Queryable, limits: readonly Limit[], now: number): Promise<void> {
  for (const limit of limits)
    await tx.run('INSERT INTO limit_events (key, at, expires_at) VALUES (?, ?, ?)', [
      limit.key,
      now,
      now + limit.windowMs,
    ]);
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
        if (await full(tx, limits, now)) return false;
        await record(tx, limits, now);
        return true;
      });
    },

    /**
     * Runs `write` in the transaction that checks the limits, so the count and the write it
     * allows are one: parallel writes cannot all pass before any of them counted. The event is
     * recorded only when `counts` says the write happened (a second follow of one user is
     * not one more follow). Gives the write's value, or the first limit that was full.
     */
    async limitedWrite<L extends Limit, T>(
      limits: readonly L[],
      now: number,
      write: (tx: Queryable) => Promise<T>,
      counts: (value: T) => boolean = () => true,
    ): Promise<{ value: T } | { full: L }> {
      return db.transaction(async (tx) => {
        const hit = await full(tx, limits, now);
        if (hit) return { full: hit };
        const value = await write(tx);
        if (counts(value)) await record(tx, limits, now);
        return { value };
      });
    },

    async sweepLimits(now: number): Promise<void> {
      await db.run('DELETE FROM limit_events WHERE expires_at < ?', [now]);
    },
  };
}
