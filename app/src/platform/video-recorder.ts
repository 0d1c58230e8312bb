import type { PickResult } from './media';

/** The short-video recorder. */
export interface VideoRecorder {
  record(options: { maxDurationSec: number }): Promise<PickResult>;
}
