/*
 * Uploads videos and voice clips to real test servers and checks the playable copies, posters,
 * refusals and job rows that follow. Processing goes on after the upload has been answered, so
 * tests poll the post or its row in `media_jobs` until the state they expect appears, and throw
 * after about 15 seconds. Suites that need ffmpeg are skipped where it isn't installed; the one on
 * fairness claims jobs by hand and runs anywhere. The generated inputs live in one temporary
 * folder shared by the suites and removed at the end.
 */
import { execFile, execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addUser, startServer, type TestServer, type TestUser } from './harness';
import { STORE_KINDS, type TestStore, testStore } from './media-stores';

const run = promisify(execFile);
const RELEASE = '/app/release.ashx';
const CONTEXT = '/app/context.ashx';

/**
 * `execFileSync` throws both when the command is missing and when it exits with an error, so
 * either counts as not installed.
 */
function installed(command: string): boolean {
  try {
    execFileSync(command, ['-version'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}
/**
 * Worked out while the module loads, because `describe.skipIf` needs the answer before any hook or
 * test runs.
 */
const withFfmpeg = installed('ffmpeg') && installed('ffprobe');
if (!withFfmpeg)
  console.warn('media processing tests skipped: ffmpeg is not installed (Debian package "ffmpeg")');

/**
 * The harness sets an empty `ffmpegPath`, which keeps processing off; suites spread these settings
 * in to turn it on.
 */
const PROCESSING = { ffmpegPath: 'ffmpeg', ffprobePath: 'ffprobe', mediaJobPollMs: 200 };

/** One second of AMR-NB at 12.2 kbit/s: each frame its header byte and 31 bytes of sound. */
function amrClip(): Buffer {
  // Fifty frames of 20 ms make the second. The clip is 50 × 32 bytes plus the 6 of the file
  // header, 1606 in all.
  const frames = Array.from({ length: 50 }, () => Buffer.concat([Buffer.from([0x3c]), randomBytes(31)]));
  return Buffer.concat([Buffer.from('#!AMR\n'), ...frames]);
}

/** A file made by ffmpeg from its test sources. */
async function made(dir: string, name: string, args: string[]): Promise<Buffer> {
  // ffmpeg picks the container from the extension in `name`, so that must fit the codecs in
  // `args`. A failed run rejects with its exit error.
  const file = join(dir, name);
  await run('ffmpeg', ['-v', 'error', '-y', ...args, file]);
  return readFile(file);
}

interface Probed {
  codecs: string[];
  format: string;
}

/**
 * Writes the bytes to a file of random name, so probes in the same folder don't overwrite each
 * other. The codec names come back sorted, so a comparison doesn't depend on the order of the
 * streams.
 */
async function probeFile(bytes: Buffer, dir: string): Promise<Probed> {
  const file = join(dir, `probe-${randomBytes(4).toString('hex')}`);
  await writeFile(file, bytes);
  const { stdout } = await run('ffprobe', [
    '-v',
    'error',
    '-show_entries',
    'stream=codec_name:format=format_name',
    '-of',
    'json',
    file,
  ]);
  const out = JSON.parse(stdout) as { streams: { codec_name: string }[]; format: { format_name: string } };
  return { codecs: out.streams.map((s) => s.codec_name).sort(), format: out.format.format_name };
}

/** Whether an MP4's index (`moov`) comes before its data (`mdat`): it plays while loading. */
function indexInFront(bytes: Buffer): boolean {
  // `indexOf` gives -1 for a missing tag, which fails the test below. A real tag never stands at
  // 0, since an MP4 box starts with its size.
  const moov = bytes.indexOf('moov');
  const mdat = bytes.indexOf('mdat');
  return moov > 0 && mdat > 0 && moov < mdat;
}

/** The inputs, made once for the runs over every store. */
let inputs: Promise<{ dir: string; fixtures: Record<string, Buffer> }> | undefined;
function fixturesOnce() {
  // Keeps the promise, not its result, so a caller arriving while the files are still being made
  // waits for the same run.
  inputs ??= (async () => {
    const dir = await mkdtemp(join(tmpdir(), 'languo-ffmpeg-'));
    const picture = ['-f', 'lavfi', '-i', 'testsrc=size=320x240:rate=15:duration=1'];
    const tone = ['-f', 'lavfi', '-i', 'sine=frequency=440:duration=1'];
    const fixtures: Record<string, Buffer> = {
      webmVideo: await made(dir, 'v.webm', [...picture, ...tone, '-c:v', 'libvpx', '-c:a', 'libvorbis']),
      oggVoice: await made(dir, 'a.ogg', [...tone, '-c:a', 'libopus']),
      webmVoice: await made(dir, 'a.webm', [...tone, '-c:a', 'libopus']),
      mp4Video: await readFile(new URL('../src/seed/clip.mp4', import.meta.url)),
      amrVoice: amrClip(),
    };
    return { dir, fixtures };
  })();
  return inputs;
}
// Outside the suites, so the folder outlives all of them. `inputs` is undefined when every suite
// that uses it was skipped.
afterAll(async () => {
  if (inputs) await rm((await inputs).dir, { recursive: true, force: true });
});

describe.skipIf(!withFfmpeg).each(STORE_KINDS)(
  'videos and voice clips get copies every phone plays (%s)',
  (kind) => {
    let store: TestStore;
    let server: TestServer;
    let alice: TestUser;
    let dir: string;
    let fixtures: Record<string, Buffer> = {};

    // The first run also waits for ffmpeg to make the fixtures, hence the long timeout.
    beforeAll(async () => {
      ({ dir, fixtures } = await fixturesOnce());
      store = await testStore(kind);
      server = await startServer({ settings: PROCESSING, mediaStore: store.choice });
      alice = await addUser(server);
    }, 60_000);
    // Either may be undefined if `beforeAll` failed midway. The server closes first, while its
    // media store is still running.
    afterAll(async () => {
      await server?.close();
      await store?.stop();
    });

    // The `name|path|thumb;` text by which a release form refers to an uploaded file.
    const entry = (r: { name: unknown; path: unknown; thumb: unknown }) => `${r.name}|${r.path}|${r.thumb};`;
    // The given fields come last, so they win over the blanks.
    const form = (fields: Record<string, string>) => ({
      zhaiyao: '',
      user_id: String(alice.id),
      check: '0',
      first_userid: '',
      province: '',
      city: '',
      county: '',
      ...fields,
    });
    const bytesAt = async (path: unknown) =>
      Buffer.from(await (await fetch(`${server.url}${path}`)).arrayBuffer());
    // Looks only through the first 50 posts listed; the result is undefined, despite its type, for
    // a post not among them.
    const postById = async (id: unknown) =>
      (await server.rows(CONTEXT, 'context_list', { page_index: '1', page_size: '50' })).find(
        (p) => p.id === id,
      )!;

    /** Publishes the file as a video or voice post; returns the post as first listed. */
    async function publish(file: Buffer, kind: 'video' | 'voice') {
      const upload = await server.upload(file, { token: alice.token });
      expect(upload).toMatchObject({ status: 1 });
      // Gives each post a later time than the one before, so the first row listed below is the one
      // just published.
      server.clock.now += 1000;
      // The two kinds name their file in different fields: `hid_attach_filename` for a video,
      // `voiceurl` for a voice clip. The actions differ too, `release_view` and `release_voice`.
      const fields: Record<string, string> =
        kind === 'video'
          ? { name: 'video', hid_attach_filename: entry(upload), picurl: '../image/video.png' }
          : { name: 'voice', voiceurl: entry(upload), photourl: '' };
      const reply = await server.post(
        RELEASE,
        `release_${kind === 'video' ? 'view' : 'voice'}`,
        form(fields),
        {
          token: alice.token,
        },
      );
      expect(reply.status).toBe(1);
      const post = (await server.rows(CONTEXT, 'context_list', { page_index: '1' }))[0]!;
      return { upload, post };
    }

    // Waits until the post names another file than the original. The limit is measured with
    // `Date.now()`, as the server's own clock stands still unless a test moves it.
    async function processed(id: unknown, original: string) {
      const started = Date.now();
      for (;;) {
        const post = await postById(id);
        if (post.file_path !== original) return post;
        if (Date.now() - started > 15_000) throw new Error(`the post still names ${original}`);
        await new Promise((r) => setTimeout(r, 100));
      }
    }

    it.each([
      { name: 'a WebM (VP8, Vorbis) video', fixture: 'webmVideo' },
      { name: 'an H.264 MP4 video', fixture: 'mp4Video' },
    ])('$name gets a poster and an H.264/AAC MP4 with its index in front', async ({ fixture }) => {
      const { upload, post } = await publish(fixtures[fixture]!, 'video');
      const done = await processed(post.id, upload.path);
      expect(done.file_path).toMatch(/^\/upload\/[\w/]+_h\.mp4$/);
      const copy = await bytesAt(done.file_path);
      // An array in `toMatchObject` must match in length too, so a third stream would fail. The
      // format is only searched for `mp4`, because ffprobe lists several names for this container.
      expect(await probeFile(copy, dir)).toMatchObject({
        codecs: ['aac', 'h264'],
        format: expect.stringContaining('mp4'),
      });
      expect(indexInFront(copy)).toBe(true);
      // The placeholder poster gave way to a frame of the video.
      expect(done.imgpic).toMatch(/^\/upload\/[\w/]+_p\.jpg$/);
      // `metadata()` rejects if the bytes aren't an image, so a broken poster fails here.
      const poster = await sharp(await bytesAt(done.imgpic)).metadata();
      expect(poster).toMatchObject({ format: 'jpeg', width: expect.any(Number) });
      // The original stays where it was, and ffmpeg's files are gone.
      expect((await fetch(`${server.url}${upload.path}`, { method: 'HEAD' })).status).toBe(200);
      // A temporary folder that doesn't exist counts as empty.
      expect(await readdir(server.services.tempDir).catch(() => [])).toEqual([]);
    });

    it.each([
      { name: 'AMR', fixture: 'amrVoice' },
      { name: 'Ogg Opus', fixture: 'oggVoice' },
      { name: 'WebM Opus', fixture: 'webmVoice' },
    ])('a voice clip in $name gets an AAC copy', async ({ fixture }) => {
      const { upload, post } = await publish(fixtures[fixture]!, 'voice');
      const done = await processed(post.id, upload.path);
      expect(done.file_path).toMatch(/^\/upload\/[\w/]+_aac\.m4a$/);
      const copy = await bytesAt(done.file_path);
      expect(await probeFile(copy, dir)).toMatchObject({ codecs: ['aac'] });
      expect(indexInFront(copy)).toBe(true);
    });

    it('a post published after its copy is ready names the copy at once, and a real cover is kept', async () => {
      // Uploaded but not yet published: the upload alone queues the job, so the copy can be
      // finished before any post names it.
      const upload = await server.upload(fixtures.webmVideo!, { token: alice.token });
      const cover = await server.upload(
        await sharp({ create: { width: 40, height: 40, channels: 3, background: '#a37' } })
          .png()
          .toBuffer(),
        { token: alice.token },
      );
      const job = async () =>
        server.store.db.get<{ state: string }>('SELECT state FROM media_jobs WHERE source = ?', [
          upload.path,
        ]);
      // Up to about 15 seconds in steps of 100 ms. A job row that isn't there reads as undefined
      // and is waited for as well.
      for (let i = 0; (await job())?.state !== 'done'; i++) {
        if (i > 150) throw new Error('the job did not finish');
        await new Promise((r) => setTimeout(r, 100));
      }
      server.clock.now += 1000;
      await server.post(
        RELEASE,
        'release_view',
        form({ name: 'video', hid_attach_filename: entry(upload), picurl: entry(cover) }),
        { token: alice.token },
      );
      const post = (await server.rows(CONTEXT, 'context_list', { page_index: '1' }))[0]!;
      expect(post.file_path).toMatch(/_h\.mp4$/);
      // The cover's own `_c.jpg` version is expected, so `x.png` gives `x_c.jpg`. A frame of the
      // video would have ended in `_p.jpg`.
      expect(post.imgpic).toBe(cover.path.replace(/\.\w+$/, '_c.jpg'));
    });

    it('a file ffmpeg cannot read keeps its original after the tries', async () => {
      // WebM's first bytes, then nothing a demuxer can read.
      const broken = Buffer.concat([Buffer.from([0x1a, 0x45, 0xdf, 0xa3]), randomBytes(2000)]);
      // The upload must be accepted, as `publish` expects status 1; the trouble shows only when
      // ffmpeg runs on the file.
      const { upload, post } = await publish(broken, 'voice');
      const state = async () =>
        (
          await server.store.db.get<{ state: string }>('SELECT state FROM media_jobs WHERE source = ?', [
            upload.path,
          ])
        )?.state;
      for (let i = 0; (await state()) !== 'failed'; i++) {
        if (i > 150) throw new Error('the job did not give up');
        await new Promise((r) => setTimeout(r, 100));
      }
      expect((await postById(post.id)).file_path).toBe(upload.path);
      // Exactly three log lines may name the file, so a change in the number of tries or in what
      // is logged about them shows here.
      expect(server.log.filter((line) => line.includes(upload.path))).toHaveLength(3);
    });
  },
);

describe.skipIf(!withFfmpeg)('without ffmpeg, and after a restart', () => {
  it('keeps the original and says so once; a later start with ffmpeg takes up the job a dead process left', async () => {
    // The path names no program, so the upload is accepted and its job queued, but nothing can run
    // it.
    const without = await startServer({ settings: { ...PROCESSING, ffmpegPath: '/nonexistent/ffmpeg' } });
    const alice = await addUser(without);
    const upload = await without.upload(amrClip(), { token: alice.token });
    expect(upload.status).toBe(1);
    expect(without.log.filter((line) => line.startsWith('ffmpeg not found'))).toHaveLength(1);
    // As a process that died midway leaves it: claimed, its lease run out.
    await without.store.db.run(
      "UPDATE media_jobs SET state = 'running', attempts = 1, lease_until = ? WHERE source = ?",
      [without.clock.now - 1, upload.path],
    );
    // Closes only the app. `close()` would remove the folder and database that the next server
    // must find.
    await without.app.close();

    // Its clock starts at the same `NOW`, which the first server never moved, so a lease set to
    // one millisecond before that has run out here too.
    const later = await startServer({ settings: PROCESSING, dataDir: without.dataDir });
    try {
      for (let i = 0; ; i++) {
        const job = await later.store.db.get<{ state: string; playable: string }>(
          'SELECT state, playable FROM media_jobs WHERE source = ?',
          [upload.path],
        );
        if (job?.state === 'done') {
          expect(job.playable).toMatch(/_aac\.m4a$/);
          break;
        }
        if (i > 150) throw new Error('the queued job did not run after the restart');
        await new Promise((r) => setTimeout(r, 100));
      }
    } finally {
      // This server's `close()` removes the data folder for both.
      await later.close();
    }
  });
});

describe.skipIf(!withFfmpeg)('what one upload may ask of ffmpeg', () => {
  let server: TestServer;
  let alice: TestUser;
  let dir: string;
  beforeAll(async () => {
    ({ dir } = await fixturesOnce());
    // The cases below each break one limit only. 640×480 is 307,200 pixels against 100,000, while
    // 320×240 is 76,800. Three seconds at 10 frames a second is too long but only 30 frames; two
    // seconds at 30 is just short enough but makes 60 frames against 40.
    server = await startServer({
      settings: {
        ...PROCESSING,
        maxVideoPixels: 100_000,
        maxVideoSeconds: 2,
        maxVideoFrames: 40,
        maxVoiceSeconds: 2,
      },
    });
    alice = await addUser(server);
  }, 60_000);
  afterAll(() => server?.close());

  const video = (size: string, rate: number, seconds: number) => [
    '-f',
    'lavfi',
    '-i',
    `testsrc=size=${size}:rate=${rate}:duration=${seconds}`,
    '-c:v',
    'libvpx',
  ];

  it.each([
    {
      name: 'a video above the pixels per frame',
      args: video('640x480', 10, 1),
      refusal: '视频的分辨率太高了，每帧最多10万像素',
    },
    { name: 'a video too long', args: video('320x240', 10, 3), refusal: '视频太长了，最长2秒' },
    {
      name: 'a video of too many frames',
      args: video('320x240', 30, 2),
      refusal: '视频的帧数太多了，请降低帧率或缩短时长',
    },
    {
      name: 'a voice clip too long',
      args: ['-f', 'lavfi', '-i', 'sine=frequency=440:duration=3', '-c:a', 'libopus'],
      refusal: '录音太长了，最长2秒',
    },
    { name: 'a video within every limit', args: video('320x240', 15, 1), refusal: undefined },
  ])('$name: told at upload, and nothing queued', async ({ name, args, refusal }) => {
    // The extension chooses the container: Ogg for the Opus clip, WebM for the VP8 videos.
    const file = await made(dir, `limit-${name.length}.${args.includes('libopus') ? 'ogg' : 'webm'}`, args);
    const reply = await server.upload(file, { token: alice.token });
    if (refusal === undefined) expect(reply.status).toBe(1);
    else expect(reply).toMatchObject({ status: 0, msg: refusal });
    const jobs = await server.store.db.all('SELECT source FROM media_jobs');
    // A refused upload must leave no job behind, while the accepted one queues exactly one.
    expect(jobs).toHaveLength(refusal === undefined ? 1 : 0);
    // The cases share a server, so the table is emptied for the next count.
    await server.store.db.run('DELETE FROM media_jobs');
  });
});

describe.skipIf(!withFfmpeg)('the time an ffmpeg run may take', () => {
  it('follows the length of the media: at a millisecond a second, a clip of a second is cut off', async () => {
    // With both figures at 1, a clip of one second gets a few milliseconds at most, less than
    // ffmpeg needs to start and convert it.
    const server = await startServer({
      settings: { ...PROCESSING, mediaJobBaseMs: 1, mediaJobMsPerSecond: 1 },
    });
    try {
      const alice = await addUser(server);
      const upload = await server.upload(amrClip(), { token: alice.token });
      for (let i = 0; ; i++) {
        const job = await server.store.db.get<{ state: string }>(
          'SELECT state FROM media_jobs WHERE source = ?',
          [upload.path],
        );
        if (job?.state === 'failed') break;
        // Names the last state seen, which tells a job that never ran from one that succeeded.
        if (i > 150) throw new Error(`the job did not give up: ${job?.state}`);
        await new Promise((r) => setTimeout(r, 100));
      }
      expect(server.log.some((line) => /ffmpeg failed/.test(line))).toBe(true);
    } finally {
      await server.close();
    }
  });
});

describe('jobs are taken fairly between users', () => {
  let server: TestServer;
  beforeAll(async () => {
    // No processor runs here: the test claims the jobs itself.
    server = await startServer();
  });
  afterAll(() => server.close());

  it('one running job per user, and the user served longest ago first', async () => {
    const { store } = server;
    const now = server.clock.now;
    // Claims a job as a processor would at time `at` and gives its source, or undefined when none
    // may be taken. The 60 seconds outlast the test's few milliseconds, so a claimed job stays
    // running until `done` marks it.
    const claim = async (at: number) => (await store.claimMediaJob(at, at + 60_000, 3))?.source;
    // All four carry the same time, so age between the two users decides nothing at first.
    for (const [source, user] of [
      ['/upload/a1.mp4', 1],
      ['/upload/a2.mp4', 1],
      ['/upload/a3.mp4', 1],
      ['/upload/b1.mp4', 2],
    ] as const)
      await store.addMediaJob(source, 'mp4', now, user);
    expect(await claim(now)).toBe('/upload/a1.mp4');
    // The first user has a job running: the second user's goes next, then nobody's.
    expect(await claim(now + 1)).toBe('/upload/b1.mp4');
    // Two of the first user's jobs still wait, but both users have one running.
    expect(await claim(now + 2)).toBeUndefined();
    const done = async (source: string) =>
      store.db.run("UPDATE media_jobs SET state = 'done' WHERE source = ?", [source]);
    // From here the order of service counts: the first user was last served at `now`, the second
    // at `now + 1`.
    await done('/upload/a1.mp4');
    await store.addMediaJob('/upload/b2.mp4', 'mp4', now, 2);
    await done('/upload/b1.mp4');
    // Both free: the first user was served longest ago.
    expect(await claim(now + 3)).toBe('/upload/a2.mp4');
    await done('/upload/a2.mp4');
    // Now the second user was: its newer job goes before the first user's older one.
    expect(await claim(now + 4)).toBe('/upload/b2.mp4');
    // The second user's `b2` is still running and the first user is free again, so the job left
    // over is taken.
    expect(await claim(now + 5)).toBe('/upload/a3.mp4');
  });
});
