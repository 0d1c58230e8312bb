import { execFile } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdir, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import sharp from 'sharp';
import type { Store } from '../store/index';
import type { MediaCopy, MediaJob } from '../store/media-jobs';
import { RENDITIONS, stillRendition } from './save';
import type { Sniffed } from './sniff';
import { addressOf, contentTypeOf, fetchToFile, keyOf, type MediaStore, removeAddresses } from './store';

/**
 * Uploaded videos get a poster and an H.264/AAC MP4 with its index in front (it starts playing
 * before it is all loaded); voice clips a phone's browser may not play get an AAC copy:
 * AMR plays in no browser, and Ogg and WebM (what Chrome and Firefox record) do not play in
 * Safari before iOS 17/18. MP3, AAC, M4A and WAV play everywhere and are left as they are.
 * The work runs in ffmpeg processes off the request path, from jobs kept in the database.
 */

/** The app's own placeholder posters a real one replaces. */
const PLACEHOLDER_POSTERS = ['../image/video.png', ''];
const MAX_ATTEMPTS = 3;

/** The demuxer each stored kind is read with: ffmpeg never guesses the format of an upload. */
const DEMUXERS: Record<string, string> = { mp4: 'mov', mov: 'mov', webm: 'matroska', amr: 'amr', ogg: 'ogg' };

/** Whether a stored upload of this type gets a job. */
export function needsProcessing(type: Sniffed): boolean {
  return (
    type.kind === 'video' ||
    type.kind === 'webm' ||
    (type.kind === 'audio' && (type.ext === 'amr' || type.ext === 'ogg'))
  );
}

export interface MediaTools {
  ffmpeg: string;
  ffprobe: string;
}

function run(file: string, args: string[], timeoutMs: number, signal?: AbortSignal): Promise<string> {
  return new Promise((resolve, reject) => {
    execFile(
      file,
      args,
      { timeout: timeoutMs, killSignal: 'SIGKILL', maxBuffer: 4 * 1024 * 1024, signal, windowsHide: true },
      (err, stdout, stderr) => {
        if (err)
          reject(new Error(`${file} failed: ${err.message}${stderr ? `\n${stderr.slice(-2000)}` : ''}`));
        else resolve(stdout);
      },
    );
  });
}

/** ffmpeg and ffprobe, when both start; undefined when either is missing. */
export async function findTools(ffmpeg: string, ffprobe: string): Promise<MediaTools | undefined> {
  if (!ffmpeg || !ffprobe) return undefined;
  try {
    await run(ffmpeg, ['-hide_banner', '-version'], 10_000);
    await run(ffprobe, ['-hide_banner', '-version'], 10_000);
    return { ffmpeg, ffprobe };
  } catch {
    return undefined;
  }
}

/** What the probe finds: the first video and audio streams' codecs, and what copying will cost. */
interface Probed {
  video?: string;
  audio?: string;
  width?: number;
  height?: number;
  /** Undefined where the file does not tell (a recording's WebM often does not). */
  seconds?: number;
  frames?: number;
}

/** What one upload may ask of ffmpeg. */
export interface MediaLimits {
  maxVideoPixels: number;
  maxVideoSeconds: number;
  maxVideoFrames: number;
  maxVoiceSeconds: number;
}

const PROBE_MS = 10_000;

const count = (value: unknown): number | undefined => {
  const n = Number(value);
  return value !== undefined && value !== 'N/A' && Number.isFinite(n) && n >= 0 ? n : undefined;
};

