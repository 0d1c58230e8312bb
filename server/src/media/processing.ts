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

interface Streams {
  video?: string;
  audio?: string;
}

async function probe(tools: MediaTools, input: string, demuxer: string, timeoutMs: number): Promise<Streams> {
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
      'stream=codec_type,codec_name',
      '-of',
      'json',
      `file:${input}`,
    ],
    timeoutMs,
  );
  const streams =
    (JSON.parse(out) as { streams?: { codec_type?: string; codec_name?: string }[] }).streams ?? [];
  const found: Streams = {};
  for (const s of streams) {
    if (s.codec_type === 'video' && found.video === undefined) found.video = s.codec_name ?? '';
    if (s.codec_type === 'audio' && found.audio === undefined) found.audio = s.codec_name ?? '';
  }
  return found;
}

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
  const { tools, timeoutMs, media } = options;
  const demuxer = DEMUXERS[job.ext]!;
  const base = source.replace(/\.[a-z0-9]+$/, '');
  /** Puts a finished file into the store as `key`; its size counts to the uploader's bytes. */
  const put = async (key: string, file: string) => {
    const { size } = await stat(file);
    await media.putFile(key, file, contentTypeOf(key));
    return size;
  };
  const streams = await probe(tools, input, demuxer, timeoutMs);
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
        const last = job.attempts >= MAX_ATTEMPTS;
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
): Promise<void> {
  if (!needsProcessing(type)) return;
  await services.store.addMediaJob(stored.path, type.ext, now);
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
