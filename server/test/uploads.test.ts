/*
 * Sends uploads to a running server and checks when they are refused, what stays on disk and what
 * is cleared away later. Some requests are built by hand, so that a multipart body can stop
 * halfway or come without a length; pictures and animations are made with sharp. Several suites
 * lower the server's settings so that small files reach a limit. Time passes only by adding to the
 * server's `clock.now`, after which the housekeeping tests call `sweep` themselves.
 */
import { mkdir, readdir, writeFile } from 'node:fs/promises';
import { request } from 'node:http';
import { join } from 'node:path';
import { sweep } from '@server/housekeeping';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addUser, startServer, type TestServer, type TestUser } from './harness';

const png = (width: number, height: number) =>
  sharp({ create: { width, height, channels: 3, background: '#3a7' } })
    .png()
    .toBuffer();

const BOUNDARY = 'languo-test-boundary';
/**
 * The blank line at the end closes the part's headers, so whatever is written next is taken as the
 * file's content.
 */
const partHead = Buffer.from(
  `--${BOUNDARY}\r\nContent-Disposition: form-data; name="Filedata"; filename="a.bin"\r\n` +
    'Content-Type: application/octet-stream\r\n\r\n',
);

/**
 * Starts an upload that declares `declared` bytes and sends only `first`, then waits for the
 * answer: an answer before the rest is sent shows the refusal came before the body was read.
 */
function partialUpload(url: string, token: string | undefined, declared: number, first: Buffer) {
  return new Promise<{ status: number; msg: string }>((resolve, reject) => {
    const req = request(`${url}/tools/upload_ajax.ashx`, {
      method: 'POST',
      headers: {
        'content-type': `multipart/form-data; boundary=${BOUNDARY}`,
        'content-length': String(declared),
        ...(token ? { authorization: `Bearer ${token}` } : {}),
      },
    });
    req.on('response', (res) => {
      let text = '';
      res.on('data', (c: Buffer) => {
        text += c.toString();
      });
      res.on('end', () => {
        resolve(JSON.parse(text) as { status: number; msg: string });
        // The request body was never finished, so the socket is dropped here. The promise is
        // already resolved by then, so an error from this can no longer reject it.
        req.destroy();
      });
    });
    req.on('error', reject);
    // Written without `end()`, so the server is still owed the rest of the declared bytes when it
    // answers.
    req.write(Buffer.concat([partHead, first]));
  });
}

