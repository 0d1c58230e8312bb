import type { FilePostOptions, FormPostOptions, Http, HttpResult, ServerReach } from '../http';

/**
 * Where kept replies live. It decides which requests are kept (the read-only ones) and only
 * keeps accepted replies. Loaded on first use, so the first screen does not carry it.
 */
export interface ReplyStore {
  /** The reply kept for this request, if it is kept at all. */
  lookup(options: FormPostOptions): Promise<unknown>;
  keep(options: FormPostOptions, body: unknown): Promise<void>;
}

/** Exchanges in a row without a reply before the server counts as out of reach. */
export const UNREACHABLE_AFTER = 3;

/**
 * The platform's http with a memory of what was read. Without a network (the browser says
 * it is offline, or the exchange gets no usable reply) a read-only action is answered from
 * the kept reply, marked `fromCache`; any other request is refused at once as `offline`
 * rather than left to hang until its time-out. It also tells whether the server is out of
 * reach: one exchange that fails is a hiccup, a few in a row are not.
 */
export class OfflineHttp implements Http {
  private failures = 0;
  private readonly listeners = new Set<(unreachable: boolean) => void>();
  private wasUnreachable = false;

  readonly reach: ServerReach;

  constructor(
    private readonly inner: Http,
    private readonly replies: () => Promise<ReplyStore>,
    private readonly online: () => boolean = () => navigator.onLine,
    /** Where keeping a reply waits (for the first screen to be live); at once by default. */
    private readonly later: (keep: () => void) => void = (keep) => keep(),
  ) {
    const unreachable = () => this.unreachable;
    this.reach = {
      get unreachable() {
        return unreachable();
      },
      watch: (listener) => {
        this.listeners.add(listener);
        return () => this.listeners.delete(listener);
      },
    };
  }

  private get unreachable(): boolean {
    return !this.online() || this.failures >= UNREACHABLE_AFTER;
  }

  async postForm(options: FormPostOptions): Promise<HttpResult> {
    if (!this.online()) {
      this.heard();
      return (await this.kept(options)) ?? OFFLINE;
    }
    if (options.keptFirst) {
      const kept = await this.kept(options);
      if (kept) return kept;
    }
    const result = this.counted(await this.inner.postForm(options));
    if (!result.ok) return (await this.kept(options)) ?? result;
    this.later(
      () =>
        void this.replies()
          .then((store) => store.keep(options, result.body))
          // Storage full or refused: the app works as before, only without this page offline.
          .catch(() => undefined),
    );
    return result;
  }

  async postFile(options: FilePostOptions): Promise<HttpResult> {
    if (!this.online()) return OFFLINE;
    return this.counted(await this.inner.postFile(options));
  }

  /** Counts the exchange: a reply ends a run of failures, a failure adds to it. */
  private counted(result: HttpResult): HttpResult {
    if (result.ok) this.failures = 0;
    else if (result.reason !== 'offline') this.failures++;
    this.heard();
    return result;
  }

  private heard(): void {
    const now = this.unreachable;
    if (now === this.wasUnreachable) return;
    this.wasUnreachable = now;
    for (const listener of [...this.listeners]) listener(now);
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