async function probe(tools: MediaTools, input: string, demuxer: string, timeoutMs: number): Promise<Probed> {
  const out = await run(
    tools.ffprobe,
    [
      '-v',
      'error',
      '-protocol_whitelist',
      'file',
      '-f',
      demuxer,
      '-show_entries',
      'stream=codec_type,codec_name,width,height,nb_frames,duration,avg_frame_rate:format=duration',
      '-of',
      'json',
      `file:${input}`,
    ],
    timeoutMs,
  );
  type Stream = Record<'codec_type' | 'codec_name' | 'nb_frames' | 'duration' | 'avg_frame_rate', string> &
    Record<'width' | 'height', number>;
  const parsed = JSON.parse(out) as { streams?: Partial<Stream>[]; format?: { duration?: string } };
  const found: Probed = {};
  const formatSeconds = count(parsed.format?.duration);
  for (const s of parsed.streams ?? []) {
    if (s.codec_type === 'video' && found.video === undefined) {
      found.video = s.codec_name ?? '';
      found.width = count(s.width);
      found.height = count(s.height);
      found.seconds = count(s.duration) ?? formatSeconds;
      const [num, den] = (s.avg_frame_rate ?? '').split('/').map(Number);
      const rate = num && den ? num / den : undefined;
      found.frames =
        count(s.nb_frames) ?? (rate && found.seconds ? Math.ceil(rate * found.seconds) : undefined);
    }
    if (s.codec_type === 'audio' && found.audio === undefined) {
      found.audio = s.codec_name ?? '';
      found.seconds ??= count(s.duration) ?? formatSeconds;
    }
  }
  return found;
}

/** Why copying this would cost more than one upload may ask, in words for its sender; else undefined. */
function tooDemanding(probed: Probed, limits: MediaLimits): string | undefined {
  const seconds = probed.seconds ?? 0;
  if (probed.video !== undefined) {
    if ((probed.width ?? 0) * (probed.height ?? 0) > limits.maxVideoPixels)
      return `视频的分辨率太高了，每帧最多${Math.floor(limits.maxVideoPixels / 10_000)}万像素`;
    if (seconds > limits.maxVideoSeconds) return `视频太长了，最长${minutes(limits.maxVideoSeconds)}`;
    if ((probed.frames ?? 0) > limits.maxVideoFrames) return '视频的帧数太多了，请降低帧率或缩短时长';
    return undefined;
  }
  if (seconds > limits.maxVoiceSeconds) return `录音太长了，最长${minutes(limits.maxVoiceSeconds)}`;
  return undefined;
}

const minutes = (seconds: number) => (seconds % 60 === 0 ? `${seconds / 60}分钟` : `${seconds}秒`);

/** A job whose media are beyond the limits: it is not tried again. */
class TooDemanding extends Error {}

export interface ProcessorOptions {
  store: Store;
  media: MediaStore;
  /** This process's folder for the files ffmpeg reads and writes. */
  tempDir: string;
  tools: MediaTools;
  /** Jobs this process runs at once. */
  running: number;
  /** Longest an ffmpeg run may take; the job's lease is a minute longer. */
  timeoutMs: number;
  /** A run's own limit: this much plus `msPerSecond` per second of media, within `timeoutMs`. */
  baseMs: number;
  msPerSecond: number;
  limits: MediaLimits;
  /** How often the queue is looked at for jobs other processes added or left behind. */
  pollMs: number;
  now(): number;
  log(line: string): void;
}

/**
 * Makes the copies of one job; the paths returned are media addresses. ffmpeg works on local
 * files: the original is fetched from the store into this process's temporary folder, and each
 * copy is put into the store once it is whole; the temporary files go in every case.
 */
async function makeCopies(
  options: ProcessorOptions,
  job: MediaJob,
  signal: AbortSignal,
): Promise<MediaCopy & { bytes: number }> {
  const source = keyOf(job.source);
  if (!source || !DEMUXERS[job.ext]) throw new Error(`not a stored media name: ${job.source}`);
  await mkdir(options.tempDir, { recursive: true });
  const temps: string[] = [];
  const temp = (ext: string) => {
    const file = join(options.tempDir, `${randomBytes(8).toString('hex')}.${ext}`);
    temps.push(file);
    return file;
  };
  try {
    const input = temp(job.ext);
    await fetchToFile(options.media, source, input);
    return await copiesOf(options, job, source, input, temp, signal);
  } finally {
    for (const file of temps) await rm(file, { force: true });
  }
}

