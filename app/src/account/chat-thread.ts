import type { ScreenContext } from '@app/platform/windows';
import type { PrivateMessage, Received } from '#common/protocol';
import { messageBubble, readMessage } from './chat-bubble';

export interface ChatThread {
  /** The messages' list and the line that announces new ones, in page order. */
  elements: HTMLElement[];
  /** `post_time_str` of the last message shown; the server orders a thread's times strictly. */
  cursor(): string;
  /** Shows the whole thread in place of what was shown. */
  replace(rows: Received<PrivateMessage>[]): void;
  /** Appends what a poll brought that is not shown yet, and announces how many were new. */
  append(rows: Received<PrivateMessage>[]): void;
  /** Empties the list until the next full load. */
  clear(): void;
}

/** A private thread's messages as bubbles, `viewer`'s own on the right. */
export function chatThread(ctx: ScreenContext, viewer: () => string): ChatThread {
  let cursor = '';
  /** Messages shown, so a poll answered after a full load adds none twice. */
  let shown = new Set<string>();

  const area = document.createElement('ol');
  area.className = 'chat-area';
  area.setAttribute('aria-label', '消息');
  // Only what a poll brings is announced, not every reload of the whole thread.
  const arrived = document.createElement('p');
  arrived.className = 'visually-hidden';
  arrived.setAttribute('role', 'status');

  /** Appends the messages not shown yet and says how many were new. */
  const show = (rows: Received<PrivateMessage>[], withText: boolean): number => {
    const fragment = document.createDocumentFragment();
    for (const row of rows) {
      const m = readMessage(row);
      if (m.id !== '' && shown.has(m.id)) continue;
      shown.add(m.id);
      fragment.append(messageBubble(ctx, m, m.from === viewer(), withText));
      if (m.time > cursor) cursor = m.time;
    }
    const added = fragment.childElementCount;
    area.append(fragment);
    return added;
  };

  return {
    elements: [area, arrived],
    cursor: () => cursor,
    replace: (rows) => {
      area.replaceChildren();
      shown = new Set();
      cursor = '';
      show(rows, true);
    },
    append: (rows) => {
      const added = show(rows, false);
      if (added > 0) arrived.textContent = `收到${added}条新消息`;
    },
    clear: () => area.replaceChildren(),
  };
}
