/**
 * Heavy work off the event loop (password hashes of 128 MiB of scrypt, picture encoding) runs on
 * small shared thread pools, which also read every served file. At most `running` jobs run at
 * once, so the pool always has threads left; at most `waiting` more wait their turn, and beyond
 * that a request is refused at once instead of queueing without bound.
 */
export class WorkQueue {
  private active = 0;
  private readonly queue: (() => void)[] = [];

  constructor(
    private readonly running: number,
    private readonly waiting: number,
  ) {}

  /** Runs `work` when a slot is free; undefined (without running it) when the queue is full. */
  async run<T>(work: () => Promise<T>): Promise<T | undefined> {
    if (this.active >= this.running) {
      if (this.queue.length >= this.waiting) return undefined;
      await new Promise<void>((resolve) => this.queue.push(resolve));
    } else {
      this.active++;
    }
    try {
      return await work();
    } finally {
      const next = this.queue.shift();
      // The slot passes straight to the next waiter; `active` stays counted for it.
      if (next) next();
      else this.active--;
    }
  }
}
