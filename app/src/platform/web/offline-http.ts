import type { FilePostOptions, FormPostOptions, Http, HttpResult } from '../http';

/**
 * Where kept replies live. It decides which requests are kept (the read-only ones) and only
 * keeps accepted replies. Loaded on first use, so the first screen does not carry it.
 */
export interface ReplyStore {
  /** The reply kept for this request, if it is kept at all. */
  lookup(options: FormPostOptions): Promise<unknown>;
  keep(options: FormPostOptions, body: unknown): Promise<void>;
}

/**
 * The platform's http with a memory of what was read. Without a network (the browser says
 * it is offline, or the exchange gets no usable reply) a read-only action is answered from
 * the kept reply, marked `fromCache`; any other request is refused at once as `offline`
 * rather than left to hang until its time-out.
 */
export class OfflineHttp implements Http {
  constructor(
    private readonly inner: Http,
    private readonly replies: () => Promise<ReplyStore>,
    private readonly online: () => boolean = () => navigator.onLine,
  ) {}

  async postForm(options: FormPostOptions): Promise<HttpResult> {
    if (!this.online()) return (await this.kept(options)) ?? OFFLINE;
    if (options.keptFirst) {
      const kept = await this.kept(options);
      // Asked for, not a fallback: the server is not known to be away.
      if (kept?.ok) return { ok: true, httpStatus: kept.httpStatus, body: kept.body };
    }
    const result = await this.inner.postForm(options);
    if (!result.ok) return (await this.kept(options)) ?? result;
    void this.replies()
      .then((store) => store.keep(options, result.body))
      // Storage full or refused: the app works as before, only without this page offline.
      .catch(() => undefined);
    return result;
  }

  postFile(options: FilePostOptions): Promise<HttpResult> {
    return this.online() ? this.inner.postFile(options) : Promise.resolve(OFFLINE);
  }

  private async kept(options: FormPostOptions): Promise<HttpResult | undefined> {
    try {
      const body = await (await this.replies()).lookup(options);
      return body === undefined ? undefined : { ok: true, httpStatus: 200, body, fromCache: true };
    } catch {
      return undefined;
    }
  }
}

const OFFLINE: HttpResult = { ok: false, reason: 'offline' };
