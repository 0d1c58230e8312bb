/*
 * Covers media from the first bytes of a file to the post or profile that shows it. The first
 * suite checks how a type is told from the leading bytes. The second runs one server with lowered
 * limits and two users, uploads files, fetches their renditions, and then passes the upload
 * replies to the release and profile actions in the name|path|thumb form those expect. Posts pile
 * up on that server, so tests that read back the newest one move the shared clock forward before
 * posting again.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { sniff } from '@server/media/sniff';
import { toneWav } from '@server/seed/media';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addUser, startServer, type TestServer, type TestUser } from './harness';

const RELEASE = '/app/release.ashx';
const CONTEXT = '/app/context.ashx';
const USER = '/app/user.ashx';

/**
 * The camera name in the EXIF block is a marker that can be searched for as plain bytes, before
 * and after the upload.
 */
const jpegWithGps = () =>
  sharp({ create: { width: 640, height: 480, channels: 3, background: '#3a7' } })
    .jpeg()
    .withExif({ IFD0: { Make: 'SecretCam', Copyright: 'someone' } })
    .toBuffer();
const png = (width: number, height: number) =>
  sharp({ create: { width, height, channels: 3, background: '#a37' } })
    .png()
    .toBuffer();
const clip = () => readFile(new URL('../src/seed/clip.mp4', import.meta.url));

describe('type from the bytes', () => {
  // Writes the text into 16 zeroed bytes, one byte per character, so container names can be placed
  // after a length field as they are in a real file.
  const bytes = (text: string, at = 0) => {
    const b = new Uint8Array(16);
    for (let i = 0; i < text.length; i++) b[at + i] = text.charCodeAt(i);
    return b;
  };
  // Some formats share their opening bytes and are told apart further in. After RIFF and a size,
  // bytes 8 to 11 decide between webp and wav; after ftyp, the same four bytes decide between m4a,
  // mp4 and mov.
  it.each([
    [[0xff, 0xd8, 0xff, 0xe0], 'image', 'jpg'],
    [[0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a], 'image', 'png'],
    [bytes('GIF89a'), 'image', 'gif'],
    [bytes('RIFF\0\0\0\0WEBP'), 'image', 'webp'],
    [bytes('RIFF\0\0\0\0WAVE'), 'audio', 'wav'],
    [bytes('#!AMR\n'), 'audio', 'amr'],
    [bytes('OggS'), 'audio', 'ogg'],
    [bytes('ID3'), 'audio', 'mp3'],
    [[0xff, 0xfb, 0x90], 'audio', 'mp3'],
    [[0xff, 0xf1, 0x50], 'audio', 'aac'],
    [bytes('\0\0\0\x20ftypM4A '), 'audio', 'm4a'],
    [bytes('\0\0\0\x20ftypisom'), 'video', 'mp4'],
    [bytes('\0\0\0\x14ftypqt  '), 'video', 'mov'],
    [[0x1a, 0x45, 0xdf, 0xa3], 'webm', 'webm'],
  ])('%j is %s/%s', (head, kind, ext) => {
    // Pads the short heads to 16 bytes, because a sniffer given too few bytes knows no type, as
    // the next test shows.
    const b = new Uint8Array(16);
    b.set(head as ArrayLike<number>);
    expect(sniff(b)).toEqual({ kind, ext });
  });
  it('knows no type for text or too few bytes', () => {
    expect(sniff(new TextEncoder().encode('<html><script>alert(1)</script>'))).toBeUndefined();
    expect(sniff(new Uint8Array([0xff, 0xd8]))).toBeUndefined();
  });
});

