import type { ErrorSink } from '@app/platform/error-sink';
import type { FormPostOptions, Http, HttpResult } from '@app/platform/http';
import type { Platform } from '@app/platform/index';
import type { Prefs } from '@app/platform/prefs';
import { mediaPathUrl } from '#common/media-path';
import {
  type ActionOf,
  type DataOf,
  type FormOf,
  type Handler,
  type Received,
  sentForm,
  UPLOAD_PATH,
  type Upload,
  type UploadedFile,
} from '#common/protocol';
import { PREF } from './prefs-keys';
import { endSession, isSafeToken } from './user';

export { mediaPathUrl };

/** Where the protocol's type of a reply's data is kept on the reply; never set. */
declare const dataType: unique symbol;

/**
 * The reply of every handler; `json` is `data` parsed once more (undefined when there is no
 * `data`), read through `replyRows` and `replyObject` as the protocol's `Data`.
 */
export interface ServerReply<Data = unknown> {
  status: number;
  msg: string;
  data: string;
  json: unknown;
  /** The whole reply object, for replies that carry fields of their own (uploads). */
  raw: Readonly<Record<string, unknown>>;
  /** The reply kept from an earlier read: the server was not reached, or not asked (`keptFirst`). */
  kept?: boolean;
  /** When the request went out, on the page's clock (`performance.now()`). */
  askedAt?: number;
  /** The viewer whose votes the reply's rows mark: the `user_sign` it was asked with. */
  viewer?: string;
  readonly [dataType]?: Data;
}

/** An upload's reply: the stored file's names are fields of the envelope itself. */
export interface UploadReply extends ServerReply<undefined> {
  raw: Received<UploadedFile> & Readonly<Record<string, unknown>>;
}

/**
 * A form as the app sends it: every field the protocol gives the action is named (a field it
 * does not give fails the type check); a field without a value is left out of the form.
 */
type Form<F> = { [K in keyof F]: F[K] | undefined };

export const NO_REPLY_MSG = '网络不给力，请稍后再试';
export const OFFLINE_MSG = '当前没有网络，请联网后再试';
/** The status of a refusal because the request's session is missing, unknown or expired. */
export const NOT_LOGGED_IN = 2;
export const TIMEOUT_MS = 20_000;
/** A video on a slow link takes far longer than a form post. */
export const UPLOAD_TIMEOUT_MS = 180_000;

/** The one refusal that stands for an exchange without a usable reply. */
const noReply: ServerReply<never> = Object.freeze({
  status: 0,
  msg: NO_REPLY_MSG,
  data: '',
  json: undefined,
  raw: Object.freeze({}),
});

/** The refusal of a request that was not sent: the device has no network. */
const offlineReply: ServerReply<never> = Object.freeze({ ...noReply, msg: OFFLINE_MSG });

/** Whether a reply stands for an exchange that got no usable reply (as opposed to a refusal). */
export function isNoReply(reply: ServerReply): boolean {
  return reply === noReply || reply === offlineReply;
}

/** The same refusal, for a caller whose request threw instead of answering. */
export function noReplyRefusal(): ServerReply<never> {
  return noReply;
}

type Fields = Readonly<Record<string, string | undefined>>;

/** The one module through which the app talks to the content server. */
export class Server {
  readonly baseUrl: string;

  constructor(
    private readonly http: Http,
    private readonly prefs: Prefs,
    /** Resolved at start: the configured address, or the page's own origin. */
    baseUrl: string,
    /** Where a throw on the way goes: it is a fault of ours, though the caller sees a refusal. */
    private readonly errors?: ErrorSink,
    /** Forgets the session (its token) that the server refused. */
    private readonly onSessionRefused?: (token: string) => Promise<void>,
  ) {
    this.baseUrl = baseUrl.replace(/\/+$/, '');
  }

  /**
   * Posts one action; an exchange without a usable reply comes back as a refusal, never a
   * throw. A "not logged in" reply means the session it was sent with is dead: it is forgotten
   * before the caller sees the reply, so a retry goes as the device and a login starts afresh.
   * The handler, the action, its form and the type of its reply's data are the protocol's.
   */
  post<H extends Handler, A extends ActionOf<H>>(
    handler: H,
    action: A,
    fields: Form<FormOf<H, A>>,
    options?: Pick<FormPostOptions, 'keptFirst'>,
  ): Promise<ServerReply<DataOf<H, A>>>;
  async post(
    handler: Handler,
    action: string,
    fields: Fields,
    options: Pick<FormPostOptions, 'keptFirst'> = {},
  ): Promise<ServerReply> {
    const url = `${this.baseUrl}${handler}?action=${encodeURIComponent(action)}`;
    let token = '';
    let reply: ServerReply;
    const askedAt = performance.now();
    try {
      token = await this.prefs.get(PREF.token);
      const result = await this.http.postForm({
        url,
        fields: sentForm(fields),
        headers: authHeaders(token),
        timeoutMs: TIMEOUT_MS,
        ...(options.keptFirst ? { keptFirst: true } : {}),
      });
      reply = toReply(result);
      if (!isNoReply(reply)) {
        reply.askedAt = askedAt;
        if (fields.user_sign !== undefined) reply.viewer = fields.user_sign;
      }
    } catch (error) {
      this.errors?.report({ error, where: `server ${action}` });
      return noReply;
    }
    return this.checkSession(reply, token);
  }