async function copiesOf(
  options: ProcessorOptions,
  job: MediaJob,
  source: string,
  input: string,
  temp: (ext: string) => string,
  signal: AbortSignal,
): Promise<MediaCopy & { bytes: number }> {
  const { tools, media } = options;
  const demuxer = DEMUXERS[job.ext]!;
  const base = source.replace(/\.[a-z0-9]+$/, '');
  /** Puts a finished file into the store as `key`; its size counts to the uploader's bytes. */
  const put = async (key: string, file: string) => {
    const { size } = await stat(file);
    await media.putFile(key, file, contentTypeOf(key));
    return size;
  };
  const streams = await probe(tools, input, demuxer, PROBE_MS);
  const refusal = tooDemanding(streams, options.limits);
  if (refusal !== undefined) throw new TooDemanding(`beyond the limits for one upload (${refusal})`);
  // Each run may take as long as the media's length calls for; a length the file does not tell
  // gets the longest.
  const timeoutMs =
    streams.seconds === undefined
      ? options.timeoutMs
      : Math.min(options.timeoutMs, Math.ceil(options.baseMs + options.msPerSecond * streams.seconds));
  const read = [
    '-nostdin',
    '-hide_banner',
    '-v',
    'error',
    '-y',
    '-protocol_whitelist',
    'file',
    '-f',
    demuxer,
    '-i',
    `file:${input}`,
  ];
  const ffmpeg = (args: string[]) =>
    run(tools.ffmpeg, [...read, ...args], timeoutMs, signal).then(() => undefined);
  let bytes = 0;

  if (streams.video !== undefined) {
    const poster = `${base}_p.jpg`;
    const frame = temp('png');
    // A frame that shows the video (not a black first one), as the cover rendition.
    await ffmpeg([
      '-map',
      '0:v:0',
      '-vf',
      'thumbnail=30',
      '-frames:v',
      '1',
      '-update',
      '1',
      '-f',
      'image2',
      '-c:v',
      'png',
      `file:${frame}`,
    ]);
    const jpeg = await stillRendition(() => sharp(frame), RENDITIONS.cover).toBuffer();
    await media.put(poster, jpeg, contentTypeOf(poster));
    bytes += jpeg.length;

    const playable = `${base}_h.mp4`;
    // H.264 with AAC (or silent) only needs its index moved to the front.
    const copyAsIs = streams.video === 'h264' && (streams.audio === undefined || streams.audio === 'aac');
    const codecs = copyAsIs
      ? ['-c', 'copy']
      : [
          '-c:v',
          'libx264',
          '-preset',
          'veryfast',
          '-crf',
          '23',
          '-pix_fmt',
          'yuv420p',
          // At most 1280 on the long side, even sizes for the encoder.
          '-vf',
          "scale='if(gte(iw,ih),min(1280,iw),-2)':'if(gte(iw,ih),-2,min(1280,ih))'",
          '-c:a',
          'aac',
          '-b:a',
          '128k',
          '-ac',
          '2',
        ];
    const mp4 = temp('mp4');
    await ffmpeg([
      '-map',
      '0:v:0',
      '-map',
      '0:a:0?',
      ...codecs,
      '-movflags',
      '+faststart',
      '-f',
      'mp4',
      `file:${mp4}`,
    ]);
    bytes += await put(playable, mp4);
    return { playable: addressOf(playable), poster: addressOf(poster), bytes };
  }
  if (streams.audio === undefined) throw new Error(`no sound or picture in ${job.source}`);
  // Sound in an MP4 container is AAC almost always, and then plays as it is.
  if (streams.audio === 'aac') return { playable: '', poster: '', bytes: 0 };
  const playable = `${base}_aac.m4a`;
  const m4a = temp('m4a');
  await ffmpeg([
    '-map',
    '0:a:0',
    '-vn',
    '-c:a',
    'aac',
    '-b:a',
    '96k',
    '-movflags',
    '+faststart',
    '-f',
    'mp4',
    `file:${m4a}`,
  ]);
  bytes += await put(playable, m4a);
  return { playable: addressOf(playable), poster: '', bytes };
}

