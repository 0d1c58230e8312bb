import type { Prefs } from '@app/platform/prefs';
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
 * The preference is read at the moment of the action.
 */
export async function withLogin(
  prefs: Prefs,
  act: (userId: string) => void,
  toLogin: () => void,
): Promise<void> {
  const userId = await prefs.get(PREF.userId);
  if (userId === '') toLogin();
  else act(userId);
}

export interface LoginFacts {
  id: string;
  nickName: string;
  quotes: string;
  token: string;
}

/** Keeps the facts of a login, in the order the readers expect. */
export async function rememberLogin(prefs: Prefs, facts: LoginFacts): Promise<void> {
  await prefs.set(PREF.userId, facts.id);
  await prefs.set(PREF.userName, facts.nickName);
  await prefs.set(PREF.userMobile, facts.quotes);
  await prefs.set(PREF.token, facts.token);
}

/** Logging out removes the account keys and the city; province and county stay. */
export async function forgetLogin(prefs: Prefs): Promise<void> {
  await prefs.remove(PREF.userId);
  await prefs.remove(PREF.token);
  await prefs.remove(PREF.userName);
  await prefs.remove(PREF.userMobile);
  await prefs.remove(PREF.cityId);
}
