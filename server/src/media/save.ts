import { randomBytes } from 'node:crypto';
import { mkdir, open, rename, rm } from 'node:fs/promises';
import { join } from 'node:path';
import sharp from 'sharp';
import type { Sniffed } from './sniff';

export const MEDIA_PREFIX = '/upload';

export interface Stored {
  name: string;
  path: string;
  thumb: string;
}

/** A random name in a dated folder: `/upload/2026/12/22/<32 hex>.<ext>`. */
function newName(now: number, ext: string) {
  const d = new Date(now);
  const folder = `${d.getUTCFullYear()}/${String(d.getUTCMonth() + 1).padStart(2, '0')}/${String(d.getUTCDate()).padStart(2, '0')}`;
  const base = randomBytes(16).toString('hex');
  return { folder, base, name: `${base}.${ext}` };
}

export async function readHead(file: string, length = 64): Promise<Uint8Array> {
  const handle = await open(file, 'r');
  try {
    const buffer = Buffer.alloc(length);
    const { bytesRead } = await handle.read(buffer, 0, length, 0);
    return buffer.subarray(0, bytesRead);
  } finally {
    await handle.close();
  }
}

/**
 * Moves a received file into the media folder. Pictures are decoded and encoded anew, which
 * drops their metadata (location, camera) and anything hidden behind the image data; the
 * pixel limit is checked from the header before any decoding.
 */
export async function storeMedia(
  mediaDir: string,
  temp: string,
  type: Sniffed,
  options: { now: number; thumbnail: boolean; maxPixels: number; thumbSize: number },
): Promise<Stored> {
  const { folder, base, name } = newName(options.now, type.ext);
  const dir = join(mediaDir, folder);
  await mkdir(dir, { recursive: true });
  const target = join(dir, name);
  const path = `${MEDIA_PREFIX}/${folder}/${name}`;
  if (type.kind !== 'image') {
    await rename(temp, target);
    return { name, path, thumb: path };
  }
  try {
    const animated = type.ext === 'gif' || type.ext === 'webp';
    const input = () => sharp(temp, { limitInputPixels: options.maxPixels, animated, failOn: 'error' });
    const picture = input().rotate();
    if (type.ext === 'jpg') await picture.jpeg({ quality: 85, mozjpeg: true }).toFile(target);
    else if (type.ext === 'png') await picture.png().toFile(target);
    else if (type.ext === 'gif') await picture.gif().toFile(target);
    else await picture.webp({ quality: 85 }).toFile(target);
    if (!options.thumbnail) return { name, path, thumb: path };
    const thumbName = `${base}_s.jpg`;
    await sharp(temp, { limitInputPixels: options.maxPixels, failOn: 'error' })
      .rotate()
      .resize(options.thumbSize, options.thumbSize, { fit: 'inside', withoutEnlargement: true })
      .flatten({ background: '#ffffff' })
      .jpeg({ quality: 80 })
      .toFile(join(dir, thumbName));
    return { name, path, thumb: `${MEDIA_PREFIX}/${folder}/${thumbName}` };
  } catch (err) {
    await rm(target, { force: true });
    throw err;
  } finally {
    await rm(temp, { force: true });
  }
}
