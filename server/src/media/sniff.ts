/**
 * Names an upload by its leading bytes, pairing each `kind` with the extensions it may carry.
 * `sniff` tries the signatures in order and returns the first that fits, or undefined when none
 * does. The looser frame-sync tests for AAC and MP3 therefore come last, after the longer magic
 * strings.
 */
export type Sniffed =
  | { kind: 'image'; ext: 'jpg' | 'png' | 'gif' | 'webp' }
  | { kind: 'audio'; ext: 'amr' | 'mp3' | 'aac' | 'm4a' | 'ogg' | 'wav' }
  | { kind: 'video'; ext: 'mp4' | 'mov' }
  /** WebM holds a recorded voice clip as often as a video; either release takes it. */
  | { kind: 'webm'; ext: 'webm' };

/**
 * One character per byte, so '\x89' in a literal matches the byte 0x89.
 */
const ascii = (bytes: Uint8Array, start: number, length: number) =>
  String.fromCharCode(...bytes.subarray(start, start + length));

const AUDIO_BRANDS = new Set(['M4A ', 'M4B ', 'M4P ', 'F4A ']);
const QUICKTIME_ATOMS = new Set(['moov', 'mdat', 'wide', 'free', 'skip', 'pnot']);

/** The file's type from its first bytes; the name and the declared type are not trusted. */
export function sniff(head: Uint8Array): Sniffed | undefined {
  // The RIFF and `ftyp` tests read up to byte 11.
  if (head.length < 12) return undefined;
  const b = head;
  if (b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return { kind: 'image', ext: 'jpg' };
  if (ascii(b, 0, 8) === '\x89PNG\r\n\x1a\n') return { kind: 'image', ext: 'png' };
  if (ascii(b, 0, 6) === 'GIF87a' || ascii(b, 0, 6) === 'GIF89a') return { kind: 'image', ext: 'gif' };
  if (ascii(b, 0, 4) === 'RIFF' && ascii(b, 8, 4) === 'WEBP') return { kind: 'image', ext: 'webp' };
  if (ascii(b, 0, 4) === 'RIFF' && ascii(b, 8, 4) === 'WAVE') return { kind: 'audio', ext: 'wav' };
  if (ascii(b, 0, 6) === '#!AMR\n') return { kind: 'audio', ext: 'amr' };
  if (ascii(b, 0, 4) === 'OggS') return { kind: 'audio', ext: 'ogg' };
  if (ascii(b, 0, 3) === 'ID3') return { kind: 'audio', ext: 'mp3' };
  if (b[0] === 0x1a && b[1] === 0x45 && b[2] === 0xdf && b[3] === 0xa3) return { kind: 'webm', ext: 'webm' };
  // Bytes 4–7 hold the box type and 8–11 the brand; an unlisted brand counts as MP4 video.
  if (ascii(b, 4, 4) === 'ftyp') {
    const brand = ascii(b, 8, 4);
    if (AUDIO_BRANDS.has(brand)) return { kind: 'audio', ext: 'm4a' };
    if (brand === 'qt  ') return { kind: 'video', ext: 'mov' };
    return { kind: 'video', ext: 'mp4' };
  }
  if (QUICKTIME_ATOMS.has(ascii(b, 4, 4))) return { kind: 'video', ext: 'mov' };
  // The mask keeps the two layer bits, zero in AAC: 0xF1 gives 0xF0 and matches, 0xFB gives 0xF2
  // and goes on to MP3.
  if (b[0] === 0xff && (b[1]! & 0xf6) === 0xf0) return { kind: 'audio', ext: 'aac' };
  if (b[0] === 0xff && (b[1]! & 0xe0) === 0xe0 && (b[1]! & 0x06) !== 0) return { kind: 'audio', ext: 'mp3' };
  return undefined;
}
