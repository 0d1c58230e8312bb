/*
 * Reads a server's event stream over fetch and reports it through the caller's callbacks. Response
 * bytes are decoded to text, the parser cuts the text into lines and gathers them into events, and
 * onEvent receives each one. After the caller's own close() no further callback starts, not even
 * onClosed.
 */
import type { EventStreams, OpenStream, StreamEvent, StreamOptions } from '@app/platform/event-streams';

/** Splits a stream's text into its events, as the EventSource standard reads them. */
export class EventParser {
  private buffer = '';
  private id: string | undefined;
  private event = '';
  private data: string[] = [];

  constructor(private readonly onEvent: (event: StreamEvent) => void) {}

  push(text: string): void {
    this.buffer += text;
    // A chunk may end mid-line: of "data: a\nda" the first line is handled and "da" waits in the
    // buffer for the next push.
    for (let cut = this.buffer.search(/\r\n|\r|\n/); cut >= 0; cut = this.buffer.search(/\r\n|\r|\n/)) {
      const line = this.buffer.slice(0, cut);
      this.buffer = this.buffer.slice(cut + (this.buffer.startsWith('\r\n', cut) ? 2 : 1));
      this.line(line);
    }
  }

  private line(line: string): void {
    if (line === '') {
      // A blank line ends an event; without data nothing is sent, but the event name is still
      // reset. The id stays and goes out with later events too.
      if (this.data.length > 0)
        this.onEvent({
          ...(this.id !== undefined ? { id: this.id } : {}),
          event: this.event || 'message',
          data: this.data.join('\n'),
        });
      this.event = '';
      this.data = [];
      return;
    }
    if (line.startsWith(':')) return;
    const colon = line.indexOf(':');
    const field = colon < 0 ? line : line.slice(0, colon);
    let value = colon < 0 ? '' : line.slice(colon + 1);
    // Only one leading space is dropped, so "data:  x" yields " x".
    if (value.startsWith(' ')) value = value.slice(1);
    if (field === 'data') this.data.push(value);
    else if (field === 'event') this.event = value;
    else if (field === 'id' && !value.includes('\0')) this.id = value;
  }
}

/** Streams read through fetch, whose request carries headers (the session) as EventSource's cannot. */
export class WebEventStreams implements EventStreams {
  open(options: StreamOptions): OpenStream {
    const abort = new AbortController();
    let closed = false;
    const close = (why: 'refused' | 'ended' | 'failed') => {
      // The first reason wins, so onClosed runs at most once.
      if (closed) return;
      closed = true;
      options.onClosed(why);
    };
    void (async () => {
      let response: Response;
      try {
        response = await fetch(options.url, {
          headers: {
            Accept: 'text/event-stream',
            ...options.headers,
            ...(options.lastEventId ? { 'Last-Event-ID': options.lastEventId } : {}),
          },
          cache: 'no-store',
          signal: abort.signal,
        });
      } catch {
        close('failed');
        return;
      }
      const type = response.headers.get('content-type') ?? '';
      if (!response.ok || !response.body || !type.startsWith('text/event-stream')) {
        void response.body?.cancel().catch(() => undefined);
        close('refused');
        return;
      }
      if (closed) return;
      options.onOpen();
      const parser = new EventParser((event) => {
        // One chunk can hold several events, and a handler may close the stream at the first.
        if (!closed) options.onEvent(event);
      });
      const reader = response.body.pipeThrough(new TextDecoderStream()).getReader();
      try {
        for (;;) {
          const { value, done } = await reader.read();
          if (done || closed) break;
          parser.push(value);
        }
      } catch {}
      // A read that breaks midway also arrives here, so 'failed' means that fetch gave no
      // response.
      close('ended');
    })();
    return {
      close() {
        closed = true;
        abort.abort();
      },
    };
  }
}