describe('uploads are checked before they are stored', () => {
  let server: TestServer;
  let alice: TestUser;
  beforeAll(async () => {
    server = await startServer({ settings: { pictureBytes: 200_000 } });
    alice = await addUser(server);
  });
  afterAll(() => server.close());

  const stored = async () => [
    ...(await readdir(join(server.dataDir, 'tmp'), { recursive: true })),
    ...(await readdir(join(server.dataDir, 'media'), { recursive: true })),
  ];

  // The name `alice` only says that a token is to be sent: this table is built before `beforeAll`
  // runs, when the variable has no value yet.
  it.each([
    ['without a session, before the body', undefined, Buffer.alloc(64 * 1024), '登录'],
    [
      'of a wrong type, at its first bytes',
      'alice',
      Buffer.from('<?php system($_GET[1]); ?>'.repeat(10)),
      '类型',
    ],
    ['over a size that is declared', 'alice', Buffer.alloc(100), '太大'],
  ])('refuses an upload %s', async (_name, who, first, word) => {
    // Only the size case declares 500 MiB. The others declare 50 MiB and expect a different word,
    // so it is the session or type check that has to answer.
    const declared = word === '太大' ? 500 * 1024 * 1024 : 50 * 1024 * 1024;
    const reply = await partialUpload(server.url, who ? alice.token : undefined, declared, first);
    expect(reply.status).toBe(0);
    expect(reply.msg).toContain(word);
    // Entries whose whole name is digits may remain; any other name, a file inside such a folder
    // included, means that something was kept.
    expect((await stored()).filter((f) => !/^\d+$/.test(f))).toEqual([]);
  });

  it('stops a picture at its cap while it streams, keeping none of it', async () => {
    // Sent without a length: only counting the bytes as they come can stop it.
    const reply = await new Promise<{ msg: string }>((resolve, reject) => {
      const req = request(`${server.url}/tools/upload_ajax.ashx`, {
        method: 'POST',
        headers: {
          'content-type': `multipart/form-data; boundary=${BOUNDARY}`,
          'transfer-encoding': 'chunked',
          authorization: `Bearer ${alice.token}`,
        },
      });
      req.on('response', (res) => {
        let text = '';
        res.on('data', (c: Buffer) => {
          text += c.toString();
        });
        res.on('end', () => resolve(JSON.parse(text) as { msg: string }));
      });
      req.on('error', reject);
      png(10, 10).then((picture) => {
        // Real PNG bytes come first, so the type is right and the size has to be what stops it.
        // The 40 chunks of 10,000 bytes bring it past 400,000, twice the cap of 200,000.
        req.write(Buffer.concat([partHead, picture]));
        for (let i = 0; i < 40; i++) req.write(Buffer.alloc(10_000, 1));
        req.end(`\r\n--${BOUNDARY}--\r\n`);
      }, reject);
    });
    expect(reply.msg).toContain('太大');
    expect((await stored()).filter((f) => !/^\d+$/.test(f))).toEqual([]);
  });

  it('waits for the disk through a large upload without piling up listeners', async () => {
    // Node reports too many listeners on one emitter as a process warning, so a pile-up would show
    // here. Any other warning during the upload fails the test too.
    const warnings: string[] = [];
    const warned = (warning: Error) => warnings.push(warning.name);
    process.on('warning', warned);
    try {
      // A video's first bytes and 30 MB after them: the file is written in many waits for the disk.
      const video = Buffer.concat([Buffer.from('\0\0\0\x20ftypisom'), Buffer.alloc(30 * 1024 * 1024, 7)]);
      const reply = await server.upload(video, { token: alice.token, fileName: 'big.mp4' });
      expect(reply).toMatchObject({ status: 1 });
      // Node emits a warning in a later tick, so the loop gets a turn before the listener is taken
      // off.
      await new Promise((resolve) => setImmediate(resolve));
    } finally {
      process.off('warning', warned);
    }
    expect(warnings).toEqual([]);
  });
});

/** An animated GIF of `frames` flat frames, `size` pixels square. */
function animation(size: number, frames: number) {
  const raw = Buffer.alloc(size * size * frames * 3);
  // Frame `f` is filled with the grey value `f * 6`, so neighbouring frames differ. A byte ends at
  // 255, so the values stay distinct up to 43 frames; 39 frames end at 228.
  for (let f = 0; f < frames; f++) raw.fill(f * 6, f * size * size * 3, (f + 1) * size * size * 3);
  // sharp takes the frames stacked in one tall picture, and `pageHeight` tells it where one ends
  // and the next begins.
  return sharp(raw, { raw: { width: size, height: size * frames, channels: 3, pageHeight: size } })
    .gif()
    .toBuffer();
}

describe('animated pictures the encoder is not given', () => {
  let server: TestServer;
  let alice: TestUser;
  beforeAll(async () => {
    server = await startServer({ settings: { maxAnimationFrames: 30, maxAnimationPixels: 4_000_000 } });
    alice = await addUser(server);
  });
  afterAll(() => server.close());

  // A refused row breaks just one limit. 64 × 64 × 39 is only 159,744 pixels, but 39 frames are
  // over 30; 512 × 512 × 20 is 5,242,880 pixels, over 4,000,000, with 20 frames; 256 × 256 × 20 is
  // 1,310,720 and passes.
  it.each([
    { name: 'more frames than the figure', size: 64, frames: 39, refusal: '动图的帧数太多了，最多30帧' },
    {
      name: 'more pixels over its frames',
      size: 512,
      frames: 20,
      refusal: '动图太大了，请缩小尺寸或减少帧数',
    },
    { name: 'within both', size: 256, frames: 20, refusal: undefined },
  ])('an animation with $name: $refusal', async ({ size, frames, refusal }) => {
    const reply = await server.upload(await animation(size, frames), { token: alice.token });
    if (refusal === undefined)
      expect(reply).toMatchObject({ status: 1, path: expect.stringMatching(/\.gif$/) });
    else expect(reply).toMatchObject({ status: 0, msg: refusal });
  });
});

