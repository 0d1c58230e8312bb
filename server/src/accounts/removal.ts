import { removeCopies } from '../media/processing';
import { removeStored } from '../media/save';
import type { MediaStore } from '../media/store';
import { REMOVAL_STEPS } from '../store/accounts';
import type { Store } from '../store/index';

export interface RemoverOptions {
  store: Store;
  media: MediaStore;
  /** Rows per transaction: each batch is short, and what it did stays done after a crash. */
  batch: number;
  /** How long a claimed removal is this process's; a process that died gives it up so. */
  leaseMs: number;
  /** How often the queue is looked at (removals of other processes, ones that failed). */
  pollMs: number;
  now(): number;
  log(line: string): void;
}

/**
 * Removes one cancelled account's data: every step in batches, then its uploads (the files
 * first, the records after, so no record outlives its files unnoticed). Each batch is one
 * transaction that moves the counts with the rows, so the removal can stop anywhere and be
 * run again from the start: what is gone stays gone and nothing is counted twice. It stops
 * between batches once `halted` says so, or after `batches` of them (a removal cut short);
 * true when it finished. The lease is renewed as it goes.
 */
export async function removeAccountData(
  options: Omit<RemoverOptions, 'pollMs'>,
  userId: number,
  {
    batches = Number.POSITIVE_INFINITY,
    halted = () => false,
  }: { batches?: number; halted?: () => boolean } = {},
): Promise<boolean> {
  const { store, media, batch, leaseMs, now } = options;
  let left = batches;
  const stop = () => halted() || left-- <= 0;
  for (let step = 0; step < REMOVAL_STEPS.length; step++) {
    let after: number | undefined = 0;
    while (after !== undefined) {
      if (stop()) return false;
      after = await store.removalBatch(step, userId, after, batch);
      await store.renewRemoval(userId, now() + leaseMs);
    }
  }
  for (;;) {
    if (stop()) return false;
    const uploads = await store.uploadsOf(userId, batch);
    if (uploads.length === 0) break;
    for (const upload of uploads) {
      await removeStored(media, upload);
      await removeCopies(store, media, upload.path);
    }
    await store.forgetUploads(uploads.map((u) => u.id));
    await store.renewRemoval(userId, now() + leaseMs);
  }
  await store.finishRemoval(userId);
  return true;
}

/** A removal that failed waits this long before it is tried again. */
const RETRY_MS = 60_000;

/**
 * The queue of cancelled accounts' removals, one at a time per process. A removal is leased
 * to the process that took it; one whose process died is taken again once its lease runs out,
 * by any process, at its next look (at start, on `wake`, and every `pollMs`).
 */
export class AccountRemover {
  private stopped = false;
  private running: Promise<void> | undefined;
  private again = false;
  private readonly timer: NodeJS.Timeout;

  constructor(private readonly options: RemoverOptions) {
    this.timer = setInterval(() => this.wake(), options.pollMs);
    this.timer.unref();
    this.wake();
  }

  /** Looks for work now (after a cancellation). */
  wake(): void {
    if (this.stopped) return;
    if (this.running) {
      this.again = true;
      return;
    }
    this.running = this.drain().finally(() => {
      this.running = undefined;
      if (this.again) {
        this.again = false;
        this.wake();
      }
    });
  }

  /** Resolves once nothing is being removed by this process. */
  async idle(): Promise<void> {
    while (this.running) await this.running;
  }

  private async drain(): Promise<void> {
    const { store, leaseMs, now, log } = this.options;
    while (!this.stopped) {
      let userId: number | undefined;
      try {
        userId = await store.claimRemoval(now(), now() + leaseMs);
      } catch (err) {
        log(`account removals: ${(err as Error).message}`);
        return;
      }
      if (userId === undefined) return;
      try {
        const done = await removeAccountData(this.options, userId, { halted: () => this.stopped });
        // Stopped midway: the removal goes back to the queue for the next start.
        if (!done) await store.renewRemoval(userId, 0);
      } catch (err) {
        log(`the removal of account ${userId} failed, to be tried again: ${(err as Error).message}`);
        await store.renewRemoval(userId, now() + RETRY_MS).catch(() => undefined);
      }
    }
  }

  /** Stops looking; a removal under way ends its batch and is given back for the next start. */
  async stop(): Promise<void> {
    this.stopped = true;
    clearInterval(this.timer);
    await this.running;
  }
}
