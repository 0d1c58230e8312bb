import { existsSync } from 'node:fs';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { text } from 'node:stream/consumers';
import { mediaStoreFromEnv, openMediaStore } from '@server/media/choose-store';
import { fetchToFile, keyOf, type MediaStore } from '@server/media/store';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { STORE_KINDS, type TestStore, testStore } from './media-stores';

/**
 * Waits for the store's stream and collects it into a string. A rejected read passes through
 * unchanged.
 */
const read = async (store: MediaStore, key: string, range?: { start: number; end: number }) =>
  text(await store.read(key, range));

describe.each(STORE_KINDS)('the media store over %s', (kind) => {
  let started: TestStore;
  let store: MediaStore;
  let dir: string;

  beforeAll(async () => {
    started = await testStore(kind);
    dir = await mkdtemp(join(tmpdir(), 'languo-store-'));
    store = await openMediaStore(started.choice, dir);
    await store.check();
  });
  afterAll(async () => {
    store?.close();
    await started?.stop();
    await rm(dir, { recursive: true, force: true });
  });

  it('keeps bytes under a key and gives back all of them, a range, and their size', async () => {
    await store.put('2026/06/15/abc_s.jpg', Buffer.from('0123456789'), 'image/jpeg');
    expect(await read(store, '2026/06/15/abc_s.jpg')).toBe('0123456789');
    // The range includes both ends: 2 to 5 gives four characters, and 9 to 9 gives the last one
    // alone.
    expect(await read(store, '2026/06/15/abc_s.jpg', { start: 2, end: 5 })).toBe('2345');
    expect(await read(store, '2026/06/15/abc_s.jpg', { start: 9, end: 9 })).toBe('9');
    const stat = await store.stat('2026/06/15/abc_s.jpg');
    expect(stat).toMatchObject({ size: 10, modified: expect.any(Date) });
    // Accepts a weak or a strong tag, as long as it is quoted and not blank, since the stores may
    // build theirs differently.
    expect(stat!.etag).toMatch(/^(W\/)?".+"$/);
  });

  it('takes a local file: stored under the key, gone from where it was', async () => {
    const file = join(dir, 'incoming');
    await writeFile(file, 'a whole video');
    await store.putFile('2026/06/15/vid.mp4', file, 'video/mp4');
    expect(existsSync(file)).toBe(false);
    expect(await read(store, '2026/06/15/vid.mp4')).toBe('a whole video');
  });

  it('replaces what a key held (a job tried again writes the same names)', async () => {
    // The first value has 13 bytes and the second 6, so a store that wrote over the old bytes
    // without cutting the rest would fail both checks.
    await store.put('demo/again.jpg', Buffer.from('first, longer'), 'image/jpeg');
    await store.put('demo/again.jpg', Buffer.from('second'), 'image/jpeg');
    expect(await read(store, 'demo/again.jpg')).toBe('second');
    expect((await store.stat('demo/again.jpg'))!.size).toBe(6);
  });

  it('removes an object; a missing one is no error, has no size, and cannot be read', async () => {
    await store.put('2026/06/15/gone.wav', Buffer.from('x'), 'audio/wav');
    await store.remove('2026/06/15/gone.wav');
    // The repeat is deliberate: removing a key that is already gone must resolve, so cleanup can
    // run twice.
    await store.remove('2026/06/15/gone.wav');
    expect(await store.stat('2026/06/15/gone.wav')).toBeUndefined();
    await expect(store.read('2026/06/15/gone.wav')).rejects.toThrow();
  });

  it('copies an object into a local file for ffmpeg, leaving no file when there is none', async () => {
    await store.put('2026/06/15/clip.webm', Buffer.from('webm bytes'), 'video/webm');
    const target = join(dir, 'for-ffmpeg.webm');
    await fetchToFile(store, '2026/06/15/clip.webm', target);
    expect(await readFile(target, 'utf8')).toBe('webm bytes');
    const missing = join(dir, 'missing.webm');
    // A failed copy must also leave nothing at the target, or a later step could take an empty
    // file for a real one.
    await expect(fetchToFile(store, '2026/06/15/none.webm', missing)).rejects.toThrow();
    expect(existsSync(missing)).toBe(false);
  });

  it.each([
    '../languo.sqlite',
    '2026/../../x.jpg',
    '/etc/passwd',
    '.hidden.jpg',
    'a b.jpg',
    'noextension',
    '2026//x.jpg',
  ])('refuses the key %j for every use', async (key) => {
    // The message is matched because a well-formed but absent key also makes read reject, while
    // stat and remove accept it quietly. Matching it shows that the key itself was refused. The
    // refusal has to arrive as a rejected promise, not as a direct throw.
    await expect(store.put(key, Buffer.from('x'), 'image/jpeg')).rejects.toThrow(/not a media key/);
    await expect(store.read(key)).rejects.toThrow(/not a media key/);
    await expect(store.stat(key)).rejects.toThrow(/not a media key/);
    await expect(store.remove(key)).rejects.toThrow(/not a media key/);
  });
});

