import type { ScreenContext, ScreenFactory } from '@app/platform/windows';
import { headerTools } from './header-tools';
import { type IconName, icon } from './icons';
import { plainAlert } from './messages';
import { search } from './nav';
import { serverOf } from './server';
import { initPage } from './user';
import './root-window.css';

export const GROUP = 'group';
export const EXIT_ARMED_MS = 3000;
export const EXIT_TOAST = '再按一次返回键退出';
/** In rem, as root-window.css sets them (without the safe-area insets). */
const HEADER_HEIGHT = 3;
const TAB_BAR_HEIGHT = 3.25;
const MINE = 3;

const TABS: ReadonlyArray<{ label: string; icon: IconName; frame: string; bounce: boolean }> = [
  { label: '精品', icon: 'star', frame: 'frame1', bounce: true },
  { label: '发现', icon: 'compass', frame: 'frame2', bounce: true },
  { label: '发布', icon: 'pen', frame: 'frame3', bounce: false },
  { label: '我的', icon: 'person', frame: 'frame4', bounce: false },
];

/** The start screen: header, the frame group of the four tabs and the tab bar. */
export const rootWindow: ScreenFactory = (ctx) => {
  const root = new RootWindow(ctx);
  return {
    calls: {
      FocusHome: () => root.FocusHome(),
      FocusFaXian: () => root.FocusFaXian(),
      toTougao: () => root.showTab(2),
    },
  };
};

class RootWindow {
  private readonly tabs: HTMLButtonElement[] = [];
  private readonly dot: HTMLElement;
  private exitArmed = false;

  constructor(private readonly ctx: ScreenContext) {
    ctx.events.onBackKey(() => this.backKey());

    const header = document.createElement('header');
    header.className = 'root-header';
    const title = document.createElement('h1');
    title.className = 'root-title';
    title.textContent = '岚果';
    header.append(
      title,
      headerTools(ctx, () => void search(ctx)),
    );

    const bar = document.createElement('nav');
    bar.className = 'root-tabs';
    bar.setAttribute('role', 'tablist');
    bar.setAttribute('aria-label', '岚果');
    TABS.forEach((tab, i) => {
      const button = document.createElement('button');
      button.type = 'button';
      button.className = 'root-tab';
      button.setAttribute('role', 'tab');
      button.append(icon(tab.icon, 'root-tab-icon'));
      const label = document.createElement('span');
      label.textContent = tab.label;
      button.append(label);
      button.addEventListener('click', () => this.tapTab(i));
      this.tabs.push(button);
      bar.append(button);
    });
    this.dot = document.createElement('span');
    this.dot.className = 'root-dot';
    this.dot.hidden = true;
    const dotText = document.createElement('span');
    dotText.className = 'visually-hidden';
    dotText.textContent = '有未读消息';
    this.dot.append(dotText);
    this.tabs[MINE]?.append(this.dot);
    ctx.container.append(header, bar);
    this.highlight(0);

    void initPage(ctx.platform.prefs).then((userId) => this.checkUnread(userId));

    try {
      ctx.windows.openFrameGroup({
        name: GROUP,
        frames: TABS.map((tab) => ({ name: tab.frame, bounce: tab.bounce })),
        index: 0,
        swipe: true,
        rect: { top: HEADER_HEIGHT, bottom: TAB_BAR_HEIGHT, safeArea: true },
        onIndexChange: (index) => this.highlight(index),
      });
    } catch (error) {
      plainAlert(ctx.platform.dialogs, error instanceof Error ? error.message : String(error));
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
  }

  /** Any status but 1 means nothing unread; no message either way. */
  private async checkUnread(userId: string): Promise<void> {
    const reply = await serverOf(this.ctx.platform).post('/app/user.ashx', 'message_list_user3', {
      user_id: userId,
    });
    this.dot.hidden = reply.status !== 1;
  }

  /** The first press arms the exit for 3000 ms; a second press meanwhile leaves the app. */
  private backKey(): void {
    if (this.exitArmed) {
      this.ctx.windows.exitApp();
      return;
    }
    this.exitArmed = true;
    this.ctx.platform.dialogs.toast({ msg: EXIT_TOAST, durationMs: 2000, location: 'bottom' });
    this.ctx.timers.setTimeout(() => {
      this.exitArmed = false;
    }, EXIT_ARMED_MS);
  }
}
