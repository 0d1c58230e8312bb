import type { PickResult } from './media';

/** The short-video recorder. */
export interface VideoRecorder {
  /** Whether the recorder is ready; a recorder that is not may still be tried. */
  init(): Promise<{ ok: boolean }>;
  /** Records one video; a cancelled recording is `cancelled`. */
  record(options: { maxDurationSec: number }): Promise<PickResult>;
}
