import type { LiveNews } from '#common/protocol';
import type { Driver, Listening, Queryable } from './driver';

/** The PostgreSQL channel that carries every live event to every process. */
export const LIVE_CHANNEL = 'languo_live';

export interface LiveEvent {
  id: number;
  user_id: number;
  body: string;
}

/**
 * Records an event for `userId`'s open pages inside the caller's transaction. On PostgreSQL
 * the same transaction notifies the channel, which delivers at commit and never for a write
 * rolled back; SQLite's processes read the table.
 */
export async function recordLiveEvent(
  tx: Queryable,
  userId: number,
  body: LiveNews,
  now: number,
): Promise<void> {
  const text = JSON.stringify(body);
  const id = await tx.insert(
    'INSERT INTO live_events (user_id, body, created_at) VALUES (?, ?, ?) RETURNING id',
    [userId, text, now],
  );
  if (tx.dialect === 'postgres')
    await tx.run('SELECT pg_notify(?, ?)', [
      LIVE_CHANNEL,
      JSON.stringify({ id, user_id: userId, body: text }),
    ]);
}

export function liveEventStore(db: Driver) {
  return {
    /** Every user's events after `after`, in order: one process's poll on SQLite. */
    liveEventsAfter(after: number, limit: number): Promise<LiveEvent[]> {
      return db.all<LiveEvent>('SELECT id, user_id, body FROM live_events WHERE id > ? ORDER BY id LIMIT ?', [
        after,
        limit,
      ]);
    },

    /** One user's events after `after`, in order: what a reconnecting stream missed. */
    userLiveEventsAfter(userId: number, after: number, limit: number): Promise<LiveEvent[]> {
      return db.all<LiveEvent>(
        'SELECT id, user_id, body FROM live_events WHERE user_id = ? AND id > ? ORDER BY id LIMIT ?',
        [userId, after, limit],
      );
    },

    /**
     * On PostgreSQL, hears every process's events as they commit (`reconnected` after a break
     * in the listening); undefined on SQLite, whose processes read `liveEventsAfter` instead.
     */
    listenLive(heard: (event: LiveEvent) => void, reconnected: () => void): Promise<Listening> | undefined {
      return db.listen?.(
        LIVE_CHANNEL,
        (payload) => {
          try {
            heard(JSON.parse(payload) as LiveEvent);
          } catch {}
        },
        reconnected,
      );
    },

    async lastLiveEventId(): Promise<number> {
      const row = await db.get<{ id: number | null }>('SELECT MAX(id) AS id FROM live_events');
      return Number(row?.id ?? 0);
    },

    /** Tells a user's pages something outside any other write (a session ended). */
    tellLive(userId: number, body: LiveNews, now: number): Promise<void> {
      return db.transaction((tx) => recordLiveEvent(tx, userId, body, now));
    },

    /**
     * Forgets events older than `before`: a page away that long reloads what it shows anyway.
     * The latest stays, so SQLite never hands out its id again to a newer one.
     */
    async sweepLiveEvents(before: number): Promise<number> {
      const r = await db.run(
        'DELETE FROM live_events WHERE created_at < ? AND id < (SELECT MAX(id) FROM live_events)',
        [before],
      );
      return r.changes;
    },
  };
}
