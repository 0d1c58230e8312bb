import type { Driver, Param } from './driver';

/** How wrong console passwords are slowed down (see `startAdminAttempt`). */
export interface AttemptRules {
  windowMs: number;
  free: number;
  maxDelayMs: number;
  globalFree: number;
  globalMaxDelayMs: number;
}

/** The moderation console's sessions and the password attempts, slowed down once many are wrong. */
export function consoleLoginStore(db: Driver) {
  return {
    async addAdminSession(tokenHash: string, actor: string, expiresAt: number, now: number): Promise<void> {
      await db.transaction(async (tx) => {
        await tx.run('DELETE FROM admin_sessions WHERE expires_at <= ?', [now]);
        await tx.run('INSERT INTO admin_sessions (token_hash, actor, expires_at) VALUES (?, ?, ?)', [
          tokenHash,
          actor,
          expiresAt,
        ]);
      });
    },

    async adminSession(tokenHash: string, now: number): Promise<string | undefined> {
      const row = await db.get<{ actor: string }>(
        'SELECT actor FROM admin_sessions WHERE token_hash = ? AND expires_at > ?',
        [tokenHash, now],
      );
      return row?.actor;
    },

    async endAdminSession(tokenHash: string): Promise<void> {
      await db.run('DELETE FROM admin_sessions WHERE token_hash = ?', [tokenHash]);
    },

    /**
     * Counts a password attempt before it is checked, in one transaction, so parallel guesses
     * all see each other (an attempt counts as failed until it is passed). Returns the
     * attempt's id, or how long the address (or everyone) must wait first: after `free`
     * failures in the window, each further one is followed by a delay that doubles from a
     * second up to `maxDelayMs`; all addresses together likewise after `globalFree`.
     */
    async startAdminAttempt(
      address: string,
      now: number,
      rules: AttemptRules,
    ): Promise<{ id: number } | { waitMs: number }> {
      return db.transaction(async (tx) => {
        const since = now - rules.windowMs;
        await tx.run('DELETE FROM admin_attempts WHERE created_at <= ?', [since]);
        const failures = (where: string, params: Param[]) =>
          tx.get<{ n: number; last: number | null }>(
            `SELECT COUNT(*) AS n, MAX(created_at) AS last FROM admin_attempts WHERE ${where} created_at > ? AND failed = 1`,
            [...params, since],
          );
        const waitOf = (row: { n: number; last: number | null } | undefined, free: number, maxMs: number) => {
          if (!row || row.n < free || row.last === null) return 0;
          return row.last + Math.min(1000 * 2 ** (row.n - free), maxMs) - now;
        };
        const waitMs = Math.max(
          waitOf(await failures('address = ? AND', [address]), rules.free, rules.maxDelayMs),
          waitOf(await failures('', []), rules.globalFree, rules.globalMaxDelayMs),
        );
        if (waitMs > 0) return { waitMs };
        const id = await tx.insert(
          'INSERT INTO admin_attempts (address, created_at) VALUES (?, ?) RETURNING id',
          [address, now],
        );
        return { id };
      });
    },

    /** A right password: that attempt no longer counts against the address. */
    async passAdminAttempt(id: number): Promise<void> {
      await db.run('UPDATE admin_attempts SET failed = 0 WHERE id = ?', [id]);
    },
  };
}
