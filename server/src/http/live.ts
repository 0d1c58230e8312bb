import type { FastifyInstance } from 'fastify';
import { LIVE_PATH, type LiveNews } from '#common/protocol';
import { bearerToken, callerOf, tokenHash } from '../auth/session';
import type { Listening } from '../store/driver';
import type { Store } from '../store/index';
import type { LiveEvent } from '../store/live-events';

/** Events read at most per poll or replay; more wait for the next read. */
const BATCH = 500;
/** How long a reconnecting page waits before it tries again, as the stream tells it. */
const RETRY_MS = 3000;

/** One open stream: the few fields it needs, so thousands of idle ones cost little. */
interface Stream {
  session: string;
  send(text: string): void;
  end(): void;
  /** Events that arrived while a reconnect's missed events were being read. */
  held?: LiveEvent[];
}

/** What a session's streams are known by in its `end` event: part of its stored hash, never the token. */
export const sessionKey = (token: string) => tokenHash(token).slice(0, 16);

const frame = (e: LiveEvent) => `id: ${e.id}\ndata: ${e.body}\n\n`;

/** An event to a stream of its user: an `end` only to the session it names, which it closes. */
function deliverTo(stream: Stream, event: LiveEvent, body: LiveNews): void {
  if (body.type !== 'end') stream.send(frame(event));
  else if (body.session === stream.session) {
    stream.send(`event: end\ndata: ${event.body}\n\n`);
    stream.end();
  }
}

/**
 * This process's live streams, by user, and the one source of their events: on PostgreSQL
 * the channel every process's writes notify; on SQLite the event table, read at once after
 * this process's own writes and every `pollMs` for other processes' ones (one read per
 * process, however many streams are open).
 */
export class LiveHub {
  private readonly streams = new Map<number, Set<Stream>>();
  private cursor = 0;
  private listening?: Listening;
  private timer?: NodeJS.Timeout;
  private reading = false;
  private again = false;
  private closed = false;

  constructor(
    private readonly store: Store,
    private readonly pollMs: number,
    private readonly log: (line: string) => void,
  ) {}

  async start(): Promise<void> {
    const listening = this.store.listenLive(
      (event) => this.deliver(event),
      () => this.log('live events: listening again after a lost connection'),
    );
    if (listening) {
      this.listening = await listening;
      return;
    }
    this.cursor = await this.store.lastLiveEventId();
    this.timer = setInterval(() => this.wake(), this.pollMs);
    this.timer.unref();
  }

  /** A write of this process committed: on SQLite its events are read now, not at the next tick. */
  wake(): void {
    if (this.listening || this.closed) return;
    if (this.reading) {
      this.again = true;
      return;
    }
    this.reading = true;
    void this.read()
      .catch((err: unknown) => this.log(`live events: ${(err as Error).message}`))
      .finally(() => {
        this.reading = false;
        if (this.again) {
          this.again = false;
          this.wake();
        }
      });
  }

  private async read(): Promise<void> {
    for (;;) {
      const events = await this.store.liveEventsAfter(this.cursor, BATCH);
      for (const event of events) {
        this.cursor = event.id;
        this.deliver(event);
      }
      if (events.length < BATCH) return;
    }
  }

  private deliver(event: LiveEvent): void {
    const streams = this.streams.get(event.user_id);
    if (!streams) return;
    const body = JSON.parse(event.body) as LiveNews;
    for (const stream of streams) {
      if (stream.held) stream.held.push(event);
      else deliverTo(stream, event, body);
    }
  }

  /**
   * Adds a stream of `userId`; with `after` (a `Last-Event-ID`) it first gets the events it
   * missed, and what arrives meanwhile after them, each once.
   */
  async add(userId: number, stream: Stream, after: number | undefined): Promise<() => void> {
    let own = this.streams.get(userId);
    if (!own) {
      own = new Set();
      this.streams.set(userId, own);
    }
    own.add(stream);
    const remove = () => {
      own.delete(stream);
      if (own.size === 0 && this.streams.get(userId) === own) this.streams.delete(userId);
    };
    if (after !== undefined) {
      stream.held = [];
      const sent = new Set<number>();
      try {
        for (let from = after; ; ) {
          const missed = await this.store.userLiveEventsAfter(userId, from, BATCH);
          for (const event of missed) {
            sent.add(event.id);
            // A session that ended before is refused at the door; a missed end is another session's.
            if ((JSON.parse(event.body) as LiveNews).type !== 'end') stream.send(frame(event));
            from = event.id;
          }
          if (missed.length < BATCH) break;
        }
      } finally {
        const held = stream.held;
        stream.held = undefined;
        for (const event of held)
          if (!sent.has(event.id)) deliverTo(stream, event, JSON.parse(event.body) as LiveNews);
      }
    }
    return remove;
  }

  /** How many streams this process holds open. */
  get size(): number {
    let n = 0;
    for (const set of this.streams.values()) n += set.size;
    return n;
  }

  async close(): Promise<void> {
    this.closed = true;
    clearInterval(this.timer);
    await this.listening?.close();
    for (const set of this.streams.values()) for (const stream of set) stream.end();
    this.streams.clear();
  }
}

/**
 * The stream route: a logged-in page's session in `Authorization` (never in the address,
 * which logs and histories keep), then the events of its user as they happen, a comment
 * line as heartbeat, and the counts at once.
 */
export function registerLive(
  app: FastifyInstance,
  store: Store,
  hub: LiveHub,
  options: { heartbeatMs: number; now(): number },
): void {
  app.get(LIVE_PATH, async (request, reply) => {
    const caller = await callerOf(store, request.headers.authorization, options.now());
    if (caller.kind !== 'user') return reply.code(401).send({ status: 2, msg: '请先登录', data: '' });
    const token = bearerToken(request.headers.authorization) ?? '';
    const lastId = String(request.headers['last-event-id'] ?? '').trim();
    const after = /^\d{1,15}$/.test(lastId) ? Number(lastId) : undefined;
    const unread = await store.unreadCounts(caller.userId);

    reply.hijack();
    const raw = reply.raw;
    raw.writeHead(200, {
      ...(reply.getHeaders() as Record<string, string>),
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-store',
      // nginx passes the stream on as it comes instead of buffering it.
      'x-accel-buffering': 'no',
      connection: 'keep-alive',
    });
    raw.socket?.setNoDelay(true);
    let open = true;
    let removeStream = () => {};
    const end = () => {
      if (!open) return;
      open = false;
      clearInterval(heartbeat);
      removeStream();
      raw.end();
    };
    const stream: Stream = {
      session: sessionKey(token),
      send: (text) => {
        if (open) raw.write(text);
      },
      end,
    };
    const heartbeat = setInterval(() => stream.send(':\n\n'), options.heartbeatMs);
    request.raw.on('close', end);
    raw.on('error', end);
    stream.send(
      `retry: ${RETRY_MS}\ndata: ${JSON.stringify({ type: 'counts', unread } satisfies LiveNews)}\n\n`,
    );
    removeStream = await hub.add(caller.userId, stream, after);
    if (!open) removeStream();
  });
}
