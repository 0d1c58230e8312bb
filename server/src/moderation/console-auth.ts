import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { tokenHash } from '../auth/session';
import type { Settings } from '../settings';
import type { Store } from '../store/index';

/** Wrong passwords count for this long. */
export const ATTEMPT_WINDOW_MS = 15 * 60_000;
const SESSION_MS = 12 * 3_600_000;

/** Compares in constant time: both sides are hashed to one length first. */
export function passwordMatches(given: string, expected: string): boolean {
  const a = createHash('sha256').update(given).digest();
  const b = createHash('sha256').update(expected).digest();
  return timingSafeEqual(a, b);
}

export type LoginResult =
  { kind: 'ok'; token: string } | { kind: 'wrong' } | { kind: 'limited'; waitMs: number };

/**
 * Checks the console password (counted before it is compared, and slowed down after a few
 * wrong ones from the address or from everyone) and opens a session.
 */
export async function consoleLogin(
  store: Store,
  settings: Settings,
  attempt: { password: string; expected: string; actor: string; address: string; now: number },
): Promise<LoginResult> {
  const { password, expected, actor, address, now } = attempt;
  const started = await store.startAdminAttempt(address, now, {
    windowMs: ATTEMPT_WINDOW_MS,
    free: settings.consoleFreeFailures,
    maxDelayMs: settings.consoleMaxDelayMs,
    globalFree: settings.consoleGlobalFreeFailures,
    globalMaxDelayMs: settings.consoleGlobalMaxDelayMs,
  });
  if ('waitMs' in started) return { kind: 'limited', waitMs: started.waitMs };
  if (!passwordMatches(password, expected)) return { kind: 'wrong' };
  await store.passAdminAttempt(started.id);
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
