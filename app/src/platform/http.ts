export interface FormPostOptions {
  url: string;
  fields: Readonly<Record<string, string>>;
  headers?: Readonly<Record<string, string>>;
  timeoutMs: number;
  /**
   * A reply kept from an earlier read answers without asking the server, when there is one (a
   * list putting back exactly what was shown); default false: the server first.
   */
  keptFirst?: boolean;
}

export interface FilePostOptions extends FormPostOptions {
  /** Sent as one multipart part beside the text fields. */
  file: { field: string; data: Blob; fileName: string };
  onProgress?: (sentFraction: number) => void;
}

/**
 * A parsed JSON reply, or why there is none. `fromCache`: the server was not reached (or was
 * asked not to be) and this is the reply kept from an earlier read. `offline`: nothing was
 * sent, there is no network.
 */
export type HttpResult =
  | { ok: true; httpStatus: number; body: unknown; fromCache?: boolean }
  | { ok: false; reason: 'network' | 'timeout' | 'not-json' | 'offline' };

/**
 * Whether the server is out of reach: the device has no network, or several exchanges in a row
 * got no reply. One failed exchange is not enough; the first reply that comes ends it.
 */
export interface ServerReach {
  readonly unreachable: boolean;
  /** Runs `listener` each time that changes; returns the way to stop. */
  watch(listener: (unreachable: boolean) => void): () => void;
}

export interface Http {
  postForm(options: FormPostOptions): Promise<HttpResult>;
  postFile(options: FilePostOptions): Promise<HttpResult>;
  /** Absent where nothing is known of the server's reach (it counts as reachable). */
  readonly reach?: ServerReach;
}
