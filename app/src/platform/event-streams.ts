/** One event of a stream of Server-Sent Events. */
export interface StreamEvent {
  /** The event's `id`, when it has one: the `Last-Event-ID` a reconnect sends. */
  id?: string;
  /** The event's name; "message" when it has none. */
  event: string;
  data: string;
}

/**
 * Why a stream is not open: `refused` the server would not open it (the session is no good,
 * or something between did not let it through), `ended` it closed or broke after opening,
 * `failed` it never reached the server (offline, network).
 */
export type StreamClosed = 'refused' | 'ended' | 'failed';

export interface StreamOptions {
  url: string;
  /** Sent with the request, so a session needs no place in the address. */
  headers: Readonly<Record<string, string>>;
  lastEventId?: string;
  onOpen(): void;
  onEvent(event: StreamEvent): void;
  /** Told once, unless the caller closed the stream itself. */
  onClosed(why: StreamClosed): void;
}

export interface OpenStream {
  /** Ends the stream; `onClosed` is not told. */
  close(): void;
}

/** A stream of Server-Sent Events read with request headers, which the browser's EventSource cannot send. */
export interface EventStreams {
  open(options: StreamOptions): OpenStream;
}