describe('upload rate and quota per user', () => {
  it('refuses uploads past the hourly rate', async () => {
    const server = await startServer({ settings: { uploadsPerHour: 3 } });
    try {
      const alice = await addUser(server);
      const replies = [];
      for (let i = 0; i < 4; i++)
        replies.push(await server.upload(await png(20, 20), { token: alice.token }));
      expect(replies.map((r) => r.status)).toEqual([1, 1, 1, 0]);
      expect(replies[3]!.msg).toBe('上传太频繁，请稍后再试');
      // One millisecond more than an hour, so the three earlier uploads no longer count.
      server.clock.now += 3_600_001;
      expect((await server.upload(await png(20, 20), { token: alice.token })).status).toBe(1);
    } finally {
      await server.close();
    }
  });

  it('refuses uploads past the stored bytes a user may keep', async () => {
    const server = await startServer({ settings: { uploadQuotaBytes: 12_000 } });
    try {
      const alice = await addUser(server);
      const bob = await addUser(server);
      const first = await server.upload(await png(200, 200), { token: alice.token });
      expect(first.status).toBe(1);
      // The test does not fix how many bytes a picture takes when stored, so it uploads until the
      // first refusal; the limit of 10 more tries keeps the loop from running on if none comes.
      let last = first;
      for (let i = 0; i < 10 && last.status === 1; i++)
        last = await server.upload(await png(200, 200), { token: alice.token });
      expect(last).toMatchObject({ status: 0, msg: '您的存储空间已满' });
      // Bob's upload goes through while Alice is full, so the quota is counted per user.
      expect((await server.upload(await png(200, 200), { token: bob.token })).status).toBe(1);
    } finally {
      await server.close();
    }
  });
});

describe('housekeeping', () => {
  it('removes uploads that nothing uses after a day, keeping the used ones', async () => {
    const server = await startServer();
    try {
      const alice = await addUser(server);
      const used = await server.upload(await png(40, 40), { token: alice.token });
      const unused = await server.upload(await png(40, 40), { token: alice.token });
      // Puts the first upload in a post, which is what makes it used; the second is named in none.
      const release = await server.post(
        '/app/release.ashx',
        'release_pic',
        { user_id: String(alice.id), hid_photo_name: `a|${used.path}|${used.thumb};`, check: '0' },
        { token: alice.token },
      );
      expect(release.status).toBe(1);
      const served = async (path: string) => (await fetch(`${server.url}${path}`)).status;
      server.clock.now += 23 * 3_600_000;
      await sweep(server.services);
      expect(await served(unused.thumb)).toBe(200);
      // 23 hours and 2 more make 25, so the first sweep falls before the day is over and the next
      // one after it.
      server.clock.now += 2 * 3_600_000;
      await sweep(server.services);
      expect([await served(unused.path), await served(unused.thumb)]).toEqual([404, 404]);
      expect([await served(used.path), await served(used.thumb)]).toEqual([200, 200]);
      expect(await server.store.ownUpload(alice.id, unused.path)).toBeUndefined();
    } finally {
      await server.close();
    }
  });

  it('ends expired sessions', async () => {
    const server = await startServer();
    try {
      const alice = await addUser(server);
      server.clock.now += 91 * 86_400_000;
      await sweep(server.services);
      // Adding the user gave a token, so a session was there before; 91 days later the sweep has
      // to leave the table empty.
      const row = await server.store.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM sessions');
      expect(row!.n).toBe(0);
      expect(alice.token).toBeTruthy();
    } finally {
      await server.close();
    }
  });

  it('cleans what a dead process left in the temporary folder at start', async () => {
    const first = await startServer();
    const left = join(first.dataDir, 'tmp', '999999999');
    // Closes only the app, because the data folder has to be there for the second server, whose
    // start does the cleaning.
    await first.app.close();
    await mkdir(left, { recursive: true });
    await writeFile(join(left, 'half-received'), 'x');
    const again = await startServer({ dataDir: first.dataDir });
    try {
      expect(await readdir(join(first.dataDir, 'tmp'))).not.toContain('999999999');
    } finally {
      await again.close();
    }
  });
});
