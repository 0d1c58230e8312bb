import { randomBytes } from 'node:crypto';
import { rm, stat } from 'node:fs/promises';
import sharp, { type Sharp } from 'sharp';
import type { Sniffed } from './sniff';
import { addressOf, contentTypeOf, kept, type MediaStore, removeAddresses } from './store';

/**
 * The sizes a picture is stored in, one for each place it is shown; the upload itself is never
 * kept, so no list can name it. `full` is the picture's own path, `feed` its thumbnail.
 */
export const RENDITIONS = {
  /** The author's round picture beside a name (shown at 36–80 px). */
  avatar: { suffix: '_a', width: 160, height: 160, fit: 'cover' },
  /** A link card, a video poster, a profile header: full width, at most 220 px high. */
  cover: { suffix: '_c', width: 750, height: 440, fit: 'cover' },
  /** A picture in a feed: full width on a phone, or a cell of a three-column grid. */
  feed: { suffix: '_s', width: 720, height: 720, fit: 'inside' },
  /** The image browser. */
  full: { suffix: '', width: 2048, height: 2048, fit: 'inside' },
} as const;

export interface Stored {
  name: string;
  /** The full rendition of a picture; the file itself for audio and video. */
  path: string;
  thumb: string;
  avatar: string;
  cover: string;
  bytes: number;
}

/** A random name in a dated folder: `/upload/2026/12/22/<32 hex>.<ext>`. */
function newName(now: number, ext: string) {
  const d = new Date(now);
  const folder = `${d.getUTCFullYear()}/${String(d.getUTCMonth() + 1).padStart(2, '0')}/${String(d.getUTCDate()).padStart(2, '0')}`;
  const base = randomBytes(16).toString('hex');
  return { folder, base, name: `${base}.${ext}` };
}

/**
 * Moves a received file into the media store. Pictures are decoded and encoded anew in each
 * rendition, which drops their metadata (location, camera) and anything hidden behind the
 * image data; the pixel limit is checked from the header before any decoding.
 */
export async function storeMedia(
  media: MediaStore,
  temp: string,
  type: Sniffed,
  options: { now: number; maxPixels: number },
): Promise<Stored> {
  const { folder, base, name } = newName(options.now, type.ext);
  const url = (file: string) => addressOf(`${folder}/${file}`);
  if (type.kind !== 'image') {
    const bytes = (await stat(temp)).size;
    await kept(media.putFile(`${folder}/${name}`, temp, contentTypeOf(name)));
    return { name, path: url(name), thumb: url(name), avatar: '', cover: '', bytes };
  }
  const written: string[] = [];
  try {
    const animated = type.ext === 'gif' || type.ext === 'webp';
    const input = (keepFrames: boolean) =>
      sharp(temp, { limitInputPixels: options.maxPixels, animated: keepFrames, failOn: 'error' }).rotate();
    let bytes = 0;
    const write = async (image: Sharp, file: string) => {
      const key = `${folder}/${file}`;
      const body = await image.toBuffer();
      written.push(key);
      await kept(media.put(key, body, contentTypeOf(file)));
      bytes += body.length;
      return url(file);
    };
    const { full, feed, cover, avatar } = RENDITIONS;
    const resized = (r: (typeof RENDITIONS)[keyof typeof RENDITIONS], keepFrames: boolean) =>
      input(keepFrames).resize(r.width, r.height, { fit: r.fit, withoutEnlargement: true });
    const whole = resized(full, animated);
    const fullPath = await write(
      type.ext === 'jpg'
        ? whole.jpeg({ quality: 85, mozjpeg: true })
        : type.ext === 'png'
          ? whole.png()
          : type.ext === 'gif'
            ? whole.gif()
            : whole.webp({ quality: 85 }),
      name,
    );
    // The smaller ones are still pictures (an animation's first frame), on white.
    const still = (r: (typeof RENDITIONS)[keyof typeof RENDITIONS]) =>
      resized(r, false).flatten({ background: '#ffffff' }).jpeg({ quality: 80, mozjpeg: true });
    return {
      name,
      path: fullPath,
      thumb: await write(still(feed), `${base}${feed.suffix}.jpg`),
      cover: await write(still(cover), `${base}${cover.suffix}.jpg`),
      avatar: await write(still(avatar), `${base}${avatar.suffix}.jpg`),
      bytes,
    };
  } catch (err) {
    for (const key of written) await media.remove(key).catch(() => undefined);
    throw err;
  } finally {
    await rm(temp, { force: true });
  }
}

/** Deletes a stored file and its renditions; addresses of anything else are passed over. */
export async function removeStored(
  media: MediaStore,
  files: { path: string; thumb: string; avatar: string; cover: string },
): Promise<void> {
  await removeAddresses(media, [files.path, files.thumb, files.avatar, files.cover]);
}
