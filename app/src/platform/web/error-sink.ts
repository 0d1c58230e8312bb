import { CLIENT_ERROR_PATH, type ErrorReport } from '#common/protocol';
import type { ErrorSink, Fault } from '../error-sink';

export type { ErrorReport };
/** A fault repeating in a handler or a timer sends this many reports a page load, this many a minute. */
export const REPORTS_PER_PAGE = 20;
export const REPORTS_PER_MINUTE = 5;
export const MESSAGE_CHARS = 300;
export const STACK_CHARS = 2000;

export interface WebErrorSinkOptions {
  /** The build the page runs. */
  build: string;
  /** The content server's address (empty: the page's own origin). */
  baseUrl: string;
  /** Hands one report to the browser; default a beacon. */
  send?: (url: string, body: string) => void;
  now?: () => number;
  path?: () => string;
  log?: (where: string, error: unknown) => void;
}

/**
 * The error sink of the browser: every fault goes to the console, and a bounded number of
 * them to the server's log. A report holds the code's own texts, cut short and with what
 * could name a person (query strings, long numbers, token-like runs) taken out.
 */
export class WebErrorSink implements ErrorSink {
  private readonly endpoint: string;
  private sent = 0;
  private lastMinute: number[] = [];

  constructor(private readonly options: WebErrorSinkOptions) {
    // Sent as a beacon, so it needs no session and no reply.
    this.endpoint = `${options.baseUrl.replace(/\/+$/, '')}${CLIENT_ERROR_PATH}`;
  }

  report(fault: Fault): void {
    try {
      (this.options.log ?? ((where, error) => console.error(`[${where}]`, error)))(fault.where, fault.error);
      if (!this.takeRoom()) return;
      this.send(JSON.stringify(this.describe(fault)));
    } catch {
      // The last stop: a fault here must not raise another one.
    }
  }

  private takeRoom(): boolean {
    const now = (this.options.now ?? Date.now)();
    this.lastMinute = this.lastMinute.filter((at) => now - at < 60_000);
    if (this.sent >= REPORTS_PER_PAGE || this.lastMinute.length >= REPORTS_PER_MINUTE) return false;
    this.sent++;
    this.lastMinute.push(now);
    return true;
  }

  private describe({ error, where }: Fault): ErrorReport {
    const thrown = error instanceof Error;
    const message = thrown
      ? `${error.name}: ${error.message}`
      : typeof error === 'string'
        ? error
        : // An object may be a reply or a form: only its kind is told.
          Object.prototype.toString.call(error);
    return {
      where: clean(where, 80),
      message: clean(message, MESSAGE_CHARS),
      stack: clean((thrown && error.stack) || '', STACK_CHARS),
      path: clean((this.options.path ?? (() => location.pathname))(), 200),
      build: clean(this.options.build, 80),
    };
  }

  private send(body: string): void {
    const url = this.endpoint;
    if (this.options.send) this.options.send(url, body);
    else if (!navigator.sendBeacon?.(url, body))
      void fetch(url, { method: 'POST', body, keepalive: true }).catch(() => undefined);
  }
}

/** An address's query and fragment, numbers as long as a phone number's, and token-like runs. */
const PERSONAL = [
  // Up to a stack frame's line and column, which stay.
  [/(\b[a-z][\w+.-]*:\/\/[^\s?#'"`()]*)[?#][^\s'"`()]*?(?=(?::\d+){1,2}(?![^\s'"`()])|[\s'"`()]|$)/gi, '$1'],
  [/\d{7,}/g, '<number>'],
  [/[\w+=~-]{32,}/g, '<token>'],
] as const;

function clean(text: string, chars: number): string {
  let out = text;
  for (const [pattern, by] of PERSONAL) out = out.replace(pattern, by);
  return out.slice(0, chars);
}

/** The build a page runs, told by the hashed name of the script at `url` (a script's own name in development). */
export function buildOf(url: string): string {
  return new URL(url).pathname.replace(/^.*\//, '').replace(/\.\w+$/, '');
}
