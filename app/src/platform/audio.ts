export type RecordResult =
  | { status: 'ok'; path: string; durationSec: number }
  | { status: 'unavailable'; reason: string }
  | { status: 'error'; error: string };

/** Recorder, player and the app's private files for voice clips. */
export interface Audio {
  /** The file extension of what this device records (".webm", ".ogg", ".m4a", ".amr"). */
  recordExtension(): Promise<string>;
  /**
   * Starts recording into the private file at `path` (for example `voices/voices_x.webm`),
   * asking for the microphone first. A refusal comes back as `ok: false`.
   */
  startRecord(options: { path: string }): Promise<{ ok: true } | { ok: false; reason: string }>;
  /** Ends the recording and stores it; `durationSec` in whole seconds. Without a recording: `error`. */
  stopRecord(): Promise<RecordResult>;
  /** Plays a private path or a web address; `onEnd` runs when playback ends by itself. */
  play(options: { src: string; onEnd?: () => void }): Promise<void>;
  stop(): void;
  /** Reads a private file, for upload. */
  readFile(options: { path: string }): Promise<Blob | undefined>;
  removeFile(options: { path: string }): Promise<void>;
  /** Removes every recording kept on this device: they go with the account that made them. */
  removeAllFiles(): Promise<void>;
}
