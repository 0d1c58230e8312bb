import type { OpenStream, StreamClosed, StreamEvent } from '@app/platform/event-streams';
import type { Platform } from '@app/platform/index';
import type { ScreenContext } from '@app/platform/windows';
import type { VisiblePoll } from '@app/ui/basics/visible-poll';
import { LIVE_PATH, type LiveNews } from '#common/protocol';
import { PREF } from './prefs-keys';
import { endSession, isSafeToken, watchSessionEnd } from './user';

/** After a stream broke, the next try comes this much later; after a refusal, far later. */
export const LIVE_RETRY_MS = 3000;
export const LIVE_REFUSED_RETRY_MS = 60_000;

export interface LiveWatcher {
  onNews?(news: LiveNews): void;
  /** Told whenever the stream opens or closes. */
  onState?(connected: boolean): void;
}

const NEWS_TYPES: ReadonlySet<string> = new Set(['message', 'notice', 'counts', 'end']);

function readNews(event: StreamEvent): LiveNews | undefined {
  try {
    const news = JSON.parse(event.data) as { type?: unknown };
    return typeof news === 'object' && news !== null && NEWS_TYPES.has(String(news.type))
      ? (news as LiveNews)
      : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The page's one live stream, opened by the root window for the page's whole life: while a
 * user is logged in it stays open (tried again after a break), and every screen that
 * watches it hears its news and whether it is open.
 */
export class LiveFeed {
  private connectedNow = false;
  private readonly watchers = new Set<LiveWatcher>();
  private stream?: OpenStream;
  private lastEventId?: string;
  private retry?: number;
  private closed = false;
  /** Each connect counts up, so a late preference read of an earlier one opens nothing. */
  private round = 0;

  constructor(private readonly ctx: ScreenContext) {
    ctx.events.onClose(() => this.close());
    // A session refused to a request ends its stream too.
    watchSessionEnd(ctx, () => void this.connect());
  }

  get connected(): boolean {
    return this.connectedNow;
  }

  watch(watcher: LiveWatcher): () => void {
    this.watchers.add(watcher);
    return () => this.watchers.delete(watcher);
  }

  /** Opens the stream of whoever is logged in now (after a login or a logout: the one before ends). */
  async connect(): Promise<void> {
    const round = ++this.round;
    this.stop();
    this.lastEventId = undefined;
    const { prefs, config, streams } = this.ctx.platform;
    const token = await prefs.get(PREF.token);
    const userId = await prefs.get(PREF.userId);
    if (round !== this.round || this.closed) return;
    if (userId === '' || !isSafeToken(token)) return;
    const open = () => {
      this.retry = undefined;
      this.stream = streams.open({
        url: `${config.serverBaseUrl}${LIVE_PATH}`,
        headers: { Authorization: `Bearer ${token}` },
        ...(this.lastEventId !== undefined ? { lastEventId: this.lastEventId } : {}),
        onOpen: () => this.setConnected(true),
        onEvent: (event) => this.heard(event, token),
        onClosed: (why) => this.dropped(why, open),
      });
    };
    open();
  }

  private heard(event: StreamEvent, token: string): void {
    if (event.id !== undefined) this.lastEventId = event.id;
    const news = readNews(event);
    if (!news) return;
    if (news.type === 'end') {
      // The session ended elsewhere: it is forgotten here too, and nothing opens again until someone logs in.
      this.stop();
      void endSession(this.ctx.platform, token).catch(() => undefined);
      return;
    }
    for (const watcher of [...this.watchers]) watcher.onNews?.(news);
  }

  private dropped(why: StreamClosed, open: () => void): void {
    this.stream = undefined;
    this.setConnected(false);
    if (this.closed) return;
    this.retry = this.ctx.timers.setTimeout(open, why === 'refused' ? LIVE_REFUSED_RETRY_MS : LIVE_RETRY_MS);
  }

  private setConnected(connected: boolean): void {
    if (this.connectedNow === connected) return;
    this.connectedNow = connected;
    for (const watcher of [...this.watchers]) watcher.onState?.(connected);
  }

  /** Ends the stream and any try to come. */
  private stop(): void {
    if (this.retry !== undefined) this.ctx.timers.clearTimeout(this.retry);
    this.retry = undefined;
    this.stream?.close();
    this.stream = undefined;
    this.setConnected(false);
  }

  private close(): void {
    this.closed = true;
    this.round++;
    this.stop();
  }
}

const feeds = new WeakMap<Platform, LiveFeed>();

/** Opens the page's live feed with the screen that lives as long as the page (the root window). */
export function openLive(ctx: ScreenContext): LiveFeed {
  const feed = new LiveFeed(ctx);
  feeds.set(ctx.platform, feed);
  ctx.events.onClose(() => {
    if (feeds.get(ctx.platform) === feed) feeds.delete(ctx.platform);
  });
  void feed.connect();
  return feed;
}

/** After a login or a logout: the stream of whoever is logged in now. */
export function reconnectLive(platform: Platform): void {
  void feeds.get(platform)?.connect();
}

/** A screen hears the page's live news while it is open. */
export function watchLive(ctx: ScreenContext, watcher: LiveWatcher): void {
  const feed = feeds.get(ctx.platform);
  if (!feed) return;
  const unwatch = feed.watch(watcher);
  ctx.events.onClose(unwatch);
}

/**
 * A poll that rests while the stream is open: news it `wants` runs it at once instead, and
 * when the stream drops it runs once and goes on at its own period. Neither runs a poll that
 * has not started yet (its screen is still loading what the poll follows).
 */
export function restWhileLive(
  ctx: ScreenContext,
  poll: VisiblePoll,
  wants: (news: LiveNews) => boolean,
): void {
  const feed = feeds.get(ctx.platform);
  poll.rest(feed?.connected ?? false);
  watchLive(ctx, {
    onNews: (news) => {
      if (poll.running && wants(news)) poll.now();
    },
    onState: (connected) => {
      poll.rest(connected);
      if (!connected && poll.running) poll.now();
    },
  });
}
