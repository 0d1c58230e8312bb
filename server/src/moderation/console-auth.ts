import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { bearerToken, tokenHash } from '../auth/session';
import type { Settings } from '../settings';
import type { Store } from '../store/index';

/** Wrong passwords count for this long. */
export const ATTEMPT_WINDOW_MS = 15 * 60_000;
const SESSION_MS = 12 * 3_600_000;
/** The request decoration that carries a session's actor to its route. */
const ACTOR = 'consoleActor';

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

/**
 * Puts every route of `scope` behind a console session, checked once per request from its
 * bearer token before the body is read; a route finds the session's actor by `sessionActor`.
 */
export function requireSession(
  scope: FastifyInstance,
  store: Store,
  expected: string,
  now: () => number,
): void {
  scope.decorateRequest(ACTOR, '');
  scope.addHook('onRequest', async (request, reply) => {
    const token = bearerToken(request.headers.authorization) ?? '';
    const actor =
      token === '' || token.length > 200
        ? undefined
        : await store.adminSession(sessionKey(token, expected), now());
    if (actor === undefined) return reply.code(401).send({ msg: '请先登录管理后台' });
    request.setDecorator(ACTOR, actor);
  });
}

/** The actor of the session a `requireSession` scope let in. */
export const sessionActor = (request: FastifyRequest): string => request.getDecorator<string>(ACTOR);

/** Ends the session the request names. */
export async function consoleLogout(store: Store, request: FastifyRequest, expected: string): Promise<void> {
  await store.endAdminSession(sessionKey(bearerToken(request.headers.authorization) ?? '', expected));
}

/** A session is stored under its token and the password it was opened with: a new password ends it. */
function sessionKey(token: string, password: string): string {
  return tokenHash(`${token}:${createHash('sha256').update(password).digest('base64url')}`);
}
