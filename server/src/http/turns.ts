/**
 * Request work one turn of the event loop takes at most. Under load every connection has a
 * request ready, and one turn would serve them all back to back (200 connections at a tenth of
 * a millisecond each hold the loop for 20 ms): timers, lock retries and new connections wait
 * that long. Past this budget the requests that arrive wait, in order, for the next turns.
 */
export const TURN_MS = 5;

export interface TurnsOptions {
  turnMs?: number;
  now?: () => number;
  /** Runs a callback in a later part of the loop's turn (setImmediate). */
  later?: (fn: () => void) => void;
}

/**
 * Starts requests at once while the current turn has budget left, else queues them; queued
 * requests start in batches, one batch a turn, sized so a batch takes about a turn's budget.
 */
export class Turns {
  private readonly turnMs: number;
  private readonly now: () => number;
  private readonly later: (fn: () => void) => void;
  private readonly waiting: (() => void)[] = [];
  /** When the current turn's first request started; undefined between turns. */
  private started: number | undefined;
  private batch = 1;
  private draining = false;
  /** When the last batch started, to size the next from what a turn with it took. */
  private lastBatch: { at: number; count: number } | undefined;

  constructor(options: TurnsOptions = {}) {
    this.turnMs = options.turnMs ?? TURN_MS;
    this.now = options.now ?? (() => performance.now());
    this.later = options.later ?? ((fn) => setImmediate(fn));
  }

  /** Runs `start` now, or in a later turn when this one has spent its budget. */
  run(start: () => void): void {
    const now = this.now();
    if (this.started === undefined) {
      this.started = now;
      // After the requests that are ready now: the next one starts a new turn.
      this.later(() => {
        this.started = undefined;
      });
    }
    if (this.waiting.length === 0 && now - this.started < this.turnMs) {
      start();
      return;
    }
    this.waiting.push(start);
    if (!this.draining) {
      this.draining = true;
      // From the next turn on: this one is spent.
      this.later(() => this.later(() => this.drain()));
    }
  }

  /**
   * Starts one batch of the waiting requests, sized by how long the turn with the last batch
   * took (its requests finish with the microtasks after this callback, the loop's other work
   * counted too), and leaves the rest to the next turn.
   */
  private drain(): void {
    const now = this.now();
    if (this.lastBatch) {
      const spent = Math.max(now - this.lastBatch.at, 0.01);
      this.batch = Math.max(1, Math.min(1000, Math.round((this.lastBatch.count * this.turnMs) / spent)));
    }
    const batch = this.waiting.splice(0, this.batch);
    this.lastBatch = { at: now, count: batch.length };
    for (const start of batch) start();
    if (this.waiting.length > 0) {
      this.later(() => this.drain());
      return;
    }
    this.draining = false;
    this.lastBatch = undefined;
  }
}
