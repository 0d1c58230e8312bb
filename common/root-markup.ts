/**
 * The start screen's header and tab bar as markup: the root window builds them from it, and
 * the server writes the same into the page it sends before the app's code has run.
 */
import { h, type Markup } from './markup';
import { type IconName, shellIconMarkup } from './shell-icons';

export const TABS: ReadonlyArray<{ label: string; icon: IconName; frame: string; bounce: boolean }> = [
  { label: '精品', icon: 'star', frame: 'frame1', bounce: true },
  { label: '发现', icon: 'compass', frame: 'frame2', bounce: true },
  { label: '发布', icon: 'pen', frame: 'frame3', bounce: false },
  { label: '我的', icon: 'person', frame: 'frame4', bounce: false },
];

/** The tab that carries the unread-messages dot and the unread notifications' count. */
export const MINE = 3;

/** In rem, as root-window.css sets them (without the safe-area insets). */
export const HEADER_HEIGHT = 3;
export const TAB_BAR_HEIGHT = 3.25;

/** The "+" and the magnifier at the right of the app's own header (root window, search). */
export function headerToolsMarkup(): Markup {
  const tool = (label: string, name: IconName) =>
    h(
      'button',
      { type: 'button', class: 'header-tool', 'aria-label': label },
      shellIconMarkup(name, 'header-tool-icon'),
    );
  return h('div', { class: 'header-tools' }, tool('投稿', 'plus'), tool('搜索', 'search'));
}

export function rootHeaderMarkup(): Markup {
  return h('header', { class: 'root-header' }, h('h1', { class: 'root-title' }, '岚果'), headerToolsMarkup());
}

export function rootTabsMarkup(selected: number): Markup {
  const tabs = TABS.map((tab, i) =>
    h(
      'button',
      {
        type: 'button',
        class: i === selected ? 'root-tab root-tab-on' : 'root-tab',
        role: 'tab',
        'aria-selected': String(i === selected),
      },
      shellIconMarkup(tab.icon, 'root-tab-icon'),
      h('span', {}, tab.label),
      ...(i === MINE
        ? [
            h(
              'span',
              { class: 'root-dot', hidden: '' },
              h('span', { class: 'visually-hidden' }, '有未读消息'),
            ),
            h('span', { class: 'root-count', hidden: '' }),
          ]
        : []),
    ),
  );
  return h('nav', { class: 'root-tabs', role: 'tablist', 'aria-label': '岚果' }, ...tabs);
}