describe('media addresses and keys', () => {
  // A key is what follows /upload/, and it must itself be a valid media key. Other addresses,
  // including the placeholder picture and full URLs, give undefined instead of an error.
  it.each([
    ['/upload/2026/06/15/abc.jpg', '2026/06/15/abc.jpg'],
    ['/upload/demo/p0_s.jpg', 'demo/p0_s.jpg'],
    ['../image/video.png', undefined],
    ['', undefined],
    ['https://example.org/upload/a.jpg', undefined],
    ['/upload/../languo.sqlite', undefined],
    ['/uploads/a.jpg', undefined],
  ])('%j names the key %j', (address, key) => {
    expect(keyOf(address)).toBe(key);
  });
});

describe('choosing the media store from the settings', () => {
  // A complete set of S3 settings, so a case below can spoil one of them and know which one caused
  // the refusal.
  const full = {
    MEDIA_STORE: 's3',
    S3_BUCKET: 'media',
    S3_ACCESS_KEY_ID: 'AKID',
    S3_SECRET_ACCESS_KEY: 'very-secret-key',
  };

  it('keeps the folder unless told otherwise, and reads the S3 settings with their defaults', () => {
    expect(mediaStoreFromEnv({})).toEqual({ kind: 'folder' });
    expect(
      mediaStoreFromEnv({ ...full, S3_ENDPOINT: 'http://127.0.0.1:9000', S3_FORCE_PATH_STYLE: '1' }),
    ).toEqual({
      kind: 's3',
      bucket: 'media',
      endpoint: 'http://127.0.0.1:9000',
      region: 'us-east-1',
      accessKeyId: 'AKID',
      secretAccessKey: 'very-secret-key',
      forcePathStyle: true,
    });
  });

  it.each([
    [{ MEDIA_STORE: 'disk' }, /MEDIA_STORE must be "folder" or "s3"/],
    [{ MEDIA_STORE: 's3' }, /needs the settings S3_BUCKET, S3_ACCESS_KEY_ID, S3_SECRET_ACCESS_KEY/],
    [{ ...full, S3_SECRET_ACCESS_KEY: '' }, /needs the settings S3_SECRET_ACCESS_KEY$/],
    [{ ...full, S3_ENDPOINT: 'minio:9000/path' }, /S3_ENDPOINT must be an http or https address/],
    [{ ...full, S3_FORCE_PATH_STYLE: 'yes' }, /S3_FORCE_PATH_STYLE must be 1 or 0/],
    [
      { ...full, S3_ENDPOINT: 'http://KEY:SECRET@minio:9000/path' },
      /S3_ENDPOINT must be an http or https address/,
    ],
  ])('refuses %j, naming the setting and never its value', (env, message) => {
    expect(() => mediaStoreFromEnv(env)).toThrow(message);
    const shown = (() => {
      try {
        mediaStoreFromEnv(env);
      } catch (err) {
        return (err as Error).message;
      }
    })();
    for (const value of Object.values(env).filter((v) => v.length > 3)) expect(shown).not.toContain(value);
  });

  it('refuses at start a bucket it cannot write, naming the bucket and never the secret key', async () => {
    const s3 = await testStore('s3');
    const dir = await mkdtemp(join(tmpdir(), 'languo-store-'));
    try {
      if (s3.choice.kind !== 's3') throw new Error('not s3');
      // An endpoint may carry a user name and password of its own: they are never printed either.
      const endpoint = s3.choice.endpoint.replace('//', '//ENDPOINTKEY:ENDPOINTSECRET@');
      const store = await openMediaStore({ ...s3.choice, endpoint, bucket: 'no-such-bucket' }, dir);
      const refusal = await store.check().then(
        () => undefined,
        (err: Error) => err.message,
      );
      store.close();
      expect(refusal).toMatch(/the bucket no-such-bucket at http:\/\/127\.0\.0\.1:\d+ cannot be written/);
      for (const secret of [s3.choice.secretAccessKey, 'ENDPOINTKEY', 'ENDPOINTSECRET'])
        expect(refusal).not.toContain(secret);
    } finally {
      await s3.stop();
      await rm(dir, { recursive: true, force: true });
    }
  });
});
