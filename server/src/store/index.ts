import type { Driver } from './driver';
import { openSqlite } from './driver';
import { limitStore } from './limits';
import { mediaJobStore } from './media-jobs';
import { moderationStore } from './moderation';
import { postStore } from './posts';
import { migrate } from './schema';
import { smsStore } from './sms';
import { socialStore } from './social';
import { uploadStore } from './uploads';
import { userStore } from './users';

export type Store = ReturnType<typeof postStore> &
  ReturnType<typeof userStore> &
  ReturnType<typeof socialStore> &
  ReturnType<typeof smsStore> &
  ReturnType<typeof moderationStore> &
  ReturnType<typeof limitStore> &
  ReturnType<typeof uploadStore> &
  ReturnType<typeof mediaJobStore> & { db: Driver; close(): Promise<void> };

export async function openStore(file: string): Promise<Store> {
  const db = openSqlite(file);
  await migrate(db);
  return {
    ...postStore(db),
    ...userStore(db),
    ...socialStore(db),
    ...smsStore(db),
    ...moderationStore(db),
    ...limitStore(db),
    ...uploadStore(db),
    ...mediaJobStore(db),
    db,
    close: () => db.close(),
  };
}
