/**
 * Keeps one browser history entry per open window above the page's own entry, so the
 * browser's back button (and Android's back key) reaches the app as the back key of the
 * top window. `history.go` is asynchronous: while one is in flight, nothing else is pushed,
 * or the traversal would land on the wrong entry.
 */
export class HistorySync {
  /** Entries the app has above its base entry, as far as it knows. */
  private depth = 0;
  private target = 0;
  private traversing = false;
  private exiting = false;

  constructor(
    private readonly win: Window,
    /** The user went back once (or more, through the history menu). */
    private readonly onBack: () => void,
  ) {
    // After a reload the page may stand on one of its own deeper entries: start from there.
    const known = depthOf(win.history.state);
    if (known > 0) this.depth = known;
    else win.history.replaceState({ lgDepth: 0 }, '');
    win.addEventListener('popstate', (event) => this.onPop(event));
  }

  /** The number of entries the app should have above its base entry (= open windows). */
  setDepth(target: number): void {
    this.target = target;
    this.sync();
  }

  /** Leaves the app's part of the history, back to the page before the app. */
  exit(): void {
    this.exiting = true;
    this.win.history.go(-(this.depth + 1));
    // With no page before the app nothing happens: stay usable instead of stranded.
    this.win.setTimeout(() => {
      if (!this.exiting) return;
      this.exiting = false;
      this.win.close();
      this.sync();
    }, 500);
  }

  private sync(): void {
    if (this.traversing || this.exiting) return;
    while (this.depth < this.target) {
      this.depth++;
      this.win.history.pushState({ lgDepth: this.depth }, '');
    }
    if (this.depth > this.target) {
      this.traversing = true;
      this.win.history.go(this.target - this.depth);
    }
  }

  private onPop(event: PopStateEvent): void {
    const landed = depthOf(event.state);
    if (this.exiting) return;
    if (this.traversing) {
      this.traversing = false;
      this.depth = landed;
      this.sync();
      return;
    }
    const before = this.depth;
    this.depth = landed;
    if (landed < before) this.onBack();
    this.sync();
  }
}

function depthOf(state: unknown): number {
  const depth = (state as { lgDepth?: unknown } | null)?.lgDepth;
  return typeof depth === 'number' && Number.isInteger(depth) && depth > 0 ? depth : 0;
}
