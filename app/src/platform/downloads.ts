/** What a save gives: `unavailable` where this device keeps no file for the user. */
export type SaveResult = { status: 'ok' } | { status: 'unavailable'; reason: string };

/** Files the user keeps outside the app (the browser's downloads, a phone's file picker). */
export interface Downloads {
  /** Hands the file over to be kept under `fileName`; resolves once it is handed over. */
  save(options: { fileName: string; data: Blob }): Promise<SaveResult>;
}
