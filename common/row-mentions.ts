/**
 * The mentions a reply row carries, as the server found them in its text. Apart from the rest
 * of mentions.ts: every list of posts reads them, only a shown comment or a written text uses
 * the rest.
 */
import type { Mention } from './protocol';
import { intValue, textValue } from './values';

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
