import type { ScreenContext } from '@app/platform/windows';
import type { PrivateMessage, Received } from '#common/protocol';
import { messageBubble, readMessage } from './chat-bubble';

export interface ChatThread {
  /** The messages' list and the line that announces new ones, in page order. */
  elements: HTMLElement[];
  /** `post_time_str` of the last message shown; the server orders a thread's times strictly. */
  cursor(): string;
  /** `post_time_str` of the first message shown: the page above it is asked for before it. */
  oldest(): string;
  /** Shows the thread's latest page in place of what was shown, scrolled to its end. */
  replace(rows: Received<PrivateMessage>[]): void;
  /** Puts the page above in front of what is shown, which stays where it is on the screen. */
  prepend(rows: Received<PrivateMessage>[]): void;
  /** Appends what a poll brought that is not shown yet, and announces how many were new. */
  append(rows: Received<PrivateMessage>[]): void;
  /** Empties the list until the next full load. */
  clear(): void;
  /** Whether what is shown is too short to scroll, so it could never be scrolled up. */
  short(): boolean;
}

/**
 * A private thread's messages as bubbles, `viewer`'s own on the right, in the frame's scroller.
 * `nearTop` runs when the user scrolls to within half a screen of its top. A view at the bottom
 * stays there as messages arrive and pictures load; anywhere else it is left alone.
 */
export function chatThread(ctx: ScreenContext, viewer: () => string, nearTop: () => void): ChatThread {
  const scroller = ctx.container;
  let cursor = '';
  let oldest = '';
  /** Messages shown, so a poll answered after a full load adds none twice. */
  let shown = new Set<string>();
  /** The view is at the bottom: what arrives there (a message, a picture's height) keeps it so. */
  let stuck = false;

  const area = document.createElement('ol');
  area.className = 'chat-area';
  area.setAttribute('aria-label', '消息');
  // Only what a poll brings is announced, not every reload of the whole thread.
  const arrived = document.createElement('p');
  arrived.className = 'visually-hidden';
  arrived.setAttribute('role', 'status');

  /** The bubbles of the messages not shown yet; moves both ends' times. */
  const bubbles = (rows: Received<PrivateMessage>[], withText: boolean): DocumentFragment => {
    const fragment = document.createDocumentFragment();
    for (const row of rows) {
      const m = readMessage(row);
      if (m.id !== '' && shown.has(m.id)) continue;
      shown.add(m.id);
      fragment.append(messageBubble(ctx, m, m.from === viewer(), withText));
      if (m.time > cursor) cursor = m.time;
      if (oldest === '' || m.time < oldest) oldest = m.time;
    }
    return fragment;
  };

  const toBottom = () => {
    scroller.scrollTop = scroller.scrollHeight;
    stuck = true;
  };

  scroller.addEventListener(
    'scroll',
    () => {
      stuck = scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 2;
      // Half a screen ahead, so the page above is there before the user is.
      if (scroller.scrollTop < scroller.clientHeight / 2) nearTop();
    },
    { passive: true },
  );
  // A picture that loads grows the thread under a view that was at its bottom.
  area.addEventListener(
    'load',
    () => {
      if (stuck) toBottom();
    },
    true,
  );

  return {
    elements: [area, arrived],
    cursor: () => cursor,
    oldest: () => oldest,
    replace: (rows) => {
      area.replaceChildren();
      shown = new Set();
      cursor = '';
      oldest = '';
      area.append(bubbles(rows, true));
      toBottom();
    },
    prepend: (rows) => {
      // The same distance from the end keeps what the user reads in its place.
      const fromEnd = scroller.scrollHeight - scroller.scrollTop;
      area.prepend(bubbles(rows, true));
      scroller.scrollTop = scroller.scrollHeight - fromEnd;
    },
    append: (rows) => {
      const fragment = bubbles(rows, false);
      const added = fragment.childElementCount;
      area.append(fragment);
      if (added === 0) return;
      if (stuck) toBottom();
      arrived.textContent = `收到${added}条新消息`;
    },
    clear: () => area.replaceChildren(),
    short: () => scroller.scrollHeight <= scroller.clientHeight,
  };
}
