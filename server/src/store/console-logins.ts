import type { Driver } from './driver';

/** The moderation console's sessions and the password attempts counted per address. */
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
     * all see each other. Returns the attempt's id, or undefined when the address has used
     * up its failures in the window.
     */
    async startAdminAttempt(
      address: string,
      now: number,
      windowMs: number,
      max: number,
    ): Promise<number | undefined> {
      return db.transaction(async (tx) => {
        await tx.run('DELETE FROM admin_attempts WHERE created_at <= ?', [now - windowMs]);
        const row = await tx.get<{ n: number }>(
          'SELECT COUNT(*) AS n FROM admin_attempts WHERE address = ? AND created_at > ? AND failed = 1',
          [address, now - windowMs],
        );
        if ((row?.n ?? 0) >= max) return undefined;
        return tx.insert('INSERT INTO admin_attempts (address, created_at) VALUES (?, ?) RETURNING id', [
          address,
          now,
        ]);
      });
    },

    /** A right password: that attempt no longer counts against the address. */
    async passAdminAttempt(id: number): Promise<void> {
      await db.run('UPDATE admin_attempts SET failed = 0 WHERE id = ?', [id]);
    },
  };
}
