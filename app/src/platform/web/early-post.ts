import { SERVED_PAGE_ID } from '#common/served';

/**
 * index.html asks for the settings and the featured feed's first page before the app's code
 * has loaded (see its inline script), so the first cells need no extra round trip. Here the
 * app picks those answers up; a request that does not match exactly is simply sent anew.
 */
export interface EarlyPost {
  url: string;
  body: string;
  authorization: string;
  response: Promise<Response>;
  taken?: boolean;
}

interface Boot {
  /** The request the page's written first screen answers (a new visitor's first page). */
  served?: { url: string; body: string; taken?: boolean };
  config?: Promise<unknown>;
  /** Sent at once without a session; with one, once the settings have named the server. */
  post?: EarlyPost | Promise<EarlyPost | undefined>;
}

/** Past this age an early answer is not handed out: a later request wants fresh data. */
const EARLY_MAX_AGE_MS = 10_000;

function boot(): Boot | undefined {
  return (window as { __lgBoot?: Boot }).__lgBoot;
}

/** The settings file as the page already read it (parsed JSON or null), if it did. */
export function earlyConfig(): Promise<unknown> | undefined {
  return boot()?.config;
}

/**
 * The first page the server wrote into the page, as the reply to exactly its request, once:
 * the reply's body, read at once (through no Response, whose reading waits for a task, and with
 * it a frame of the screen half built).
 */
export function takeServedAnswer(url: string, body: string, authorization: string): unknown {
  const served = boot()?.served;
  if (!served || served.taken || served.url !== url || served.body !== body || authorization !== '')
    return undefined;
  const data = document.getElementById(SERVED_PAGE_ID)?.textContent;
  if (!data) return undefined;
  served.taken = true;
  return { status: 1, msg: '加载成功', data };
}

/** The early answer to exactly this request, once; it settles when that answer does. */
export async function takeEarlyPost(
  url: string,
  body: string,
  authorization: string,
): Promise<Response | undefined> {
  const pending = boot()?.post;
  if (!pending || performance.now() > EARLY_MAX_AGE_MS) return undefined;
  const early = await Promise.resolve(pending).catch(() => undefined);
  if (
    !early ||
    early.taken ||
    early.url !== url ||
    early.body !== body ||
    early.authorization !== authorization
  )
    return undefined;
  early.taken = true;
  return early.response;
}
