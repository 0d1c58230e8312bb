/** A fault of the app's own code, and the piece it came from. */
export interface Fault {
  /** What was thrown or rejected, or a failing service's own error text. */
  error: unknown;
  /** The screen or piece it came from (`screen commont_frm`, `page`, `promise`); never user data. */
  where: string;
}

/**
 * Where faults go that the code did not plan for: the developer's console and the server's
 * log. The user is told in plain words by the screen; the detail comes here instead.
 */
export interface ErrorSink {
  /** Never throws; a burst of faults costs the server a few reports at most. */
  report(fault: Fault): void;
}
