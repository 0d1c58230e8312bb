import { mediaPathUrl } from './media-path';

/**
 * Where a list shows a picture, and how wide that is in the layout (`sizes`): a single picture
 * spans the cell (the screen less the cell's margins and padding, 2.5rem), a grid cell a third
 * of that less the two gaps, an avatar is 2.25rem. Kept beside the cell's styles' sizes.
 */
export const PICTURE_SIZES = {
  single: 'calc(100vw - 2.5rem)',
  grid: 'calc((100vw - 3rem) / 3)',
  avatar: '2.25rem',
} as const;

export type PicturePlace = keyof typeof PICTURE_SIZES;

/**
 * The widths the server stores beside a picture's feed (`_s`) or avatar (`_a`) rendition,
 * named by adding the width to that suffix; the grid's are cropped square like its cells.
 */
const WIDTHS: Record<PicturePlace, { from: '_s' | '_a'; names: readonly [string, number][] }> = {
  single: {
    from: '_s',
    names: [
      ['_w720', 720],
      ['_w1080', 1080],
    ],
  },
  grid: {
    from: '_s',
    names: [
      ['_g240', 240],
      ['_g360', 360],
    ],
  },
  avatar: {
    from: '_a',
    names: [
      ['_a80', 80],
      ['_a120', 120],
    ],
  },
};

/** A stored rendition's path: `/upload/<folders>/<name><suffix>.jpg`. */
const STORED = /^(\/upload\/(?:[\w-]+\/)*[\w-]+?)(_s|_a)\.jpg$/;

/** What a picture element takes besides its address: empty when the server keeps no sizes of it. */
export interface PictureSources {
  srcset: string;
  sizes: string;
}

const NONE: PictureSources = { srcset: '', sizes: '' };

/**
 * The `srcset` of a stored picture for a place, from the path the server sent (its feed or
 * avatar rendition), each address checked like any media path; none for any other path. The
 * path's own rendition stays the element's `src`.
 */
export function pictureSources(base: string, path: string, place: PicturePlace): PictureSources {
  const match = STORED.exec(path);
  const widths = WIDTHS[place];
  if (!match || match[2] !== widths.from) return NONE;
  const entries: string[] = [];
  for (const [suffix, width] of widths.names) {
    const url = mediaPathUrl(base, `${match[1]}${suffix}.jpg`);
    // A comma or a space would split the list elsewhere than between its entries.
    if (url === '' || /[\s,]/.test(url)) return NONE;
    entries.push(`${url} ${width}w`);
  }
  return { srcset: entries.join(', '), sizes: PICTURE_SIZES[place] };
}
