/**
 * "@name" in a text: what may follow an "@" as a name (the server looks those up when the text
 * is written), and how a text splits into plain runs and the mentions the server found.
 */
import type { Mention } from './protocol';
import { intValue, textValue } from './values';

/** A nickname's longest form, so no longer name can follow an "@". */
export const MENTION_NAME_MAX = 20;
/** The "@"s of one text that are looked up; any further ones stay plain text. */
export const MENTIONS_MAX = 10;

/** What ends the name after an "@": a space, another "@", or punctuation. */
const NAME_END = /[\s@,，.。!！?？:：;；、()（）[\]【】<>《》"'“”‘’]/u;

/**
 * Each "@" of the text (up to `MENTIONS_MAX`) with the names it may stand for: every start of
 * the run of characters after it, longest first. Chinese leaves no space after a name
 * ("@老王你好"), so the longest one that is someone's name is the mention.
 */
export function mentionCandidates(text: string): { at: number; names: string[] }[] {
  const out: { at: number; names: string[] }[] = [];
  for (let at = text.indexOf('@'); at >= 0 && out.length < MENTIONS_MAX; at = text.indexOf('@', at + 1)) {
    const run: string[] = [];
    for (const char of text.slice(at + 1)) {
      if (NAME_END.test(char) || run.length === MENTION_NAME_MAX) break;
      run.push(char);
    }
    if (run.length > 0) out.push({ at, names: run.map((_, i) => run.slice(0, run.length - i).join('')) });
  }
  return out;
}

/** One run of a text: plain, or a mention of `user_id`, its text being "@" and the name. */
export type TextPart = { text: string; user_id?: number };

/**
 * The text in runs: each mention the server found where it stands, the rest plain. A mention
 * that does not match the text (another text's, or out of order) is left out.
 */
export function mentionParts(text: string, mentions: readonly Mention[]): TextPart[] {
  const parts: TextPart[] = [];
  let plainFrom = 0;
  for (const m of [...mentions].sort((a, b) => a.at - b.at)) {
    const written = `@${m.name}`;
    if (m.at < plainFrom || !text.startsWith(written, m.at)) continue;
    if (m.at > plainFrom) parts.push({ text: text.slice(plainFrom, m.at) });
    parts.push({ text: written, user_id: m.user_id });
    plainFrom = m.at + written.length;
  }
  if (plainFrom < text.length) parts.push({ text: text.slice(plainFrom) });
  return parts;
}

/** The mentions of a reply row, each one checked: a place, a name and a user id, or it is left out. */
export function readMentions(value: unknown): Mention[] {
  if (!Array.isArray(value)) return [];
  const out: Mention[] = [];
  for (const entry of value as unknown[]) {
    if (typeof entry !== 'object' || entry === null) continue;
    const { at, name, user_id } = entry as Record<string, unknown>;
    const place = intValue(at);
    const id = intValue(user_id);
    const text = textValue(name);
    if (place !== undefined && place >= 0 && id !== undefined && id > 0 && text !== '')
      out.push({ at: place, name: text, user_id: id });
  }
  return out;
}
