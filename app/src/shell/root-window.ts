import { afterFirstScreen } from '@app/platform/first-screen';
import type { ScreenContext, ScreenFactory } from '@app/platform/windows';
import { markupNode } from '@app/ui/basics/markup-dom';
import { tabKeys } from '@app/ui/basics/tab-keys';
import {
  HEADER_HEIGHT,
  MINE,
  rootHeaderMarkup,
  rootTabsMarkup,
  TAB_BAR_HEIGHT,
  TABS,
} from '#common/root-markup';
import { intValue } from '#common/values';
import { wireHeaderTools } from './header-tools';
import { alertFault } from './messages';
import { noticeCountText } from './notice-count';
import { replyObject, serverOf } from './server';
import { initPage, loggedInUserId, watchSessionEnd } from './user';
import './root-window.css';

export const GROUP = 'group';
export const EXIT_ARMED_MS = 3000;
export const EXIT_TOAST = '再按一次返回键退出';

/** The start screen: header, the frame group of the four tabs and the tab bar. */
export const rootWindow: ScreenFactory = (ctx) => {
  const root = new RootWindow(ctx);
  return {
    calls: {
      FocusHome: () => root.FocusHome(),
      FocusFaXian: () => root.FocusFaXian(),
      // Index 2 is the publish tab (frame3), so reordering TABS means changing these fixed indexes
      // too.
      toTougao: () => root.showTab(2),
    },
  };
};

class RootWindow {
  private readonly tabs: HTMLButtonElement[] = [];
  private readonly dot: HTMLElement;
  private readonly count: HTMLElement;
  private readonly countLabel = document.createElement('span');
  private readonly keys: ReturnType<typeof tabKeys>;
  private exitArmed = false;

  constructor(private readonly ctx: ScreenContext) {
    ctx.events.onBackKey(() => this.backKey());

    const header = markupNode(rootHeaderMarkup());
    wireHeaderTools(ctx, header, () => void import('./nav').then((nav) => nav.search(ctx)));
    const bar = markupNode(rootTabsMarkup(0));
    bar.querySelectorAll<HTMLButtonElement>('.root-tab').forEach((button, i) => {
      button.addEventListener('click', () => this.tapTab(i));
      this.tabs.push(button);
    });
    this.dot = bar.querySelector<HTMLElement>('.root-dot')!;
    this.count = bar.querySelector<HTMLElement>('.root-count')!;
    // The badge shows the figure; the tab's name says it in words, in the page's own colours.
    this.count.setAttribute('aria-hidden', 'true');
    this.countLabel.className = 'visually-hidden';
    this.count.after(this.countLabel);
    this.keys = tabKeys(this.tabs, (i) => this.tapTab(i));
    ctx.container.append(header, bar);
    this.highlight(0);

    // A session ended elsewhere takes its unread marks with it.
    watchSessionEnd(ctx, () => {
      this.dot.hidden = true;
      this.showCount(0);
    });
    let closed = false;
    ctx.events.onClose(() => {
      closed = true;
    });
    // The badges and the page's live stream come once the first screen is live: new messages
    // light the dot, the count follows the notifications. Until the stream's code is in, the
    // screens' polls run as without it.
    afterFirstScreen(ctx.platform.firstScreen, () => {
      if (closed) return;
      void initPage(ctx.platform.prefs).then((userId) => this.checkUnread(userId));
      void loggedInUserId(ctx.platform.prefs).then((userId) => this.checkNotices(userId));
      void import('./live').then(({ openLive }) => {
        if (closed) return;
        openLive(ctx).watch({
          onNews: (news) => {
            if (news.type === 'end') return;
            if (news.type === 'message' && news.unread.messages > 0) this.dot.hidden = false;
            this.showCount(news.unread.notices);
          },
        });
      });
    });

    try {
      ctx.windows.openFrameGroup({
        name: GROUP,
        frames: TABS.map((tab) => ({ name: tab.frame, bounce: tab.bounce })),
        index: 0,
        swipe: true,
        rect: { top: HEADER_HEIGHT, bottom: TAB_BAR_HEIGHT, safeArea: true },
        onIndexChange: (index) => this.highlight(index),
        tabs: this.tabs,
      });
    } catch (error) {
      alertFault(ctx, error);
    }
  }

  FocusHome(): void {
    this.showTab(0);
  }

  FocusFaXian(): void {
    this.showTab(1);
  }

  /** Highlights tab `index` and shows its frame; the unread dot is left alone. */
  showTab(index: number): void {
    this.highlight(index);
    this.ctx.windows.setFrameGroupIndex({ name: GROUP, index, animate: true });
  }

  private tapTab(index: number): void {
    if (index === MINE) this.dot.hidden = true;
    this.showTab(index);
  }

  private highlight(index: number): void {
    this.tabs.forEach((tab, i) => {
      tab.setAttribute('aria-selected', String(i === index));
      tab.classList.toggle('root-tab-on', i === index);
    });
    this.keys.paint(index);
  }

  /** Any status but 1 means nothing unread; no message either way. */
  private async checkUnread(userId: string): Promise<void> {
    const reply = await serverOf(this.ctx.platform).post('/app/user.ashx', 'message_list_user3', {
      user_id: userId,
    });
    // A failed exchange comes back as status 0 instead of throwing, so it hides the dot as well.
    this.dot.hidden = reply.status !== 1;
  }

  /** The unread notifications' count, for a logged-in user. */
  private async checkNotices(userId: string): Promise<void> {
    if (userId === '') return;
    const reply = await serverOf(this.ctx.platform).post('/app/user.ashx', 'unread_counts', {
      user_id: userId,
    });
    const counts = replyObject(reply);
    if (reply.status === 1 && counts) this.showCount(intValue(counts.notices) ?? 0);
  }

  private showCount(notices: number): void {
    this.count.hidden = notices <= 0;
    this.count.textContent = noticeCountText(notices);
    this.countLabel.textContent = notices > 0 ? `${notices}条未读通知` : '';
  }

  /** The first press arms the exit for 3000 ms; a second press meanwhile leaves the app. */
  private backKey(): void {
    if (this.exitArmed) {
      this.ctx.windows.exitApp();
      return;
    }
    this.exitArmed = true;
    this.ctx.platform.dialogs.toast({ msg: EXIT_TOAST, durationMs: 2000, location: 'bottom' });
    // The exit stays armed longer than the toast's 2000 ms: a second press at 2500 ms still exits,
    // one at 3500 ms only arms it again.
    this.ctx.timers.setTimeout(() => {
      this.exitArmed = false;
    }, EXIT_ARMED_MS);
  }
}
