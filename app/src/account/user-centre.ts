import type { ScreenContext, ScreenFactory } from '@app/platform/windows';
import { restWhileLive, watchLive } from '@app/shell/live';
import { toLoginPage, toRegisterPage } from '@app/shell/nav';
import { noticeCountText } from '@app/shell/notice-count';
import { PREF } from '@app/shell/prefs-keys';
import { replyObject, replyRows, serverOf } from '@app/shell/server';
import { sessionEndedHere, watchSessionEnd, withLogin } from '@app/shell/user';
import { el, textButton } from '@app/ui/basics/elements';
import { visiblePoll } from '@app/ui/basics/visible-poll';
import { builtInPictures } from '@app/ui/post/built-in-pictures';
import { displayName, intValue, maskedNumber, textValue } from '#common/values';
import { conversationList } from './conversation-list';
import './user-centre.css';

export { previewText } from './conversation-list';

export const CONVERSATION_POLL_MS = 20_000;

interface UserHead {
  element: HTMLElement;
  /** Shows "登录" and "注册" for nobody, the name and signature (opening the settings) for a user. */
  showLoggedIn(loggedIn: boolean): void;
  /** Nobody is logged in any more, because the session ended elsewhere: says so until the next login. */
  showEnded(): void;
  /**
   * Fills the name and signature from the preferences. What they lack comes from the profile:
   * the signature, and for a user without a nickname (every new registration) the masked
   * number, as lists name such a user.
   */
  fill(userId: string): Promise<void>;
}

/** The head area: the avatar, then the login and register links or who is logged in. */
function userHead(ctx: ScreenContext): UserHead {
  const { prefs } = ctx.platform;
  const head = el('div', 'centre-head');
  const logo = el('img', 'centre-logo');
  logo.src = builtInPictures.avatar;
  logo.alt = '头像';
  const links = el('div', 'centre-links');
  const login = textButton('centre-link', '登录', () => toLoginPage(ctx));
  const register = textButton('centre-link', '注册', () => toRegisterPage(ctx));
  links.append(login, register);
  const ended = el('p', 'centre-ended');
  ended.setAttribute('role', 'status');
  const loggedOut = el('div', 'centre-out');
  loggedOut.append(links, ended);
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
  head.append(logo, loggedOut, me);

  const showLoggedIn = (loggedIn: boolean) => {
    loggedOut.hidden = loggedIn;
    links.hidden = loggedIn;
    me.hidden = !loggedIn;
    if (loggedIn) ended.textContent = '';
    else {
      name.textContent = '';
      quotes.textContent = '';
    }
  };
  return {
    element: head,
    showLoggedIn,
    showEnded: () => {
      showLoggedIn(false);
      ended.textContent = '登录已失效，请重新登录';
    },
    fill: async (userId) => {
      const userName = await prefs.get(PREF.userName);
      if (userName !== '') name.textContent = userName;
      const signature = await prefs.get(PREF.userMobile);
      if (signature !== '') quotes.textContent = signature;
      if (userId === '' || (userName !== '' && signature !== '')) return;
      const reply = await serverOf(ctx.platform).post('/app/user.ashx', 'user_info', { user_id: userId });
      if (reply.status !== 1 || (await prefs.get(PREF.userId)) !== userId) return;
      for (const profile of replyRows(reply)) {
        if (signature === '') quotes.textContent = textValue(profile.quotes);
        if (userName === '')
          name.textContent = displayName(profile.nick_name, maskedNumber(textValue(profile.user_name)));
      }
    },
  };
}

interface CentreEntries {
  element: HTMLElement;
  /** The notifications entry's count of unread ones. */
  showNotices(count: number): void;
}

/**
 * The personal entries, each asking for a login first: the notifications (with their count),
 * the diary, the followed posts, what one collected, whom one follows and who follows one.
 */
function centreEntries(ctx: ScreenContext): CentreEntries {
  const entries = el('nav', 'centre-entries');
  entries.setAttribute('aria-label', '我的');
  const gated = (open: () => void) => () => void withLogin(ctx.platform.prefs, open, () => toLoginPage(ctx));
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
  entries.append(noticesEntry);
  for (const [label, window] of [
    ['每日一记', 'mywork'],
    ['关注的段子', 'gzduanzi'],
    ['我的收藏', 'shoucang'],
    ['我的关注', 'guanzhu'],
    ['我的粉丝', 'fensi'],
  ] as const)
    entries.append(
      textButton(
        'centre-entry',
        label,
        gated(() => ctx.windows.openWindow({ name: window })),
      ),
    );
  return {
    element: entries,
    showNotices: (count) => {
      noticeCount.hidden = count <= 0;
      noticeCount.textContent = noticeCountText(count);
      noticeLabel.textContent = count > 0 ? `${count}条未读` : '';
    },
  };
}

/**
 * Frame `frame4`, the user centre: who is logged in, the personal entries and the
 * conversation list, fetched on load, on every showing and every 20 s while the page is shown
 * and the live stream is not open (while it is, each new message or read fetches it).
 */
export const userCentre: ScreenFactory = (ctx) => {
  const { prefs } = ctx.platform;
  const server = serverOf(ctx.platform);
  const head = userHead(ctx);
  const entries = centreEntries(ctx);
  const conversations = conversationList(ctx);

  /** Fills the head area and the notifications' count for whoever is logged in now. */
  const getUserInfo = async () => {
    const userId = await prefs.get(PREF.userId);
    if (userId === '' && sessionEndedHere(prefs)) head.showEnded();
    else head.showLoggedIn(userId !== '');
    if (userId === '') entries.showNotices(0);
    else
      void server.post('/app/user.ashx', 'unread_counts', { user_id: userId }).then((reply) => {
        const counts = replyObject(reply);
        if (reply.status === 1 && counts) entries.showNotices(intValue(counts.notices) ?? 0);
      });
    await head.fill(userId);
  };

  const messages = visiblePoll(ctx, CONVERSATION_POLL_MS, () => conversations.load(1));
  // While the live stream is open it brings each new message; the poll rests.
  restWhileLive(ctx, messages, (news) => news.type === 'message' || news.type === 'counts');
  watchLive(ctx, {
    onNews: (news) => {
      if (news.type !== 'end') entries.showNotices(news.unread.notices);
    },
  });
  // Refused as it asked, or ended on the live stream: the old account's name, counts and
  // conversations go at once, not at the next poll.
  watchSessionEnd(ctx, () => {
    head.showEnded();
    entries.showNotices(0);
    conversations.clear();
  });

  ctx.container.classList.add('centre');
  ctx.container.append(head.element, entries.element, ...conversations.elements);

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
