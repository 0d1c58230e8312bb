import type { ScreenContext, ScreenFactory } from '@app/platform/windows';
import { noticeCountText, restWhileLive, watchLive } from '@app/shell/live';
import { toLoginPage, toRegisterPage } from '@app/shell/nav';
import { PREF } from '@app/shell/prefs-keys';
import { replyObject, replyRows, serverOf } from '@app/shell/server';
import { withLogin } from '@app/shell/user';
import { el, textButton } from '@app/ui/basics/elements';
import { visiblePoll } from '@app/ui/basics/visible-poll';
import { builtInPictures } from '@app/ui/post/built-in-pictures';
import { displayName, intValue, maskedNumber, textValue } from '#common/values';
import './user-centre.css';
import type { ConversationSummary, Received } from '#common/protocol';

export const CONVERSATION_POLL_MS = 20_000;
const PREVIEW_LENGTH = 20;

/** A message preview: up to 20 UTF-16 units whole, else the first 20 and "..". */
export function previewText(content: string): string {
  return content.length <= PREVIEW_LENGTH ? content : `${content.slice(0, PREVIEW_LENGTH)}..`;
}

/**
 * Frame `frame4`, the user centre: who is logged in, the two personal entries and the
 * conversation list, fetched on load, on every showing and every 20 s while the page is shown
 * and the live stream is not open (while it is, each new message or read fetches it).
 */
export const userCentre: ScreenFactory = (ctx) => {
  const { prefs } = ctx.platform;
  const server = serverOf(ctx.platform);

  const head = el('div', 'centre-head');
  const logo = el('img', 'centre-logo');
  logo.src = builtInPictures.avatar;
  logo.alt = '头像';
  const links = el('div', 'centre-links');
  const login = textButton('centre-link', '登录', () => toLoginPage(ctx));
  const register = textButton('centre-link', '注册', () => toRegisterPage(ctx));
  links.append(login, register);
  const me = el('button', 'centre-me');
  me.type = 'button';
  const name = el('span', 'centre-name');
  const quotes = el('span', 'centre-quotes');
  const meHint = el('span', 'visually-hidden', '个人设置');
  me.append(name, quotes, meHint);
  const openSettings = () => ctx.windows.openWindow({ name: 'personset' });
  me.addEventListener('click', openSettings);
  // The whole head area answers a tap while someone is logged in; the button is its keyboard way.
  logo.addEventListener('click', () => {
    if (!me.hidden) openSettings();
  });
  head.append(logo, links, me);

  const entries = el('nav', 'centre-entries');
  entries.setAttribute('aria-label', '我的');
  const gated = (open: () => void) => () => void withLogin(prefs, open, () => toLoginPage(ctx));
  const noticesEntry = textButton(
    'centre-entry',
    '通知',
    gated(() => ctx.windows.openWindow({ name: 'notices' })),
  );
  const noticeCount = el('span', 'centre-badge');
  noticeCount.hidden = true;
  // The badge shows the figure; the entry's name says it in words, in the page's own colours.
  noticeCount.setAttribute('aria-hidden', 'true');
  const noticeLabel = el('span', 'visually-hidden');
  noticesEntry.append(noticeCount, noticeLabel);
  /** The entry's count of unread notifications. */
  const showNotices = (count: number) => {
    noticeCount.hidden = count <= 0;
    noticeCount.textContent = noticeCountText(count);
    noticeLabel.textContent = count > 0 ? `${count}条未读` : '';
  };
  entries.append(
    noticesEntry,
    textButton(
      'centre-entry',
      '每日一记',
      gated(() => ctx.windows.openWindow({ name: 'mywork' })),
    ),
    textButton(
      'centre-entry',
      '关注的段子',
      gated(() => ctx.windows.openWindow({ name: 'gzduanzi' })),
    ),
  );

  const heading = el('h2', 'centre-heading', '私信');
  const list = el('ul', 'centre-conversations');
  list.setAttribute('aria-labelledby', 'centre-heading');
  heading.id = 'centre-heading';
  const state = el('p', 'centre-state');
  state.setAttribute('role', 'status');

  /**
   * Fills the head area from the preferences. What they lack comes from the profile: the
   * signature, and for a user without a nickname (every new registration) the masked number,
   * as lists name such a user.
   */
  const getUserInfo = async () => {
    const userId = await prefs.get(PREF.userId);
    const loggedIn = userId !== '';
    links.hidden = loggedIn;
    me.hidden = !loggedIn;
    if (!loggedIn) showNotices(0);
    else
      void server.post('/app/user.ashx', 'unread_counts', { user_id: userId }).then((reply) => {
        const counts = replyObject(reply);
        if (reply.status === 1 && counts) showNotices(intValue(counts.notices) ?? 0);
      });
    const userName = await prefs.get(PREF.userName);
    if (userName !== '') name.textContent = userName;
    const signature = await prefs.get(PREF.userMobile);
    if (signature !== '') quotes.textContent = signature;
    if (!loggedIn || (userName !== '' && signature !== '')) return;
    const reply = await server.post('/app/user.ashx', 'user_info', { user_id: userId });
    if (reply.status !== 1 || (await prefs.get(PREF.userId)) !== userId) return;
    for (const profile of replyRows(reply)) {
      if (signature === '') quotes.textContent = textValue(profile.quotes);
      if (userName === '')
        name.textContent = displayName(profile.nick_name, maskedNumber(textValue(profile.user_name)));
    }
  };

  const conversationRow = (row: Received<ConversationSummary>): HTMLElement => {
    const item = el('li', 'centre-conversation');
    const open = el('button', 'centre-row');
    open.type = 'button';
    // The same conversation keeps its key across refreshes, so the focus can find it again.
    open.dataset.focusKey = `conversation-${textValue(row.post_user_id)}`;
    open.addEventListener('click', () =>
      ctx.windows.openWindow({ name: 'user_chat', params: { user_id: textValue(row.post_user_id) } }),
    );
    const avatar = el('img', 'centre-avatar');
    avatar.src = server.mediaUrlOr(textValue(row.post_avatar), builtInPictures.avatar);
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
  };

  let loaded = false;
  /** Page 1 replaces the list; a refusal leaves it as it was, without a notice. */
  const getUserMessage = async (page = 1) => {
    const userId = await prefs.get(PREF.userId);
    if (userId === '') {
      list.replaceChildren();
      state.textContent = '';
      loaded = false;
      return;
    }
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
    list.replaceChildren(...rows.map(conversationRow));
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
  const messages = visiblePoll(ctx, CONVERSATION_POLL_MS, () => getUserMessage(1));
  // While the live stream is open it brings each new message; the poll rests.
  restWhileLive(ctx, messages, (news) => news.type === 'message' || news.type === 'counts');
  watchLive(ctx, {
    onNews: (news) => {
      if (news.type !== 'end') showNotices(news.unread.notices);
    },
  });

  ctx.container.classList.add('centre');
  ctx.container.append(head, entries, heading, list, state);

  void getUserInfo();
  messages.now();
  messages.start();
  ctx.events.onAppear(() => {
    void getUserInfo();
    messages.now();
  });
  return { calls: { toMyFocusUser: () => toMyFocusUser(ctx) } };
};

/** Followed celebrities, for a logged-in user. */
export function toMyFocusUser(ctx: ScreenContext): void {
  void withLogin(
    ctx.platform.prefs,
    () => ctx.windows.openWindow({ name: 'gzmingren' }),
    () => toLoginPage(ctx),
  );
}
