/*
 * Draws a demo set of pictures, avatars, headers and drawings as SVG, rasterises them with sharp
 * and puts them into the media store together with a synthesised tone. The shapes come from seeded
 * number sequences, so the same code draws the same shapes each run. Addresses are worked out from
 * file names while the storing jobs still run, so they are good to use only once `makeDemoMedia`
 * has resolved.
 */
import sharp from 'sharp';
import { RENDITIONS, SIZED, stillRendition } from '../media/save';
import { addressOf, contentTypeOf, type MediaStore } from '../media/store';

/** A picture of soft shapes in the given hue; no text, so it needs no fonts. */
function pictureSvg(hue: number, width: number, height: number, seed: number): string {
  const shapes: string[] = [];
  let s = seed;
  // A small linear congruential generator giving numbers from 0 up to but not including 1; seed 1
  // yields about 0.514 first. Every call advances `s`, so adding or reordering calls changes all
  // shapes that follow.
  const rand = () => {
    s = (s * 1_103_515_245 + 12_345) % 2_147_483_648;
    return s / 2_147_483_648;
  };
  for (let i = 0; i < 7; i++) {
    // Shifts the hue by up to 40 degrees either way; adding 360 keeps the remainder from going
    // negative, so hue 0 with a draw of 0.25 gives 340.
    const h = (hue + rand() * 80 - 40 + 360) % 360;
    shapes.push(
      `<circle cx="${Math.round(rand() * width)}" cy="${Math.round(rand() * height)}" r="${Math.round(20 + rand() * height * 0.35)}" fill="hsl(${h.toFixed(0)},70%,${(55 + rand() * 25).toFixed(0)}%)" fill-opacity="0.7"/>`,
    );
  }
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">
  <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
    <stop offset="0" stop-color="hsl(${hue},60%,85%)"/><stop offset="1" stop-color="hsl(${(hue + 50) % 360},60%,60%)"/>
  </linearGradient></defs>
  <rect width="100%" height="100%" fill="url(#g)"/>${shapes.join('')}</svg>`;
}

/** A hand-drawn look: a few dark strokes on white. */
function drawingSvg(seed: number): string {
  let s = seed;
  const rand = () => {
    s = (s * 1_103_515_245 + 12_345) % 2_147_483_648;
    return s / 2_147_483_648;
  };
  const paths: string[] = [];
  for (let i = 0; i < 5; i++) {
    let d = `M${Math.round(rand() * 480)},${Math.round(rand() * 360)}`;
    for (let j = 0; j < 6; j++)
      d += ` Q${Math.round(rand() * 480)},${Math.round(rand() * 360)} ${Math.round(rand() * 480)},${Math.round(rand() * 360)}`;
    paths.push(
      `<path d="${d}" stroke="#333" stroke-width="${3 + Math.round(rand() * 4)}" fill="none" stroke-linecap="round"/>`,
    );
  }
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 480 360" width="1440" height="1080"><rect width="100%" height="100%" fill="#fff"/>${paths.join('')}</svg>`;
}

/** One and a half seconds of a rising tone, 8 kHz mono 16-bit PCM. */
export function toneWav(): Buffer {
  const rate = 8000;
  const samples = rate * 1.5;
  const data = Buffer.alloc(samples * 2);
  for (let i = 0; i < samples; i++) {
    const t = i / rate;
    // Fades in over the first 0.05 s and out over the last, since an abrupt start or end would
    // click.
    const envelope = Math.min(1, t * 20, (1.5 - t) * 20);
    // The phase grows with the square of `t`, so the pitch heard climbs from 440 Hz to 1100 Hz,
    // not 770. The factor 0.4 keeps samples within about 13107, well inside 16 bits.
    const value = Math.sin(2 * Math.PI * (440 + 220 * t) * t) * 0.4 * envelope;
    data.writeInt16LE(Math.round(value * 32767), i * 2);
  }
  const header = Buffer.alloc(44);
  header.write('RIFF', 0);
  // The RIFF size leaves out its own first 8 bytes: 36 remaining header bytes plus 24000 of
  // samples gives 24036.
  header.writeUInt32LE(36 + data.length, 4);
  header.write('WAVEfmt ', 8);
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20);
  header.writeUInt16LE(1, 22);
  header.writeUInt32LE(rate, 24);
  // Bytes per second, 16000 here: the rate times the 2 bytes of one mono sample. It must change
  // along with the channel count or sample width.
  header.writeUInt32LE(rate * 2, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36);
  header.writeUInt32LE(data.length, 40);
  return Buffer.concat([header, data]);
}

export interface DemoPicture {
  path: string;
  thumb: string;
}

/** The still renditions a demo picture gets beside itself, as an upload would. */
const PICTURE_STILLS = [RENDITIONS.feed, ...SIZED];
const AVATAR_STILLS = [RENDITIONS.avatar, ...SIZED.filter((r) => r.suffix.startsWith('_a'))];

export async function makeDemoMedia(media: MediaStore) {
  const url = (name: string) => addressOf(`demo/${name}`);
  const put = (name: string, body: Buffer) => media.put(`demo/${name}`, body, contentTypeOf(name));
  /** Stores `<base>.jpg` and the given renditions of it, named as uploads name them. */
  const render = async (svg: string, base: string, stills: readonly (typeof SIZED)[number][] = []) => {
    // The renditions are made from this encoded JPEG, not from the SVG, and each gets its own
    // sharp instance over the same buffer.
    const full = await sharp(Buffer.from(svg)).jpeg({ quality: 80 }).toBuffer();
    await put(`${base}.jpg`, full);
    await Promise.all(
      stills.map(async (r) =>
        put(`${base}${r.suffix}.jpg`, await stillRendition(() => sharp(full), r).toBuffer()),
      ),
    );
  };
  const pictures: DemoPicture[] = [];
  const avatars: string[] = [];
  const headers: string[] = [];
  const drawings: DemoPicture[] = [];
  const jobs: Promise<void>[] = [];
  // Drawn as large as a phone at 3x shows them full width, so every sized rendition is true.
  for (let i = 0; i < 16; i++) {
    // The `_s` here, like `_a` for avatars, is written by hand and must match a suffix in the list
    // passed to `render`, or the address names a file that was not stored.
    pictures.push({ path: url(`p${i}.jpg`), thumb: url(`p${i}_s.jpg`) });
    jobs.push(render(pictureSvg((i * 47) % 360, 1440, 1080, i + 1), `p${i}`, PICTURE_STILLS));
  }
  for (let i = 0; i < 12; i++) {
    avatars.push(url(`a${i}_a.jpg`));
    jobs.push(render(pictureSvg((i * 83) % 360, 320, 320, 100 + i), `a${i}`, AVATAR_STILLS));
  }
  for (let i = 0; i < 3; i++) {
    headers.push(url(`h${i}.jpg`));
    jobs.push(render(pictureSvg((i * 120 + 200) % 360, 750, 400, 200 + i), `h${i}`));
    drawings.push({ path: url(`w${i}.jpg`), thumb: url(`w${i}_s.jpg`) });
    jobs.push(render(drawingSvg(300 + i), `w${i}`, PICTURE_STILLS));
  }
  jobs.push(put('tone.wav', toneWav()));
  // The first failure rejects the whole call, but jobs already started are not cancelled and files
  // already stored stay.
  await Promise.all(jobs);
  return { pictures, avatars, headers, drawings, voice: url('tone.wav'), url };
}
