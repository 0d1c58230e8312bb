import type { EventStreams, OpenStream, StreamClosed, StreamOptions } from '@app/platform/event-streams';

/** One stream a screen opened: the test opens it, sends it events and drops it. */
export class FakeStream implements OpenStream {
  closedByCaller = false;
  ended = false;
  constructor(readonly options: StreamOptions) {}

  /** The server answers: the stream is open. */
  accept(): void {
    this.options.onOpen();
  }

  /** One event, its `data` the JSON of `news`. */
  send(news: unknown, id?: string): void {
    this.options.onEvent({
      ...(id !== undefined ? { id } : {}),
      event: 'message',
      data: JSON.stringify(news),
    });
  }

  drop(why: StreamClosed = 'ended'): void {
    this.ended = true;
    this.options.onClosed(why);
  }

  close(): void {
    this.closedByCaller = true;
  }

  get live(): boolean {
    return !this.closedByCaller && !this.ended;
  }
}

export class FakeEventStreams implements EventStreams {
  readonly opened: FakeStream[] = [];

  open(options: StreamOptions): OpenStream {
    const stream = new FakeStream(options);
    this.opened.push(stream);
    return stream;
  }

  /** The streams neither side has closed. */
  get live(): FakeStream[] {
    return this.opened.filter((s) => s.live);
  }

  get latest(): FakeStream | undefined {
    return this.opened.at(-1);
  }
}
