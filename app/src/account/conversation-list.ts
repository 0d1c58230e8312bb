import type { ScreenContext } from '@app/platform/windows';
import { PREF } from '@app/shell/prefs-keys';
import { replyRows, serverOf } from '@app/shell/server';
import { el } from '@app/ui/basics/elements';
import { builtInPictures } from '@app/ui/post/built-in-pictures';
import type { ConversationSummary, Received } from '#common/protocol';
import { displayName, intValue, textValue } from '#common/values';

const PREVIEW_LENGTH = 20;

/** A message preview: up to 20 UTF-16 units whole, else the first 20 and "..". */
export function previewText(content: string): string {
  return content.length <= PREVIEW_LENGTH ? content : `${content.slice(0, PREVIEW_LENGTH)}..`;
}

/** One conversation: the other person, the last message's time and preview, the unread count; a tap opens the thread. */
function conversationRow(ctx: ScreenContext, row: Received<ConversationSummary>): HTMLElement {
  const item = el('li', 'centre-conversation');
  const open = el('button', 'centre-row');
  open.type = 'button';
  // The same conversation keeps its key across refreshes, so the focus can find it again.
  open.dataset.focusKey = `conversation-${textValue(row.post_user_id)}`;
  open.addEventListener('click', () =>
    ctx.windows.openWindow({ name: 'user_chat', params: { user_id: textValue(row.post_user_id) } }),
  );
  const avatar = el('img', 'centre-avatar');
  avatar.src = serverOf(ctx.platform).mediaUrlOr(textValue(row.post_avatar), builtInPictures.avatar);
  avatar.alt = '';
  const text = el('span', 'centre-row-text');
  const top = el('span', 'centre-row-top');
  top.append(
    el('span', 'centre-row-name', displayName(row.post_nick_name, row.post_user_name)),
    el('span', 'centre-row-time', textValue(row.post_time_str)),
  );
  text.append(top, el('span', 'centre-row-preview', previewText(textValue(row.content))));
  open.append(avatar, text);
  const unread = intValue(row.cnt) ?? 0;
  if (unread > 0) {
    const badge = el('span', 'centre-badge', String(unread));
    badge.setAttribute('aria-label', `${unread}条未读`);
    open.append(badge);
  }
  item.append(open);
  return item;
}

export interface ConversationList {
  /** The heading, the list and its state line, in page order. */
  elements: HTMLElement[];
  /** Page 1 replaces the list; a refusal leaves it as it was, without a notice. */
  load(page?: number): Promise<void>;
  /** Nobody is logged in: no conversations, and a reply still on its way is not shown. */
  clear(): void;
}

/** The logged-in user's conversations under "私信", emptied while nobody is logged in. */
export function conversationList(ctx: ScreenContext): ConversationList {
  const { prefs } = ctx.platform;
  const server = serverOf(ctx.platform);
  const heading = el('h2', 'centre-heading', '私信');
  const list = el('ul', 'centre-conversations');
  list.setAttribute('aria-labelledby', 'centre-heading');
  heading.id = 'centre-heading';
  const state = el('p', 'centre-state');
  state.setAttribute('role', 'status');

  let loaded = false;
  const clear = () => {
    list.replaceChildren();
    state.textContent = '';
    loaded = false;
  };
  const load = async (page = 1) => {
    const userId = await prefs.get(PREF.userId);
    if (userId === '') return clear();
    if (!loaded) state.textContent = '加载中…';
    const reply = await server.post('/app/user.ashx', 'message_list', {
      page_index: String(page),
      user_id: userId,
    });
    // Whoever logged out or in meanwhile is asked for by the next run; this reply is stale.
    if ((await prefs.get(PREF.userId)) !== userId) return;
    if (reply.status !== 1) {
      if (!loaded) state.textContent = '私信暂时加载不了，稍后会再试';
      return;
    }
    if (page !== 1) return;
    const rows = replyRows(reply);
    const focused = document.activeElement;
    const focusKey =
      focused instanceof HTMLElement && list.contains(focused) ? focused.dataset.focusKey : undefined;
    list.replaceChildren(...rows.map((row) => conversationRow(ctx, row)));
    // A refresh under the focused row (back from its thread) leaves the focus on the same row.
    if (focusKey) {
      const again = [...list.querySelectorAll<HTMLElement>('.centre-row')].find(
        (r) => r.dataset.focusKey === focusKey,
      );
      again?.focus({ preventScroll: true });
    }
    loaded = true;
    state.textContent = rows.length === 0 ? '还没有私信' : '';
  };
  return { elements: [heading, list, state], load, clear };
}
