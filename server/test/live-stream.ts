// A live stream read as a page reads it: fetch with the session in a header, events parsed.
import { LIVE_PATH, type LiveNews } from '#common/protocol';

/**
 * `id` is undefined when the block had no id line, and `event` is `message` when it named none.
 */
export interface HeardEvent {
  id: string | undefined;
  event: string;
  news: LiveNews;
}

export interface TestStream {
  status: number;
  heard: HeardEvent[];
  /** Resolves with the first event (from the start) that `match` takes; fails after `ms`. */
  next(match: (e: HeardEvent) => boolean, ms?: number): Promise<HeardEvent>;
  /** Resolves once the server has ended the stream. */
  ended: Promise<void>;
  close(): void;
}

/**
 * Resolves when the response headers are in, while the body is read in the background. A refused
 * request still resolves: its `status` tells why, `heard` stays empty and `ended` is already
 * settled.
 */
export async function openStream(
  baseUrl: string,
  token: string | undefined,
  lastEventId?: string,
): Promise<TestStream> {
  const abort = new AbortController();
  const res = await fetch(`${baseUrl}${LIVE_PATH}`, {
    headers: {
      ...(token ? { authorization: `Bearer ${token}` } : {}),
      ...(lastEventId ? { 'last-event-id': lastEventId } : {}),
    },
    signal: abort.signal,
  });
  const heard: HeardEvent[] = [];
  // The checks of the `next` calls still pending; they run again after each event heard.
  const waiting = new Set<() => void>();
  let ended: Promise<void> = Promise.resolve();
  if (res.ok && res.body) {
    const reader = res.body.pipeThrough(new TextDecoderStream()).getReader();
    ended = (async () => {
      let buffer = '';
      try {
        for (;;) {
          const { value, done } = await reader.read();
          if (done) return;
          buffer += value;
          // A blank line ends an event. A chunk may hold several events or half of one, so
          // complete blocks are cut off and the rest waits in `buffer` for the next read.
          for (let cut = buffer.indexOf('\n\n'); cut >= 0; cut = buffer.indexOf('\n\n')) {
            const block = buffer.slice(0, cut);
            buffer = buffer.slice(cut + 2);
            let id: string | undefined;
            let event = 'message';
            let data = '';
            for (const line of block.split('\n')) {
              if (line.startsWith('id: ')) id = line.slice(4);
              else if (line.startsWith('event: ')) event = line.slice(7);
              else if (line.startsWith('data: ')) data += line.slice(6);
            }
            // A block without data, such as a keep-alive comment, is no event.
            if (data === '') continue;
            heard.push({ id, event, news: JSON.parse(data) as LiveNews });
            for (const wake of waiting) wake();
          }
        }
      } catch {
        // Aborted by the test.
      }
    })();
  }
  return {
    status: res.status,
    heard,
    ended,
    next(match, ms = 3000) {
      return new Promise((resolve, reject) => {
        const check = () => {
          const found = heard.find(match);
          if (!found) return;
          clearTimeout(timer);
          waiting.delete(check);
          resolve(found);
        };
        // The timer must exist before `check` first runs, because `check` clears it when the event
        // has already been heard.
        const timer = setTimeout(() => {
          waiting.delete(check);
          reject(new Error(`no such event within ${ms} ms; heard ${JSON.stringify(heard)}`));
        }, ms);
        // Added before the first check, so that a match found at once also takes it out again.
        waiting.add(check);
        check();
      });
    },
    // Aborting makes the pending read fail; the reader swallows that, so `ended` resolves here
    // too.
    close: () => abort.abort(),
  };
}
