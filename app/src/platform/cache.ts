export interface Cache {
  /** Clears the app's cached files; resolves when done. */
  clear(): Promise<void>;
  /** Removes what was kept for reading offline under a session that has ended (its token). */
  forgetSession(options: { token: string }): Promise<void>;
}
