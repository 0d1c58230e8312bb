import type { VideoRecorder } from '../video-recorder';
import { chooseMedia } from './media';

/** The phone's own video recorder, reached through a file input with `capture`. */
export const webVideoRecorder: VideoRecorder = {
  init: async () => ({ ok: true }),
  record: () => chooseMedia('video', false, true),
};