describe('uploads and releases', () => {
  let server: TestServer;
  let alice: TestUser;
  let bob: TestUser;

  beforeAll(async () => {
    // The limits are low so that small files can break them. The pictures meant to pass stay below
    // one million pixels: 3000 by 300 is 900,000 and 1200 by 800 is 960,000.
    server = await startServer({
      settings: { maxPixels: 1_000_000, pictureBytes: 200_000, audioBytes: 50_000 },
    });
    alice = await addUser(server);
    bob = await addUser(server);
  });
  afterAll(() => server.close());

  // Builds one entry of the list the release actions take. The closing semicolon lets several
  // entries be joined by plain concatenation.
  const entry = (r: { name: unknown; path: unknown; thumb: unknown }) => `${r.name}|${r.path}|${r.thumb};`;
  const fetchBytes = async (path: unknown) =>
    Buffer.from(await (await fetch(`${server.url}${path}`)).arrayBuffer());
  // Gives the fields the release actions share, with the given ones overriding them. The user id
  // comes from the user passed in and the session from the token sent beside the form, so a test
  // can make the two disagree.
  const form = (user: TestUser, fields: Record<string, string>) => ({
    name: 'news',
    zhaiyao: '',
    user_id: String(user.id),
    check: '0',
    first_userid: '',
    province: '广东省',
    city: '深圳市',
    county: '南山区',
    ...fields,
  });
  /** The path of a picture's avatar (`a`) or cover (`c`) rendition. */
  const renditionOf = (reply: { path: string }, suffix: 'a' | 'c') =>
    reply.path.replace(/\.\w+$/, `_${suffix}.jpg`);
  // Takes the first row of the first page, which is the latest post. Two posts made at the same
  // clock time would leave that order open, hence the clock steps in the tests.
  const newest = async () => (await server.rows(CONTEXT, 'context_list', { page_index: '1' }))[0]!;

  it('stores a picture re-encoded without its metadata, under a random dated name, with a thumbnail', async () => {
    const original = await jpegWithGps();
    // Proves that the marker can be found in the original; without this, its absence from the
    // stored file would mean nothing.
    expect(original.includes(Buffer.from('SecretCam'))).toBe(true);
    const reply = await server.upload(original, {
      token: alice.token,
      query: '?IsThumbnail=1&t=1750000000000',
      fileName: '../../evil.php',
    });
    expect(reply).toMatchObject({ status: 1 });
    // The path holds the date and 32 random hex digits, and nothing of the file name sent, which
    // here tries to climb out of the folder.
    expect(reply.path).toMatch(/^\/upload\/\d{4}\/\d{2}\/\d{2}\/[0-9a-f]{32}\.jpg$/);
    expect(reply.thumb).not.toBe(reply.path);
    const stored = await fetchBytes(reply.path);
    expect(stored.includes(Buffer.from('SecretCam'))).toBe(false);
    expect((await sharp(stored).metadata()).width).toBe(640);
    expect((await sharp(await fetchBytes(reply.thumb)).metadata()).width).toBeLessThanOrEqual(720);
    const res = await fetch(`${server.url}${reply.path}`);
    expect(res.headers.get('content-type')).toBe('image/jpeg');
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
  });

  it('stores every picture in its renditions and not the upload itself, with or without IsThumbnail', async () => {
    for (const fields of [{ IsWater: '0', IsThumbnail: '0' }, { IsThumbnail: '1' }] as Record<
      string,
      string
    >[]) {
      const reply = await server.upload(await png(3000, 300), { token: alice.token, fields });
      expect(reply.thumb).not.toBe(reply.path);
      const size = async (path: string) => {
        const { width, height } = await sharp(await fetchBytes(path)).metadata();
        return [width, height];
      };
      // The main picture is limited to 2048 wide, and 300 * 2048 / 3000 = 204.8 rounds to 205. The
      // thumbnail is 720 by 72 on the same rule. The cover and avatar are cropped instead of
      // scaled to fit, so the cover keeps the full height of 300.
      expect(await size(reply.path)).toEqual([2048, 205]);
      expect(await size(reply.thumb)).toEqual([720, 72]);
      expect(await size(renditionOf(reply, 'c'))).toEqual([750, 300]);
      expect(await size(renditionOf(reply, 'a'))).toEqual([160, 160]);
    }
  });

  const sizedOf = (reply: { path: string }, suffix: string) => reply.path.replace(/\.\w+$/, `${suffix}.jpg`);

  // The _w sizes keep the proportions and limit the height too: 400 by 2000 becomes 288 by 1440
  // for _w720, a factor of 0.72, and already fits _w1080. The _g and _a sizes are square crops.
  // Nothing is enlarged, so the 200 by 150 picture keeps its size except for the 120 square.
  it.each([
    [
      'a wide picture',
      3000,
      300,
      { _w720: [720, 72], _w1080: [1080, 108], _g240: [240, 240], _a120: [120, 120] },
    ],
    ['a tall one', 400, 2000, { _w720: [288, 1440], _w1080: [400, 2000], _g360: [360, 360], _a80: [80, 80] }],
    [
      'a small one',
      200,
      150,
      { _w720: [200, 150], _w1080: [200, 150], _g360: [200, 150], _a120: [120, 120] },
    ],
  ])('stores the sized renditions lists pick from by density: %s', async (_, width, height, sizes) => {
    const reply = await server.upload(await png(width, height), { token: alice.token });
    for (const [suffix, expected] of Object.entries(sizes)) {
      // Redirects are not followed, because a missing sized rendition is answered with one, and
      // following it would hide that the file was not made at upload.
      const res = await fetch(`${server.url}${sizedOf(reply, suffix)}`, { redirect: 'manual' });
      expect(res.status).toBe(200);
      const { width: w, height: h } = await sharp(Buffer.from(await res.arrayBuffer())).metadata();
      // The suffix is part of both arrays so that a failure shows which rendition was wrong.
      expect([suffix, w, h]).toEqual([suffix, ...expected]);
    }
  });

  it('gives an older picture its sized renditions on first need, answering with what it has meanwhile', async () => {
    const reply = await server.upload(await png(1200, 800), { token: alice.token });
    // As stored before sized renditions existed.
    for (const suffix of ['_w720', '_w1080', '_g240', '_g360', '_a80', '_a120'])
      await server.services.mediaStore.remove(sizedOf(reply, suffix).slice('/upload/'.length));
    const first = await fetch(`${server.url}${sizedOf(reply, '_w1080')}`, { redirect: 'manual' });
    expect(first.status).toBe(307);
    expect(first.headers.get('location')).toBe(reply.thumb);
    expect(first.headers.get('cache-control')).toBe('no-store');
    // Avatar sizes fall back to the square _a rendition, not to the thumbnail, so the shape on the
    // page stays right.
    const avatar = await fetch(`${server.url}${sizedOf(reply, '_a80')}`, { redirect: 'manual' });
    expect(avatar.headers.get('location')).toBe(renditionOf(reply, 'a'));
    // Waits until the background work is done; asking again at once could still get the redirect.
    await server.services.sized.idle();
    const made = await fetch(`${server.url}${sizedOf(reply, '_w1080')}`, { redirect: 'manual' });
    expect(made.status).toBe(200);
    expect((await sharp(Buffer.from(await made.arrayBuffer())).metadata()).width).toBe(1080);
  });

  // A redirect is for pictures that exist and suffixes that are known. Anything else gets 404 at
  // once, with no promise of a file to come.
  it.each([
    ['a picture that does not exist', '/upload/2026/01/01/0123456789abcdef0123456789abcdef_w720.jpg'],
    ['a name that is no sized rendition', '/upload/2026/01/01/0123456789abcdef0123456789abcdef_w999.jpg'],
    ['a path out of the media folder', '/upload/..%2f..%2fetc%2fpasswd_w720.jpg'],
  ])('answers 404 for %s', async (_, path) => {
    const res = await fetch(`${server.url}${path}`, { redirect: 'manual' });
    expect(res.status).toBe(404);
  });

  // The cases are functions because this table is built before beforeAll runs, when there is no
  // server or user yet.
  it.each([
    ['no session', async () => server.upload(await png(10, 10))],
    ['a forged session', async () => server.upload(await png(10, 10), { token: 'nope' })],
    [
      'a script named .jpg',
      async () =>
        server.upload(Buffer.from('<?php system($_GET[1]); ?>'), { token: alice.token, fileName: 'a.jpg' }),
    ],
    [
      'a picture over the pixel limit',
      async () => server.upload(await png(1200, 1000), { token: alice.token }),
    ],
    [
      'a picture over the size cap',
      async () =>
        server.upload(Buffer.concat([await png(10, 10), Buffer.alloc(250_000)]), { token: alice.token }),
    ],
    [
      'a broken picture',
      async () =>
        server.upload(Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(100)]), {
          token: alice.token,
        }),
    ],
    [
      'audio over its cap',
      async () => server.upload(Buffer.concat([toneWav(), Buffer.alloc(40_000)]), { token: alice.token }),
    ],
  ])('refuses an upload with %s', async (_name, send) => {
    const reply = await send();
    expect(reply).toMatchObject({ status: 0, path: '' });
    // The message is shown to the user, so it must contain at least one Chinese character and not
    // be a bare error text.
    expect(reply.msg).toMatch(/[\u4e00-\u9fff]/);
  });

  it('refuses two files in one upload', async () => {
    // The form is built by hand so that the same field can appear twice in one request.
    const body = new FormData();
    body.append('Filedata', new Blob([await png(10, 10)]), 'a.png');
    body.append('Filedata', new Blob([await png(10, 10)]), 'b.png');
    const res = await fetch(`${server.url}/tools/upload_ajax.ashx`, {
      method: 'POST',
      headers: { authorization: `Bearer ${alice.token}` },
      body,
    });
    expect(((await res.json()) as { status: number }).status).toBe(0);
  });

  it('release_pic takes the own uploads in order; name "write" makes a drawing', async () => {
    const a = await server.upload(await png(30, 30), { token: alice.token, query: '?IsThumbnail=1' });
    const b = await server.upload(await png(40, 40), { token: alice.token, query: '?IsThumbnail=1' });
    const reply = await server.post(
      RELEASE,
      'release_pic',
      form(alice, { name: 'photo', zhaiyao: '两张图', hid_photo_name: entry(a) + entry(b) }),
      { token: alice.token },
    );
    expect(reply).toMatchObject({ status: 1, msg: '发布成功！' });
    // The stored album puts the thumbnail before the full picture, the reverse of the entry sent,
    // drops the name, and separates pictures with a semicolon but does not end with one.
    expect(await newest()).toMatchObject({
      channel_name: 'photo',
      albums: `${a.thumb}|${a.path};${b.thumb}|${b.path}`,
    });
    server.clock.now += 1000;
    await server.post(RELEASE, 'release_pic', form(alice, { name: 'write', hid_photo_name: entry(a) }), {
      token: alice.token,
    });
    expect((await newest()).channel_name).toBe('write');
  });

  it('refuses a FileInfoList naming another user’s upload, or none', async () => {
    // Bob sends his own id and his own session, so the owner of the upload is the one thing wrong
    // with his request.
    const a = await server.upload(await png(30, 30), { token: alice.token });
    const stolen = await server.post(RELEASE, 'release_pic', form(bob, { hid_photo_name: entry(a) }), {
      token: bob.token,
    });
    expect(stolen.status).not.toBe(1);
    const empty = await server.post(RELEASE, 'release_pic', form(alice, { hid_photo_name: '' }), {
      token: alice.token,
    });
    expect(empty.msg).toBe('请选择上传图片！');
  });

  it('release_link needs an http or https address and stores channel "link"', async () => {
    const cover = await server.upload(await png(30, 30), { token: alice.token, query: '?IsThumbnail=1' });
    // Covers a script address, another protocol, text that is no address and plain spaces. The
    // cover is valid throughout, so the refusal is due to the address.
    for (const linkurl of ['javascript:alert(1)', 'ftp://example.com/x', 'not a link', '   '])
      expect(
        (
          await server.post(RELEASE, 'release_link', form(alice, { linkurl, photourl: entry(cover) }), {
            token: alice.token,
          })
        ).status,
      ).not.toBe(1);
    server.clock.now += 1000;
    const ok = await server.post(
      RELEASE,
      'release_link',
      form(alice, { linkurl: ' https://example.com/a?b=1 ', photourl: entry(cover) }),
      { token: alice.token },
    );
    expect(ok.status).toBe(1);
    // The spaces around the address are trimmed before it is stored, and the picture shown is the
    // cover rendition, not the path that was sent.
    expect(await newest()).toMatchObject({
      channel_name: 'link',
      link_url: 'https://example.com/a?b=1',
      img_url: renditionOf(cover, 'c'),
    });
  });

  it('release_view takes one video and a cover or the placeholder', async () => {
    const video = await server.upload(await clip(), {
      token: alice.token,
      fields: { IsWater: '0', IsThumbnail: '1' },
    });
    expect(video).toMatchObject({ status: 1 });
    expect(video.path).toMatch(/\.mp4$/);
    const cover = await server.upload(await png(30, 30), { token: alice.token, query: '?IsThumbnail=1' });
    server.clock.now += 1000;
    await server.post(
      RELEASE,
      'release_view',
      form(alice, { name: 'video', hid_attach_filename: entry(video), picurl: entry(cover) }),
      { token: alice.token },
    );
    expect(await newest()).toMatchObject({
      channel_name: 'video',
      file_path: video.path,
      imgpic: renditionOf(cover, 'c'),
    });
    server.clock.now += 1000;
    // The same video is released again, this time with the page's placeholder as its cover. That
    // path names no upload and is stored exactly as sent.
    await server.post(
      RELEASE,
      'release_view',
      form(alice, { name: 'video', hid_attach_filename: entry(video), picurl: '../image/video.png' }),
      { token: alice.token },
    );
    expect(await newest()).toMatchObject({ imgpic: '../image/video.png' });
    // An own upload is not enough: a picture in the place of the video is refused.
    const picture = await server.post(
      RELEASE,
      'release_view',
      form(alice, { hid_attach_filename: entry(cover), picurl: '' }),
      { token: alice.token },
    );
    expect(picture.status).not.toBe(1);
  });

  it('release_voice needs a recording; its cover becomes the first album entry', async () => {
    const voice = await server.upload(toneWav(), { token: alice.token, query: '?IsThumbnail=1' });
    // A recording has no picture to shrink, so its thumbnail is the file itself.
    expect(voice.thumb).toBe(voice.path);
    const cover = await server.upload(await png(30, 30), { token: alice.token, query: '?IsThumbnail=1' });
    // The cover is valid here, so the reply has to be about the missing recording.
    expect(
      (
        await server.post(RELEASE, 'release_voice', form(alice, { photourl: entry(cover), voiceurl: '' }), {
          token: alice.token,
        })
      ).msg,
    ).toBe('请录音后提交！');
    server.clock.now += 1000;
    await server.post(
      RELEASE,
      'release_voice',
      form(alice, { name: 'voice', photourl: entry(cover), voiceurl: entry(voice) }),
      { token: alice.token },
    );
    expect(await newest()).toMatchObject({
      channel_name: 'voice',
      file_path: voice.path,
      albums: `${cover.thumb}|${cover.path}`,
    });
  });

  it('release_content refuses blank text, a stranger’s session and an unknown addressee', async () => {
    expect(
      (
        await server.post(RELEASE, 'release_content', form(alice, { zhaiyao: ' \n ' }), {
          token: alice.token,
        })
      ).msg,
    ).toBe('发布内容不能为空！');
    // The form carries Alice's id and the request Bob's session. That mismatch has its own status,
    // 2, unlike the other refusals here, which are only required not to be 1.
    expect(
      (await server.post(RELEASE, 'release_content', form(alice, { zhaiyao: 'x' }), { token: bob.token }))
        .status,
    ).toBe(2);
    expect(
      (
        await server.post(RELEASE, 'release_content', form(alice, { zhaiyao: 'x', first_userid: '98765' }), {
          token: alice.token,
        })
      ).status,
    ).not.toBe(1);
    const addressed = await server.post(
      RELEASE,
      'release_content',
      form(alice, { zhaiyao: '给你', first_userid: String(bob.id) }),
      { token: alice.token },
    );
    expect(addressed.status).toBe(1);
  });

  it('pic_update takes the first entry as the detail picture', async () => {
    const a = await server.upload(await png(60, 30), { token: alice.token, query: '?IsThumbnail=1' });
    const reply = await server.post(
      USER,
      'pic_update',
      { user_id: String(alice.id), hid_photo_name: entry(a) },
      { token: alice.token },
    );
    expect(reply).toMatchObject({ status: 1, msg: '更新图片成功！' });
    const [profile] = await server.rows(USER, 'user_info', { user_id: String(alice.id) });
    // The profile stores the cover rendition of the picture, although the entry named the full
    // path and the thumbnail.
    expect(profile!.per_img).toBe(renditionOf(a, 'c'));
    const other = await server.post(
      USER,
      'pic_update',
      { user_id: String(bob.id), hid_photo_name: entry(a) },
      { token: bob.token },
    );
    expect(other.status).not.toBe(1);
  });

  it('user_update takes an own upload’s thumbnail and names its avatar rendition', async () => {
    const a = await server.upload(await png(80, 80), {
      token: alice.token,
      fields: { IsWater: '0', IsThumbnail: '0' },
    });
    // The avatar is sent as a bare thumbnail path, not as an entry. The server finds the upload
    // behind it and stores the square _a rendition instead.
    const reply = await server.post(
      USER,
      'user_update',
      { user_id: String(alice.id), nickname: 'A', avatar: String(a.thumb), check: '0' },
      { token: alice.token },
    );
    expect(reply.status).toBe(1);
    const [profile] = await server.rows(USER, 'user_info', { user_id: String(alice.id) });
    expect(profile!.avatar).toBe(renditionOf(a, 'a'));
  });

  it('serves no file outside the media folder', async () => {
    // An encoded slash is not a separator when fetch parses the address, so the dots are not
    // resolved away and the server receives the path as written.
    const res = await fetch(`${server.url}/upload/..%2f..%2flanguo.sqlite`);
    expect(res.status).not.toBe(200);
    const db = await fetch(`${server.url}/upload/../languo.sqlite`);
    expect(db.status).not.toBe(200);
    expect(join(server.dataDir, 'languo.sqlite')).toBeTruthy();
  });
});
