/**
 * Search by grams: a text is indexed as its single characters and its overlapping pairs of
 * characters, so a keyword of any length (Chinese has no spaces between words) is found as
 * one character, or as a phrase of consecutive pairs. Only letters and digits count;
 * punctuation, spaces and symbols are left out on both sides, and case is folded.
 */

/** The characters that take part in search, in order. */
export function searchChars(text: string): string[] {
  const out: string[] = [];
  for (const ch of text.normalize('NFKC').toLowerCase()) if (/[\p{L}\p{N}]/u.test(ch)) out.push(ch);
  return out;
}

/** Space-separated single characters, for the index's `uni` column. */
export function unigrams(text: string): string {
  return searchChars(text).join(' ');
}

/** The overlapping pairs of a text's searched characters, in order. */
export function pairsOf(chars: readonly string[]): string[] {
  const pairs: string[] = [];
  for (let i = 0; i + 1 < chars.length; i++) pairs.push(chars[i]! + chars[i + 1]!);
  return pairs;
}

/** Space-separated overlapping pairs, for a pair column. */
export function bigrams(text: string): string {
  return pairsOf(searchChars(text)).join(' ');
}

/**
 * The full-text query for a keyword, or undefined when it has no searchable character.
 * Every token is made of letters and digits only, so quoting it is enough.
 */
export function gramQuery(keyword: string, columns: { uni: string; pairs: readonly string[] }) {
  const chars = searchChars(keyword);
  if (chars.length === 0) return undefined;
  if (chars.length === 1) return `${columns.uni} : "${chars[0]}"`;
  return `{${columns.pairs.join(' ')}} : "${pairsOf(chars).join(' ')}"`;
}
