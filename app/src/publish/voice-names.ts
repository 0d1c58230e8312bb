/** Letters and digits that are hard to mix up: 48 characters. */
export const NAME_CHARS = 'ABCDEFGHJKMNPQRSTWXYZabcdefhijkmnprstwxyz2345678';

/** `returnstr`: `length` characters, each drawn uniformly from `NAME_CHARS`. */
export function returnstr(length = 32): string {
  let out = '';
  const limit = 256 - (256 % NAME_CHARS.length);
  while (out.length < length) {
    const bytes = crypto.getRandomValues(new Uint8Array(length));
    for (const byte of bytes) {
      // Bytes past the last whole multiple of 48 would favour the first characters.
      if (byte < limit && out.length < length) out += NAME_CHARS[byte % NAME_CHARS.length];
    }
  }
  return out;
}

/** `Voicemodule_time_`: "mm:ss", minutes growing past two digits when they must. */
export function Voicemodule_time_(t: number): string {
  if (t >= 60) {
    const minutes = Math.floor(t / 60);
    const seconds = t % 60;
    const two = (n: number) => (n < 10 ? `0${n}` : String(n));
    return `${two(minutes)}:${two(seconds)}`;
  }
  return t >= 10 ? `00:${t}` : `00:0${t}`;
}
