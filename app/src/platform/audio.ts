export type RecordResult =
  | { status: 'ok'; path: string; durationSec: number }
  | { status: 'unavailable'; reason: string }
  | { status: 'error'; error: string };

/** Recorder, player and the app's private files for voice clips. */
export interface Audio {
  /** Starts recording into the private file at `path` (for example `voices/voices_x.amr`). */
  startRecord(options: { path: string }): Promise<{ ok: true } | { ok: false; reason: string }>;
  stopRecord(): Promise<RecordResult>;
  /** Plays a private path or a web address; `onEnd` runs when playback ends by itself. */
  play(options: { src: string; onEnd?: () => void }): Promise<void>;
  stop(): void;
  /** Reads a private file, for upload. */
  readFile(options: { path: string }): Promise<Blob | undefined>;
  removeFile(options: { path: string }): Promise<void>;
}
