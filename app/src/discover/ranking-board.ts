import type { ScreenContext, ScreenFactory } from '@app/platform/windows';
import { alertFault } from '@app/shell/messages';
import { HEADER_HEIGHT, windowHeader } from '@app/shell/secondary-window';
import { tabKeys } from '@app/ui/basics/tab-keys';
import { BOARD_GROUP, CATEGORIES, CHANNELS, rankingFrameName, type Tab } from './ranking-tabs';

import './ranking.css';

/** In rem, as the window header and ranking.css set them. */
const CATEGORY_BAR_HEIGHT = 2.75;
/** The channel bar is 2.8125rem high; 0.3125rem more stay free above it. */
const CHANNEL_BAR_ROOM = 3.125;

/**
 * Window `zongbang`: seven category tabs over the frame group `group_cate`, and the channel
 * bar at the bottom. The channel highlight always names the filter of the list shown: a
 * category change carries it into the newly shown frame, also into one that starts later.
 */
export const rankingBoard: ScreenFactory = (ctx) => {
  const board = new RankingBoard(ctx);
  return {
    calls: {
      setTabChannel: (value: string) => board.setTabChannel(value),
      frameStarted: (category: string, channel: string) => board.frameStarted(category, channel),
    },
  };
};

class RankingBoard {
  private category = 0;
  private highlighted = '';
  /** The toggle state: the one selected channel, or none. Held apart from the highlight. */
  private selected = '';
  /** The channel each started frame is showing, as far as the window told it or it reported. */
  private readonly frameChannel = new Map<string, string>();
  private readonly categoryTabs: HTMLButtonElement[];
  private readonly categoryKeys: ReturnType<typeof tabKeys>;
  private readonly channelTabs: HTMLButtonElement[];

  constructor(private readonly ctx: ScreenContext) {
    ctx.container.classList.add('board');
    const header = windowHeader(ctx, '总榜');
    this.categoryTabs = CATEGORIES.map((tab, i) => tabButton(tab, 'board-cate', () => this.tapCategory(i)));
    for (const tab of this.categoryTabs) tab.setAttribute('role', 'tab');
    this.categoryKeys = tabKeys(this.categoryTabs, (i) => this.tapCategory(i));
    const categoryBar = document.createElement('div');
    categoryBar.className = 'board-cates';
    categoryBar.setAttribute('role', 'tablist');
    categoryBar.setAttribute('aria-label', '分类');
    categoryBar.append(...this.categoryTabs);
    this.channelTabs = CHANNELS.map((tab) => {
      const button = tabButton(tab, 'board-channel', () => this.tapChannel(tab.value));
      // One character on screen; readers hear what it filters by.
      button.setAttribute('aria-label', tab.name ?? tab.label);
      return button;
    });
    const channelBar = document.createElement('div');
    channelBar.className = 'board-channels';
    channelBar.setAttribute('role', 'group');
    channelBar.setAttribute('aria-label', '频道');
    channelBar.append(...this.channelTabs);
    ctx.container.append(header, categoryBar, channelBar);
    this.paintCategory();
    this.paintChannel();
    this.openGroup();
  }

  private openGroup(): void {
    try {
      this.ctx.windows.openFrameGroup({
        name: BOARD_GROUP,
        frames: CATEGORIES.map((tab) => ({
          name: rankingFrameName(tab.value),
          params: { cate_index: tab.value, channel_index: this.highlighted },
        })),
        index: 0,
        swipe: true,
        rect: { top: HEADER_HEIGHT + CATEGORY_BAR_HEIGHT, bottom: CHANNEL_BAR_ROOM },
        onIndexChange: (index) => this.shown(index),
        tabs: this.categoryTabs,
      });
    } catch (error) {
      alertFault(this.ctx, error);
    }
  }

  /** Highlights the tab of `value` alone, or none when no tab has it; the toggle state stays. */
  setTabChannel(value: string): void {
    this.highlighted = CHANNELS.some((tab) => tab.value === value) ? value : '';
    this.paintChannel();
  }

  /** A frame reports its start; one that started on another channel is moved to the highlighted one. */
  frameStarted(category: string, channel: string): void {
    this.frameChannel.set(category, channel);
    if (channel !== this.highlighted) this.setChannel(category, this.highlighted);
  }

  private tapCategory(index: number): void {
    this.category = index;
    this.paintCategory();
    const category = CATEGORIES[index]?.value;
    if (category !== undefined) this.setChannel(category, this.highlighted);
    this.ctx.windows.setFrameGroupIndex({ name: BOARD_GROUP, index, animate: true });
  }

  private tapChannel(value: string): void {
    const next = this.selected === value ? '' : value;
    this.selected = next;
    this.setTabChannel(next);
    const category = CATEGORIES[this.category]?.value;
    if (category !== undefined) this.setChannel(category, next);
  }

  /** The group shows frame `index`, after a swipe or a tap. */
  private shown(index: number): void {
    this.category = index;
    this.paintCategory();
    const category = CATEGORIES[index]?.value;
    if (category === undefined) return;
    const channel = this.frameChannel.get(category);
    // A frame that has not started yet reports in and is moved then.
    if (channel !== undefined && channel !== this.highlighted) this.setChannel(category, this.highlighted);
  }

  private setChannel(category: string, channel: string): void {
    if (this.frameChannel.has(category)) this.frameChannel.set(category, channel);
    this.ctx.windows.call({
      window: this.ctx.windowName,
      frame: rankingFrameName(category),
      fn: 'setChannel',
      args: [channel],
    });
  }

  private paintCategory(): void {
    this.categoryTabs.forEach((tab, i) => {
      const on = i === this.category;
      tab.classList.toggle('on', on);
      tab.setAttribute('aria-selected', String(on));
    });
    this.categoryKeys.paint(this.category);
  }

  private paintChannel(): void {
    this.channelTabs.forEach((tab, i) => {
      const on = CHANNELS[i]?.value === this.highlighted && this.highlighted !== '';
      tab.classList.toggle('on', on);
      tab.setAttribute('aria-pressed', String(on));
    });
  }
}

function tabButton(tab: Tab, className: string, onTap: () => void): HTMLButtonElement {
  const button = document.createElement('button');
  button.type = 'button';
  button.className = className;
  button.textContent = tab.label;
  button.dataset.value = tab.value;
  button.addEventListener('click', onTap);
  return button;
}
