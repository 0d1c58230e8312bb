import type { FilePostOptions, FormPostOptions, Http, HttpResult } from '@app/platform/http';
import type { AnyAction } from '#common/protocol';

/** An action of the protocol, or '' for the upload endpoint, which names none. */
export type FakeAction = AnyAction | '';

export interface RecordedRequest {
  /** Handler path, e.g. `/app/context.ashx`. */
  handler: string;
  action: string;
  /** The address's query values (with `action`). */
  query: Record<string, string>;
  fields: Record<string, string>;
  headers: Record<string, string>;
  file?: FilePostOptions['file'];
  /** Answers this request with a JSON body (the envelope object, `data` already a text). */
  respond(body: unknown): void;
  /** Ends it without a reply. */
  fail(reason?: 'network' | 'timeout' | 'not-json'): void;
  readonly answered: boolean;
}

type Responder = (req: RecordedRequest) => unknown;

/**
 * A scriptable content server: records every request and answers from queued or computed
 * replies by action; a request with nothing scripted stays pending until the test answers it.
 */
export class FakeHttp implements Http {
  readonly requests: RecordedRequest[] = [];
  private readonly queued = new Map<string, unknown[]>();
  private readonly computed = new Map<string, Responder>();

  /** Queues one reply for the next request of `action`. */
  queue(action: FakeAction, body: unknown): this {
    const list = this.queued.get(action) ?? [];
    list.push(body);
    this.queued.set(action, list);
    return this;
  }

  /** Answers every request of `action` by calling `fn` (after the queue is used up). */
  on(action: FakeAction, fn: Responder): this {
    this.computed.set(action, fn);
    return this;
  }

  /** Leaves the requests of `action` pending from now on (after the queue), for the test to answer. */
  off(action: string): this {
    this.computed.delete(action);
    return this;
  }

  /** Requests of one action, in order. */
  sent(action: FakeAction): RecordedRequest[] {
    return this.requests.filter((r) => r.action === action);
  }

  pending(): RecordedRequest[] {
    return this.requests.filter((r) => !r.answered);
  }

  postForm(options: FormPostOptions): Promise<HttpResult> {
    return this.record(options);
  }

  postFile(options: FilePostOptions): Promise<HttpResult> {
    return this.record(options, options.file);
  }

  private record(options: FormPostOptions, file?: FilePostOptions['file']): Promise<HttpResult> {
    const url = new URL(options.url, 'http://fake.invalid');
    return new Promise<HttpResult>((resolve) => {
      let answered = false;
      const req: RecordedRequest = {
        handler: url.pathname,
        action: url.searchParams.get('action') ?? '',
        query: Object.fromEntries(url.searchParams),
        fields: { ...options.fields },
        headers: { ...(options.headers ?? {}) },
        ...(file ? { file } : {}),
        respond(body) {
          if (answered) throw new Error(`request ${req.action} answered twice`);
          answered = true;
          resolve({ ok: true, httpStatus: 200, body });
        },
        fail(reason = 'network') {
          if (answered) throw new Error(`request ${req.action} answered twice`);
          answered = true;
          resolve({ ok: false, reason });
        },
        get answered() {
          return answered;
        },
      };
      this.requests.push(req);
      const queue = this.queued.get(req.action);
      if (queue && queue.length > 0) req.respond(queue.shift());
      else {
        const fn = this.computed.get(req.action);
        if (fn) req.respond(fn(req));
      }
    });
  }
}

/** A success envelope whose `data` is the JSON text of `data`. */
export function ok(data?: unknown, msg = ''): unknown {
  return { status: 1, msg, data: data === undefined ? '' : JSON.stringify(data) };
}

/** A refusal envelope. */
export function refused(msg: string, status = 0): unknown {
  return { status, msg, data: '' };
}
