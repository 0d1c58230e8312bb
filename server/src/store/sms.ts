import type { Driver } from './driver';

export interface SmsCodeRow {
  id: number;
  code_hash: string;
  attempts: number;
  used: number;
  expires_at: number;
}

export function smsStore(db: Driver) {
  return {
    async codesSince(column: 'mobile' | 'address', value: string, since: number): Promise<number> {
      const sql =
        column === 'mobile'
          ? 'SELECT COUNT(*) AS n FROM sms_codes WHERE mobile = ? AND created_at > ?'
          : 'SELECT COUNT(*) AS n FROM sms_codes WHERE address = ? AND created_at > ?';
      const row = await db.get<{ n: number }>(sql, [value, since]);
      return row?.n ?? 0;
    },

    async addCode(mobile: string, address: string, codeHash: string, now: number, expiresAt: number) {
      await db.run(
        'INSERT INTO sms_codes (mobile, address, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
        [mobile, address, codeHash, now, expiresAt],
      );
    },

    /** The number's newest code, whatever its state. */
    async latestCode(mobile: string): Promise<SmsCodeRow | undefined> {
      return db.get<SmsCodeRow>(
        'SELECT id, code_hash, attempts, used, expires_at FROM sms_codes WHERE mobile = ? ORDER BY id DESC LIMIT 1',
        [mobile],
      );
    },

    async countFailedAttempt(id: number): Promise<void> {
      await db.run('UPDATE sms_codes SET attempts = attempts + 1 WHERE id = ?', [id]);
    },

    /**
     * Uses the code and creates the account in one transaction, so a code serves one
     * registration and a number one account. Returns the new user's id, or why not.
     */
    async register(
      codeId: number,
      user: { user_name: string; password_hash: string; mobile: string; created_at: number },
    ): Promise<number | 'code-used' | 'taken'> {
      return db.transaction(async (tx) => {
        const existing = await tx.get('SELECT id FROM users WHERE user_name = ?', [user.user_name]);
        if (existing) return 'taken';
        const used = await tx.run('UPDATE sms_codes SET used = 1 WHERE id = ? AND used = 0', [codeId]);
        if (used.changes === 0) return 'code-used';
        const r = await tx.run(
          'INSERT INTO users (user_name, password_hash, mobile, created_at) VALUES (?, ?, ?, ?)',
          [user.user_name, user.password_hash, user.mobile, user.created_at],
        );
        return r.lastId;
      });
    },
  };
}
