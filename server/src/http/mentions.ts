import { mentionCandidates } from '#common/mentions';
import type { Mention } from '#common/protocol';
import type { Ctx } from './kit';

/**
 * The users a text names with "@", as the accounts are named now: after each "@" the longest
 * name that an account goes by. A name several accounts share names nobody (the text cannot
 * say which), nor does one no account has; a client's say is never asked.
 */
export async function resolveMentions(ctx: Ctx, text: string): Promise<Mention[]> {
  const candidates = mentionCandidates(text);
  if (candidates.length === 0) return [];
  const users = await ctx.store.usersNamed([...new Set(candidates.flatMap((c) => c.names))]);
  /** Each name to its one account, or to undefined when several share it. */
  const owner = new Map<string, number | undefined>();
  for (const u of users) owner.set(u.nick_name, owner.has(u.nick_name) ? undefined : u.id);
  const out: Mention[] = [];
  for (const { at, names } of candidates) {
    const name = names.find((n) => owner.has(n));
    const userId = name === undefined ? undefined : owner.get(name);
    if (name !== undefined && userId !== undefined) out.push({ at, name, user_id: userId });
  }
  return out;
}

/** A stored text's mentions; what cannot be read names nobody. */
export function storedMentions(json: string): Mention[] {
  if (json === '') return [];
  try {
    const value = JSON.parse(json) as unknown;
    return Array.isArray(value) ? (value as Mention[]) : [];
  } catch {
    return [];
  }
}