  /** Uploads one file to the upload endpoint; `query` is added to its address. */
  upload(
    fields: Form<Upload['fields']>,
    file: { field: Upload['file']; data: Blob; fileName: string },
    onProgress?: (fraction: number) => void,
    query?: Form<Upload['query']>,
  ): Promise<UploadReply>;
  async upload(
    fields: Fields,
    file: { field: string; data: Blob; fileName: string },
    onProgress?: (fraction: number) => void,
    query: Fields = {},
  ): Promise<ServerReply> {
    const search = new URLSearchParams(sentForm(query)).toString();
    try {
      const token = await this.prefs.get(PREF.token);
      const result = await this.http.postFile({
        url: `${this.baseUrl}${UPLOAD_PATH}${search === '' ? '' : `?${search}`}`,
        fields: sentForm(fields),
        headers: authHeaders(token),
        timeoutMs: UPLOAD_TIMEOUT_MS,
        file,
        ...(onProgress ? { onProgress } : {}),
      });
      return await this.checkSession(toReply(result), token);
    } catch (error) {
      this.errors?.report({ error, where: 'server upload' });
      return noReply;
    }
  }

  /** A "not logged in" reply ends the session `sentToken` stood for (`endSession`). */
  private async checkSession(reply: ServerReply, sentToken: string): Promise<ServerReply> {
    if (reply.status !== NOT_LOGGED_IN) return reply;
    try {
      await this.onSessionRefused?.(sentToken);
    } catch {
      // Preferences out of reach: nothing to forget.
    }
    return reply;
  }

  /** Address of a server-relative media path; empty for anything that is not such a path. */
  mediaUrl(path: string): string {
    return mediaPathUrl(this.baseUrl, path);
  }

  /** The address of a media path, or `fallback` (a built-in picture) for an empty or unusable one. */
  mediaUrlOr(path: string, fallback: string): string {
    return this.mediaUrl(path) || fallback;
  }

  /** The address people open when a post is shared. */
  shareUrl(id: string | number): string {
    return `${this.baseUrl}/share.aspx?id=${encodeURIComponent(String(id))}`;
  }
}

function authHeaders(token: string): Record<string, string> {
  return isSafeToken(token) ? { Authorization: `Bearer ${token}` } : {};
}

function toReply(result: HttpResult): ServerReply {
  if (!result.ok) return result.reason === 'offline' ? offlineReply : noReply;
  const body = result.body;
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return noReply;
  const raw = body as Record<string, unknown>;
  const status = Number(raw.status);
  const msg = typeof raw.msg === 'string' ? raw.msg : raw.msg == null ? '' : String(raw.msg);
  const data = typeof raw.data === 'string' ? raw.data : '';
  let json: unknown;
  if (data !== '') {
    try {
      json = JSON.parse(data);
    } catch {
      return noReply;
    }
  }
  const reply: ServerReply = { status: Number.isFinite(status) ? status : 0, msg, data, json, raw };
  if (result.fromCache) reply.kept = true;
  return reply;
}

/** Reads a list reply's rows; a `data` that is not a list gives no rows, and what is not a row is left out. */
export function replyRows<Row>(reply: ServerReply<readonly Row[] | undefined>): Received<Row>[] {
  if (!Array.isArray(reply.json)) return [];
  return reply.json.filter((row): row is Received<Row> => typeof row === 'object' && row !== null);
}

/** Reads a one-object reply. */
export function replyObject<Data extends object>(reply: ServerReply<Data>): Received<Data> | undefined {
  const json = reply.json;
  return typeof json === 'object' && json !== null && !Array.isArray(json)
    ? (json as Received<Data>)
    : undefined;
}

/** The server access of a screen's platform. */
export function serverOf(platform: Platform): Server {
  return new Server(platform.http, platform.prefs, platform.config.serverBaseUrl, platform.errors, (token) =>
    endSession(platform, token),
  );
}