/**
 * Runs the jobs of the queue, at most `running` at once in this process; woken by a new job of
 * its own, and otherwise looking every `pollMs` for jobs of other processes or of one that died.
 */
export class MediaProcessor {
  private active = 0;
  private stopped = false;
  private readonly timer: NodeJS.Timeout;
  private readonly aborts = new Set<AbortController>();
  private readonly working = new Set<Promise<void>>();

  constructor(private readonly options: ProcessorOptions) {
    this.timer = setInterval(() => this.wake(), options.pollMs);
    this.timer.unref();
    this.wake();
  }

  /**
   * Why an upload of this type would cost its copies more than one upload may ask, told from
   * its probe; undefined when it needs no copy, or when the probe cannot tell (its job will).
   */
  async refusal(file: string, type: Sniffed): Promise<string | undefined> {
    if (!needsProcessing(type)) return undefined;
    const probed = await probe(this.options.tools, file, DEMUXERS[type.ext]!, PROBE_MS).catch(
      () => undefined,
    );
    return probed && tooDemanding(probed, this.options.limits);
  }

  /** Looks for work now. */
  wake(): void {
    while (!this.stopped && this.active < this.options.running) {
      this.active++;
      const work = this.next().finally(() => {
        this.active--;
        this.working.delete(work);
      });
      this.working.add(work);
    }
  }

  private async next(): Promise<void> {
    const { store, timeoutMs, now, log } = this.options;
    for (;;) {
      if (this.stopped) return;
      let job: MediaJob | undefined;
      try {
        job = await store.claimMediaJob(now(), now() + timeoutMs + 60_000, MAX_ATTEMPTS);
      } catch (err) {
        log(`media jobs: ${(err as Error).message}`);
        return;
      }
      if (!job) return;
      // A stop that came while the claim was on its way found no run to end: give the job back.
      if (this.stopped) {
        await store.releaseMediaJob(job, false).catch(() => undefined);
        return;
      }
      const abort = new AbortController();
      this.aborts.add(abort);
      try {
        const copy = await makeCopies(this.options, job, abort.signal);
        await store.finishMediaJob(job, copy, PLACEHOLDER_POSTERS);
      } catch (err) {
        if (this.stopped) {
          // Stopped midway: the job goes back to the queue for the next start.
          await store.releaseMediaJob(job, false).catch(() => undefined);
          return;
        }
        const last = job.attempts >= MAX_ATTEMPTS || err instanceof TooDemanding;
        log(
          `media job for ${job.source} failed (try ${job.attempts} of ${MAX_ATTEMPTS}${last ? '; the original is kept' : ''}): ${(err as Error).message}`,
        );
        await store.releaseMediaJob(job, last).catch(() => undefined);
      } finally {
        this.aborts.delete(abort);
      }
    }
  }

  /** Stops taking jobs, ends the running ffmpeg processes and waits for their jobs to be given back. */
  async stop(): Promise<void> {
    this.stopped = true;
    clearInterval(this.timer);
    for (const abort of this.aborts) abort.abort();
    await Promise.all(this.working);
  }
}

/** After a stored upload is recorded: queues its job when it needs one, and wakes the processor. */
export async function queueProcessing(
  services: { store: Store; mediaJobs?: { wake(): void } | undefined },
  stored: { path: string },
  type: Sniffed,
  now: number,
  userId: number,
): Promise<void> {
  if (!needsProcessing(type)) return;
  await services.store.addMediaJob(stored.path, type.ext, now, userId);
  services.mediaJobs?.wake();
}

/** After a post naming a video or voice clip is saved: names the copy when it is ready already. */
export async function pointAtReadyCopy(store: Store, source: string): Promise<void> {
  await store.pointPostsAtCopy(source, PLACEHOLDER_POSTERS);
}

/** Deletes the copies of a removed upload with its job. */
export async function removeCopies(store: Store, media: MediaStore, source: string): Promise<void> {
  const copy = await store.removeMediaJob(source);
  if (copy) await removeAddresses(media, [copy.playable, copy.poster]);
}
