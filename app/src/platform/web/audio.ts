/*
 * Records microphone clips into private files and plays clips from those files or from addresses
 * the page can load. One factory call holds the state: a start in progress, the running recording,
 * and a single player with its object URL. A recording passes from `startRecord` through `begin`
 * into `current`; `stopRecord` takes it out, waits for its data and writes it to the path given at
 * the start.
 */
import type { Audio, RecordResult } from '../audio';
import { readPrivateFile, removePrivateFile, removePrivateFolder, writePrivateFile } from './private-files';

/** What MediaRecorder is asked for, best first, with the extension its files get. */
const FORMATS = [
  { mimeType: 'audio/webm;codecs=opus', extension: '.webm' },
  { mimeType: 'audio/ogg;codecs=opus', extension: '.ogg' },
  { mimeType: 'audio/mp4', extension: '.m4a' },
  { mimeType: 'audio/webm', extension: '.webm' },
] as const;

/** The private folder of every recording. */
const VOICES = 'voices';
const NO_MIC = '无法使用麦克风，请在浏览器设置中允许录音';

function recordFormat(): (typeof FORMATS)[number] | undefined {
  // `typeof` does not throw on a missing global. With no format, `begin` gives up before asking
  // for the microphone.
  if (typeof MediaRecorder === 'undefined') return undefined;
  return FORMATS.find((f) => MediaRecorder.isTypeSupported(f.mimeType));
}

interface Recording {
  recorder: MediaRecorder;
  stream: MediaStream;
  chunks: Blob[];
  path: string;
  startedAt: number;
}

/** Voice clips through MediaRecorder and the microphone, kept as private files under `voices/`. */
export function createWebAudio(): Audio {
  let starting: Promise<Recording | undefined> | undefined;
  let current: Recording | undefined;
  let player: HTMLAudioElement | undefined;
  let playerUrl: string | undefined;

  // The handler is cleared first, so a clip that is cut off reports no end. Dropping `src` and
  // calling `load()` makes the element let go of the clip before its object URL is revoked.
  const stopPlayer = () => {
    if (player) {
      player.onended = null;
      player.pause();
      player.removeAttribute('src');
      player.load();
    }
    if (playerUrl) URL.revokeObjectURL(playerUrl);
    player = undefined;
    playerUrl = undefined;
  };

  const begin = async (path: string): Promise<Recording | undefined> => {
    const format = recordFormat();
    if (!format || !navigator.mediaDevices?.getUserMedia) return undefined;
    let stream: MediaStream;
    try {
      stream = await navigator.mediaDevices.getUserMedia({ audio: true });
    } catch {
      return undefined;
    }
    const recorder = new MediaRecorder(stream, { mimeType: format.mimeType });
    const recording: Recording = { recorder, stream, chunks: [], path, startedAt: performance.now() };
    recorder.addEventListener('dataavailable', (event) => {
      if (event.data.size > 0) recording.chunks.push(event.data);
    });
    recorder.start();
    return recording;
  };

  return {
    recordExtension: async () => recordFormat()?.extension ?? '.webm',

    async startRecord({ path }) {
      // `starting` is set before the first await, so a second call made during the microphone
      // prompt is refused too.
      if (current || starting) return { ok: false, reason: '正在录音' };
      starting = begin(path);
      const recording = await starting;
      starting = undefined;
      if (!recording) return { ok: false, reason: NO_MIC };
      current = recording;
      return { ok: true };
    },

    async stopRecord(): Promise<RecordResult> {
      // A release during the microphone prompt ends the recording that is about to start.
      if (starting) await starting.catch(() => undefined);
      // `startRecord` awaited the same promise first, so by now it has set `current`.
      const recording = current;
      current = undefined;
      if (!recording) return { status: 'error', error: '没有正在进行的录音' };
      // Started without a time slice, the recorder hands over its data on stopping, just before
      // the `stop` event; a Blob built sooner would miss it.
      const stopped = new Promise<void>((resolve) =>
        recording.recorder.addEventListener('stop', () => resolve(), { once: true }),
      );
      recording.recorder.stop();
      await stopped;
      for (const track of recording.stream.getTracks()) track.stop();
      // Whole seconds: 2400 ms gives 2, and a clip under half a second gives 0.
      const durationSec = Math.round((performance.now() - recording.startedAt) / 1000);
      const data = new Blob(recording.chunks, { type: recording.recorder.mimeType.split(';')[0] });
      await writePrivateFile(recording.path, data);
      return { status: 'ok', path: recording.path, durationSec };
    },

    async play({ src, onEnd }) {
      stopPlayer();
      let url = src;
      if (!/^(https?:|blob:|data:)/.test(src)) {
        const data = await readPrivateFile(src);
        if (!data) return;
        playerUrl = URL.createObjectURL(data);
        url = playerUrl;
      }
      const audio = new Audio(url);
      player = audio;
      audio.onended = () => {
        if (player !== audio) return;
        stopPlayer();
        onEnd?.();
      };
      // Playback that cannot start counts as ended, so the player is cleared and `onEnd` runs. If
      // `stopPlayer` interrupted it, the handler is already null and nothing is reported.
      await audio.play().catch(() => audio.onended?.(new Event('ended')));
    },

    stop: stopPlayer,
    readFile: ({ path }) => readPrivateFile(path),
    removeFile: ({ path }) => removePrivateFile(path),
    removeAllFiles: () => removePrivateFolder(VOICES),
  };
}
