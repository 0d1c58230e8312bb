import type { Driver, Queryable } from './driver';

/** One moderator's action as it is recorded; `detail` says more where the target does not. */
export interface LogEntry {
  actor: string;
  address: string;
  action: string;
  targetId: number;
  detail?: string;
  now: number;
}

export interface LogRow {
  id: number;
  created_at: number;
  actor: string;
  address: string;
  action: string;
  target_id: number;
  detail: string;
}

/** Records an action in the caller's transaction. */
export function recordEntry(tx: Queryable, entry: LogEntry) {
  return tx.run(
    'INSERT INTO moderation_log (created_at, actor, address, action, target_id, detail) VALUES (?, ?, ?, ?, ?, ?)',
    [entry.now, entry.actor, entry.address, entry.action, entry.targetId, entry.detail ?? ''],
  );
}

/**
 * Runs a moderator's change and records it in the same transaction, so the record never claims
 * what did not happen nor misses what did; false (and no record) when nothing changed.
 */
export function logged(
  db: Driver,
  entry: LogEntry,
  change: (tx: Queryable) => Promise<boolean>,
): Promise<boolean> {
  return db.transaction(async (tx) => {
    if (!(await change(tx))) return false;
    await recordEntry(tx, entry);
    return true;
  });
}

/** The record of every moderator's action, newest first. */
export function moderationLogStore(db: Driver) {
  return {
    async recordAction(entry: LogEntry): Promise<void> {
      await recordEntry(db, entry);
    },

    async listLog(limit: number, offset: number): Promise<LogRow[]> {
      return db.all<LogRow>('SELECT * FROM moderation_log ORDER BY id DESC LIMIT ? OFFSET ?', [
        limit,
        offset,
      ]);
    },
  };
}
