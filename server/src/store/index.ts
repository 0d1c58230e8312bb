/*
 * Builds the server's one data-access object over a single database connection. The driver is
 * chosen from the address, the schema is migrated, and then each table group's factory receives
 * that same driver and has its methods spread into one flat object. Callers therefore reach every
 * query through one value, while transactions and dialect differences stay with the driver
 * beneath.
 */
import { accountStore } from './accounts';
import { banStore } from './bans';
import { blockStore } from './blocks';
import { commentModerationStore } from './comment-moderation';
import { commentStore } from './comments';
import { consoleLoginStore } from './console-logins';
import type { Driver } from './driver';
import { openSqlite } from './driver';
import { holdStore } from './holds';
import { limitStore } from './limits';
import { liveEventStore } from './live-events';
import { mediaJobStore } from './media-jobs';
import { mentionStore } from './mentions';
import { moderationLogStore } from './moderation-log';
import { noticeStore } from './notifications';
import { isPostgresUrl, openPostgres } from './postgres';
import { postStore } from './posts';
import { reportStore } from './reports';
import { migrate } from './schema';
import { smsStore } from './sms';
import { socialStore } from './social';
import { uploadStore } from './uploads';
import { userStore } from './users';

/**
 * Method names must be unique across the factories: the intersection keeps both signatures of a
 * shared name, but in the spread below the later factory's method silently replaces the earlier
 * one.
 */
export type Store = ReturnType<typeof postStore> &
  ReturnType<typeof userStore> &
  ReturnType<typeof socialStore> &
  ReturnType<typeof commentStore> &
  ReturnType<typeof commentModerationStore> &
  ReturnType<typeof mentionStore> &
  ReturnType<typeof smsStore> &
  ReturnType<typeof reportStore> &
  ReturnType<typeof holdStore> &
  ReturnType<typeof banStore> &
  ReturnType<typeof blockStore> &
  ReturnType<typeof moderationLogStore> &
  ReturnType<typeof consoleLoginStore> &
  ReturnType<typeof limitStore> &
  ReturnType<typeof uploadStore> &
  ReturnType<typeof mediaJobStore> &
  ReturnType<typeof noticeStore> &
  ReturnType<typeof liveEventStore> &
  ReturnType<typeof accountStore> & { db: Driver; close(): Promise<void> };

/** Opens the database `where` names: a PostgreSQL address (postgres://...), else a SQLite file. */
export async function openStore(where: string): Promise<Store> {
  const db = isPostgresUrl(where) ? openPostgres(where) : openSqlite(where);
  // Must finish before the store is handed out, since its queries expect the migrated tables; if
  // it rejects, the caller gets no store.
  await migrate(db);
  return {
    ...postStore(db),
    ...userStore(db),
    ...socialStore(db),
    ...commentStore(db),
    ...commentModerationStore(db),
    ...mentionStore(db),
    ...smsStore(db),
    ...reportStore(db),
    ...holdStore(db),
    ...banStore(db),
    ...blockStore(db),
    ...moderationLogStore(db),
    ...consoleLoginStore(db),
    ...limitStore(db),
    ...uploadStore(db),
    ...mediaJobStore(db),
    ...noticeStore(db),
    ...liveEventStore(db),
    ...accountStore(db),
    db,
    // Called through `db` so the driver keeps its `this`; it ends the connection for all the
    // spread methods at once.
    close: () => db.close(),
  };
}
