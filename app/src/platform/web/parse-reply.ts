import type { HttpResult } from '../http';

/** A reply's body as JSON; a text that is not JSON is no reply (fetch and the upload's XHR alike). */
export function parseReply(httpStatus: number, text: string): HttpResult {
  try {
    return { ok: true, httpStatus, body: JSON.parse(text) as unknown };
  } catch {
    return { ok: false, reason: 'not-json' };
  }
}
