import { createWriteStream } from 'node:fs';
import { rm } from 'node:fs/promises';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';

/**
 * Where media live: the local folder, or a bucket every process and machine reads. Keys are
 * the media address without `/upload/`, e.g. `2026/12/22/<32 hex>_s.jpg`.
 */
export interface MediaStore {
  /** Where the media are, for a log line; names no secret. */
  readonly where: string;
  /** Refuses, with a clear message, a store that cannot be written; run at start. */
  check(): Promise<void>;
  /** Stores the bytes; a reader sees the whole object or none. */
  put(key: string, body: Buffer, contentType: string): Promise<void>;
  /** Stores a local file, taking it: it is moved into place or sent, and is gone afterwards. */
  putFile(key: string, file: string, contentType: string): Promise<void>;
  /** The object's bytes, or those from `start` to `end` (both included). */
  read(key: string, range?: { start: number; end: number }): Promise<Readable>;
  /** Size and version of the object; undefined when there is none. */
  stat(key: string): Promise<MediaStat | undefined>;
  /** Removes the object; one already gone is no error. */
  remove(key: string): Promise<void>;
  /** Ends its connections; the server's last step. */
  close(): void;
}

export interface MediaStat {
  size: number;
  modified: Date;
  /** An entity tag, quoted as HTTP sends it. */
  etag: string;
}

export const MEDIA_PREFIX = '/upload';

/** The store could not keep a file: the server's fault, never the sender's. */
export class StoreFailed extends Error {}

/** The write, with its failure told apart from a file that could not be read. */
export function kept(write: Promise<void>): Promise<void> {
  return write.catch((err: Error) => {
    throw new StoreFailed(`the media store failed: ${err.message}`, { cause: err });
  });
}

/** A key as the server writes them: dated folders (or `demo`), a name of word characters, an extension. */
const KEY = /^(?:[\w-]+\/)*[\w-]+\.[a-z0-9]+$/;

export function isMediaKey(key: string): boolean {
  return KEY.test(key);
}

/** The key a media address names; undefined for anything else (an outside link, a placeholder). */
export function keyOf(address: string): string | undefined {
  if (!address.startsWith(`${MEDIA_PREFIX}/`)) return undefined;
  const key = address.slice(MEDIA_PREFIX.length + 1);
  return isMediaKey(key) ? key : undefined;
}

export const addressOf = (key: string) => `${MEDIA_PREFIX}/${key}`;

/** The types the server stores, by extension, as they have always been served. */
const CONTENT_TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  mp4: 'video/mp4',
  mov: 'video/quicktime',
  webm: 'video/webm',
  amr: 'audio/amr',
  mp3: 'audio/mpeg',
  aac: 'audio/x-aac',
  m4a: 'audio/mp4',
  ogg: 'audio/ogg',
  wav: 'audio/wav',
};

export function contentTypeOf(key: string): string {
  return CONTENT_TYPES[/\.([a-z0-9]+)$/.exec(key)?.[1] ?? ''] ?? 'application/octet-stream';
}

/** Copies an object into a local file (for the tools that read files); the file is removed on failure. */
export async function fetchToFile(store: MediaStore, key: string, file: string): Promise<void> {
  try {
    await pipeline(await store.read(key), createWriteStream(file));
  } catch (err) {
    await rm(file, { force: true });
    throw err;
  }
}

/** Removes the objects the addresses name, passing over those that name none. */
export async function removeAddresses(store: MediaStore, addresses: Iterable<string>): Promise<void> {
  for (const address of new Set(addresses)) {
    const key = keyOf(address);
    if (key) await store.remove(key);
  }
}
