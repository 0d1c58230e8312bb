/*
 * Implements device service interfaces with constant answers: the asynchronous methods resolve
 * without rejecting, so a caller learns of the refusal from the result, not from a catch. No state
 * is kept between calls.
 */
import type { Audio } from '../audio';
import type { Gestures } from '../gestures';
import type { Location } from '../location';
import type { Media } from '../media';
import type { Share, ShareResult } from '../share';
import type { VideoRecorder } from '../video-recorder';

/**
 * Device services this browser build does not offer yet. Each answers "this device cannot do
 * it", so screens take their fallback paths instead of failing.
 */
const reason = '此设备暂不支持';

export const pendingMedia: Media = {
  pick: async () => ({ status: 'unavailable', reason }),
  camera: async () => ({ status: 'unavailable', reason }),
  // Returns synchronously, with a handle whose `close` does nothing, so a caller can close it
  // unconditionally.
  browseImages: () => ({ close: () => {} }),
};

export const pendingAudio: Audio = {
  recordExtension: async () => '.amr',
  startRecord: async () => ({ ok: false, reason }),
  stopRecord: async () => ({ status: 'unavailable', reason }),
  // Resolves without playing anything, so completion here does not mean that sound was heard.
  play: async () => {},
  stop: () => {},
  readFile: async () => undefined,
  removeFile: async () => {},
  removeAllFiles: async () => {},
};

export const pendingVideoRecorder: VideoRecorder = {
  init: async () => ({ ok: false }),
  record: async () => ({ status: 'unavailable', reason }),
};

export const pendingLocation: Location = {
  getPosition: async () => ({ status: false }),
  reverseGeocode: async () => ({ status: false }),
  // Reports `cancelled`, not `unavailable`, and carries no `reason` to show.
  selectCity: async () => ({ status: 'cancelled' }),
};

/**
 * Takes no parameters, so one function fits every share method below whatever its arguments.
 */
const notHere = async (): Promise<ShareResult> => ({ ok: false, unavailable: true, error: reason });
export const pendingShare: Share = {
  weixin: { register: notHere, sendWebPage: notHere },
  weibo: { authorize: notHere, sendWebPage: notHere },
  qq: { login: notHere, shareNews: notHere },
};

/**
 * Registers nothing; the returned function is an empty one, still callable.
 */
export const pendingGestures: Gestures = { longPress: () => () => {} };
