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

type Rendition = { suffix: string; width: number; height: number; fit: 'cover' | 'inside' };

/**
 * The widths a list picks from by the screen's density (the client names them in `srcset`; the
 * place's own rendition above stays its plain address). They follow the layout's CSS sizes at
 * 2x and 3x on phones 360–430 px wide: a full-width feed picture is `100vw - 2.5rem`
 * (320–390 px), a cell of the three-column grid a third of that (100–125 px, cropped square
 * like the cell), an avatar 2.25rem (36 px, square). A full-width picture may be twice as
 * high as wide; the cell crops any higher one.
 */
export const SIZED: readonly Rendition[] = [
  { suffix: '_w720', width: 720, height: 1440, fit: 'inside' },
  { suffix: '_w1080', width: 1080, height: 2160, fit: 'inside' },
  { suffix: '_g240', width: 240, height: 240, fit: 'cover' },
  { suffix: '_g360', width: 360, height: 360, fit: 'cover' },
  { suffix: '_a80', width: 80, height: 80, fit: 'cover' },
  { suffix: '_a120', width: 120, height: 120, fit: 'cover' },
];

/** The name of a sized rendition of the picture whose name without extension is `base`. */
export const sizedName = (base: string, r: Rendition) => `${base}${r.suffix}.jpg`;

/** A still rendition: an animation's first frame, on white, as JPEG. */
export function stillRendition(input: () => Sharp, r: Rendition): Sharp {
  return input()
    .resize(r.width, r.height, { fit: r.fit, withoutEnlargement: true })
    .flatten({ background: '#ffffff' })
    .jpeg({ quality: 80, mozjpeg: true });
}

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

/** An upload the encoders are not given: what the user is told. */
export class MediaRefused extends Error {}

export interface PictureLimits {
  maxPixels: number;
  /** An animation's frames, and their pixels together. */
  maxAnimationFrames: number;
  maxAnimationPixels: number;
}

/** Refuses an animation whose frames would hold the encoder long, from its header alone. */
async function checkAnimation(temp: string, limits: PictureLimits): Promise<void> {
  const {
    pages = 1,
    width = 0,
    height = 0,
    pageHeight,
  } = await sharp(temp, {
    animated: true,
    limitInputPixels: false,
  }).metadata();
  if (pages > limits.maxAnimationFrames)
    throw new MediaRefused(`动图的帧数太多了，最多${limits.maxAnimationFrames}帧`);
  if (width * (pageHeight ?? height / pages) * pages > limits.maxAnimationPixels)
    throw new MediaRefused('动图太大了，请缩小尺寸或减少帧数');
}

/**
 * Moves a received file into the media store. Pictures are decoded and encoded anew in each
 * rendition, which drops their metadata (location, camera) and anything hidden behind the
 * image data; the pixel limit, and an animation's frames, are checked from the header before
 * any decoding.
 */
export async function storeMedia(
  media: MediaStore,
  temp: string,
  type: Sniffed,
  options: { now: number } & PictureLimits,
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
    if (animated) await checkAnimation(temp, options);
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
    // The smaller ones are still pictures.
    const still = (r: Rendition) => stillRendition(() => input(false), r);
    const stored = {
      name,
      path: fullPath,
      thumb: await write(still(feed), `${base}${feed.suffix}.jpg`),
      cover: await write(still(cover), `${base}${cover.suffix}.jpg`),
      avatar: await write(still(avatar), `${base}${avatar.suffix}.jpg`),
    };
    for (const r of SIZED) await write(still(r), sizedName(base, r));
    return { ...stored, bytes };
  } catch (err) {
    for (const key of written) await media.remove(key).catch(() => undefined);
    throw err;
  } finally {
    await rm(temp, { force: true });
  }
}

/** A picture's feed rendition `<base>_s.jpg`: the base its sized renditions are named after. */
const FEED_NAME = /^(\/upload\/(?:[\w-]+\/)*[\w-]+)_s\.jpg$/;

/** The addresses of the sized renditions a picture with this feed rendition has (or will have). */
export function sizedPaths(thumb: string): string[] {
  const base = FEED_NAME.exec(thumb)?.[1];
  return base ? SIZED.map((r) => sizedName(base, r)) : [];
}

/** Deletes a stored file and its renditions; addresses of anything else are passed over. */
export async function removeStored(
  media: MediaStore,
  files: { path: string; thumb: string; avatar: string; cover: string },
): Promise<void> {
  await removeAddresses(media, [
    files.path,
    files.thumb,
    files.avatar,
    files.cover,
    ...sizedPaths(files.thumb),
  ]);
}
