import type { Platform } from '@app/platform/index';
import type { Prefs } from '@app/platform/prefs';
import type { ScreenContext } from '@app/platform/windows';
import { PREF } from './prefs-keys';

/** The logged-in user's identifier, or the empty text. */
export function loggedInUserId(prefs: Prefs): Promise<string> {
  return prefs.get(PREF.userId);
}

/**
 * The viewer of a screen (`CACHE_USER_ID`): the logged-in user, else the device identifier.
 * Screens resolve it once as they start and keep it.
 */
export async function initPage(prefs: Prefs): Promise<string> {
  const deviceId = await prefs.deviceId();
  const userId = await prefs.get(PREF.userId);
  return userId !== '' ? userId : deviceId;
}

/** The acting user of an anonymous-capable action, read at the moment of the action. */
export function actingUserId(prefs: Prefs): Promise<string> {
  return initPage(prefs);
}

/**
 * Runs `act` with the logged-in user's identifier, or `toLogin` when nobody is logged in.
 * The preference is read at the moment of the action; resolves once `act` has.
 */
export async function withLogin(
  prefs: Prefs,
  act: (userId: string) => unknown,
  toLogin: () => void,
): Promise<void> {
  const userId = await prefs.get(PREF.userId);
  if (userId === '') toLogin();
  else await act(userId);
}

export interface LoginFacts {
  id: string;
  nickName: string;
  quotes: string;
  token: string;
}

/**
 * What a session token may hold: the URL-safe and standard base64 alphabets and the few
 * marks of common token forms. Anything else (a CR or LF above all) would break every later
 * request's header, so such a token is never stored nor sent.
 */
export function isSafeToken(token: string): boolean {
  return /^[A-Za-z0-9._~+/=-]{1,512}$/.test(token);
}

/**
 * Keeps the facts of a login, in the order the readers expect. A login whose token is not
 * safe to send is not kept at all (false).
 */
export async function rememberLogin(prefs: Prefs, facts: LoginFacts): Promise<boolean> {
  if (!isSafeToken(facts.token)) return false;
  endedHere.delete(prefs);
  await prefs.set(PREF.userId, facts.id);
  await prefs.set(PREF.userName, facts.nickName);
  await prefs.set(PREF.userMobile, facts.quotes);
  await prefs.set(PREF.token, facts.token);
  return true;
}

/** A session the server no longer knows: the account keys go, the region stays. */
export async function forgetSession(prefs: Prefs): Promise<void> {
  await prefs.remove(PREF.userId);
  await prefs.remove(PREF.token);
  await prefs.remove(PREF.userName);
  await prefs.remove(PREF.userMobile);
}

/** An account as it leaves this device. */
export interface LeavingAccount {
  userId: string;
  token: string;
}

/**
 * What an account leaves on this device besides its preferences goes with it, so the next
 * person on a shared phone finds none of it: its drafts, the recordings (every one was made
 * by whoever was logged in) and the replies kept for reading offline under its session.
 */
export async function forgetAccountData(
  platform: Pick<Platform, 'drafts' | 'audio' | 'cache'>,
  account: LeavingAccount,
): Promise<void> {
  await Promise.allSettled([
    platform.drafts.removeUser({ user: account.userId }),
    platform.audio.removeAllFiles(),
    platform.cache.forgetSession({ token: account.token }),
  ]);
}

type AccountPlatform = Pick<Platform, 'prefs' | 'drafts' | 'audio' | 'cache'>;

const sessionWatchers = new WeakMap<Prefs, Set<() => void>>();
/** Devices whose session ended elsewhere in this run, and nobody logged in or out since. */
const endedHere = new WeakSet<Prefs>();

/** Whether the session ended elsewhere since this run's last login or logout. */
export function sessionEndedHere(prefs: Prefs): boolean {
  return endedHere.has(prefs);
}

/**
 * The session `token` stood for ended on the server (refused, or ended by the live stream): it
 * and what its account kept here are forgotten, and every screen that watches is told. A login
 * kept since (an anonymous request answered after the user logged in) is another session and stays.
 */
export async function endSession(platform: AccountPlatform, token: string): Promise<void> {
  const { prefs } = platform;
  if ((await prefs.get(PREF.token)) !== token) return;
  const userId = await prefs.get(PREF.userId);
  await forgetSession(prefs);
  if (userId === '') return;
  endedHere.add(prefs);
  await forgetAccountData(platform, { userId, token });
  for (const watcher of [...(sessionWatchers.get(prefs) ?? [])]) watcher();
}

/** A screen hears, while it is open, that the session ended under it (never a logout of its own). */
export function watchSessionEnd(ctx: ScreenContext, ended: () => void): void {
  const { prefs } = ctx.platform;
  const watchers = sessionWatchers.get(prefs) ?? new Set();
  sessionWatchers.set(prefs, watchers);
  watchers.add(ended);
  ctx.events.onClose(() => watchers.delete(ended));
}

/** Logging out removes the account keys and the city; province and county stay. */
export async function forgetLogin(prefs: Prefs): Promise<void> {
  endedHere.delete(prefs);
  await forgetSession(prefs);
  await prefs.remove(PREF.cityId);
}

/**
 * A cancelled account leaves this device as a logout does: the account keys and the city go
 * (`forgetLogin`), and with them what it left here (`forgetAccountData`).
 */
export async function leaveDevice(platform: AccountPlatform): Promise<void> {
  const { prefs } = platform;
  const account = { userId: await prefs.get(PREF.userId), token: await prefs.get(PREF.token) };
  await forgetLogin(prefs);
  await forgetAccountData(platform, account);
}
