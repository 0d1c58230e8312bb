import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { tokenHash } from '../auth/session';
import type { Store } from '../store/index';

export const ATTEMPT_WINDOW_MS = 15 * 60_000;
export const FAILURES_PER_WINDOW = 10;
const SESSION_MS = 12 * 3_600_000;

/** Compares in constant time: both sides are hashed to one length first. */
export function passwordMatches(given: string, expected: string): boolean {
  const a = createHash('sha256').update(given).digest();
  const b = createHash('sha256').update(expected).digest();
  return timingSafeEqual(a, b);
}

export type LoginResult = { kind: 'ok'; token: string } | { kind: 'wrong' } | { kind: 'limited' };

/** Checks the console password (counted per address before it is compared) and opens a session. */
export async function consoleLogin(
  store: Store,
  password: string,
  expected: string,
  actor: string,
  address: string,
  now: number,
): Promise<LoginResult> {
  const attempt = await store.startAdminAttempt(address, now, ATTEMPT_WINDOW_MS, FAILURES_PER_WINDOW);
  if (attempt === undefined) return { kind: 'limited' };
  if (!passwordMatches(password, expected)) return { kind: 'wrong' };
  await store.passAdminAttempt(attempt);
  const token = randomBytes(32).toString('base64url');
  await store.addAdminSession(sessionKey(token, expected), actor, now + SESSION_MS, now);
  return { kind: 'ok', token };
}

/** The actor of a console session named by a bearer token, or undefined. */
export async function consoleActor(
  store: Store,
  token: string,
  expected: string,
  now: number,
): Promise<string | undefined> {
  if (token === '' || token.length > 200) return undefined;
  return store.adminSession(sessionKey(token, expected), now);
}

export async function consoleLogout(store: Store, token: string, expected: string): Promise<void> {
  await store.endAdminSession(sessionKey(token, expected));
}

/** A session is stored under its token and the password it was opened with: a new password ends it. */
function sessionKey(token: string, password: string): string {
  return tokenHash(`${token}:${createHash('sha256').update(password).digest('base64url')}`);
}
