import type { Driver } from './driver';

export interface SmsCodeRow {
  id: number;
  code_hash: string;
  used: number;
  expires_at: number;
}

export interface SmsCounts {
  /** Codes for the number within the minimum interval. */
  interval: number;
  tenMinutes: number;
  dayMobile: number;
  dayAddress: number;
}

export function smsStore(db: Driver) {
  return {
    /**
     * Counts the codes already sent and, when `refusal` finds no reason to refuse, stores the
     * new one, in one transaction so parallel requests cannot both slip under a limit.
     */
    async issueCode(
      code: { mobile: string; address: string; codeHash: string; now: number; expiresAt: number },
      windows: { intervalMs: number },
      refusal: (counts: SmsCounts) => string | undefined,
    ): Promise<string | undefined> {
      return db.transaction(async (tx) => {
        const count = async (sql: string, value: string, since: number) =>
          (await tx.get<{ n: number }>(sql, [value, since]))?.n ?? 0;
        const byMobile = 'SELECT COUNT(*) AS n FROM sms_codes WHERE mobile = ? AND created_at > ?';
        const byAddress = 'SELECT COUNT(*) AS n FROM sms_codes WHERE address = ? AND created_at > ?';
        const counts: SmsCounts = {
          interval: await count(byMobile, code.mobile, code.now - windows.intervalMs),
          tenMinutes: await count(byMobile, code.mobile, code.now - 10 * 60_000),
          dayMobile: await count(byMobile, code.mobile, code.now - 86_400_000),
          dayAddress: await count(byAddress, code.address, code.now - 86_400_000),
        };
        const reason = refusal(counts);
        if (reason !== undefined) return reason;
        await tx.run(
          'INSERT INTO sms_codes (mobile, address, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
          [code.mobile, code.address, code.codeHash, code.now, code.expiresAt],
        );
        return undefined;
      });
    },

    /** The number's newest code, whatever its state. */
    async latestCode(mobile: string): Promise<SmsCodeRow | undefined> {
      return db.get<SmsCodeRow>(
        'SELECT id, code_hash, used, expires_at FROM sms_codes WHERE mobile = ? ORDER BY id DESC LIMIT 1',
        [mobile],
      );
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
        return tx.insert(
          'INSERT INTO users (user_name, password_hash, mobile, created_at) VALUES (?, ?, ?, ?) RETURNING id',
          [user.user_name, user.password_hash, user.mobile, user.created_at],
        );
      });
    },
  };
}
