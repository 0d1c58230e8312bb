/** Stands for the page's own origin when a path is checked without a base. */
const OWN_ORIGIN = 'http://own.invalid';

/**
 * The address of a media path of the server at `base`, or the empty text when `path` is not
 * a plain path on that server: a reply's path is joined to the base, so one that does not
 * start with "/" ("@evil.example/x.png", "javascript:...") could change the address's host
 * or scheme; the joined address is checked to name the server's own origin all the same.
 * An empty `base` is the page's own server: the path itself, checked as a browser reads it
 * ("/\evil.example" or a tab after the slash name another host there).
 */
export function mediaPathUrl(base: string, path: string): string {
  if (!path.startsWith('/') || path.startsWith('//')) return '';
  try {
    if (base === '') return new URL(path, OWN_ORIGIN).origin === OWN_ORIGIN ? path : '';
    const joined = base + path;
    return new URL(joined).origin === new URL(base).origin ? joined : '';
  } catch {
    return '';
  }
}
