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
