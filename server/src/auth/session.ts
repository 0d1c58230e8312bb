import { createHash, randomBytes } from 'node:crypto';
import type { Store } from '../store/index';

export const SESSION_DAYS = 90;

/** Only a hash of each token is stored, so a copy of the database opens no session. */
export function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** A user keeps this many sessions (devices) at most; a new login ends the oldest. */
export const MAX_LIVE_SESSIONS = 10;

export async function createSession(store: Store, userId: number, now: number): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  await store.addSession(tokenHash(token), userId, now + SESSION_DAYS * 86_400_000, now, MAX_LIVE_SESSIONS);
  return token;
}

/** The bearer token of an `Authorization` header, or undefined when none is sent. */
export function bearerToken(header: string | undefined): string | undefined {
  if (!header) return undefined;
  const match = /^Bearer\s+(\S+)$/i.exec(header.trim());
  return match?.[1] ?? '';
}

export type Caller = { kind: 'anonymous' } | { kind: 'invalid' } | { kind: 'user'; userId: number };

export async function callerOf(store: Store, header: string | undefined, now: number): Promise<Caller> {
  const token = bearerToken(header);
  if (token === undefined) return { kind: 'anonymous' };
  if (token === '' || token.length > 200) return { kind: 'invalid' };
  const userId = await store.sessionUser(tokenHash(token), now);
  return userId === undefined ? { kind: 'invalid' } : { kind: 'user', userId };
}
