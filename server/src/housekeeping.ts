import type { Services } from './http/kit';
import { removeCopies } from './media/processing';
import { removeStored } from './media/save';

const HOUR = 3_600_000;
/** How long a stream that dropped can come back and get what it missed. */
const LIVE_EVENTS_KEPT_MS = HOUR;

/** Ends what has run out: expired sessions, past days' views, old limit counts, old live events, unused uploads. */
export async function sweep(services: Services): Promise<void> {
  const { store, settings } = services;
  const now = services.now();
  await store.sweepSessions(now);
  await store.sweepViews(now);
  await store.sweepLimits(now);
  await store.sweepLiveEvents(now - LIVE_EVENTS_KEPT_MS);
  for (;;) {
    const batch = await store.unusedUploads(now - settings.unusedUploadMs, 100);
    if (batch.length === 0) break;
    const removed = new Set(await store.removeUnusedUploads(batch.map((u) => u.id)));
    for (const upload of batch)
      if (removed.has(upload.id)) {
        await removeStored(services.mediaStore, upload);
        await removeCopies(store, services.mediaStore, upload.path);
      }
    if (batch.length < 100) break;
  }
}

/** Sweeps at start and every hour; the returned function stops it once a running sweep ends. */
export function startHousekeeping(services: Services): () => Promise<void> {
  let running: Promise<void> | undefined;
  const run = () => {
    running ??= sweep(services)
      .catch((err: unknown) => services.log(`housekeeping failed: ${(err as Error).stack ?? err}`))
      .finally(() => {
        running = undefined;
      });
  };
  run();
  const timer = setInterval(run, HOUR);
  timer.unref();
  return async () => {
    clearInterval(timer);
    await running;
  };
}
