export interface Cache {
  /** Clears the app's cached files; resolves when done. */
  clear(): Promise<void>;
}
