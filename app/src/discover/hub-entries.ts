import type { ScreenContext } from '@app/platform/windows';
import { type IconName, icon } from './icons';

export interface HubEntry {
  label: string;
  window: string;
  icon: IconName;
}

/** The hub's four entries, in screen order; each opens its window without parameters. */
export const HUB_ENTRIES: readonly HubEntry[] = [
  { label: '总榜', window: 'zongbang', icon: 'board' },
  { label: '名人堂', window: 'mingrentang', icon: 'fame' },
  { label: '同城', window: 'tongcheng', icon: 'city' },
  { label: '段子', window: 'duanzi', icon: 'jokes' },
];

export function openEntry(ctx: ScreenContext, window: string): void {
  ctx.windows.openWindow({ name: window });
}

/** The entry block: one full-width row per entry, an icon on the left and its label. */
export function buildHubEntries(ctx: ScreenContext): HTMLElement {
  const nav = document.createElement('nav');
  nav.className = 'hub-entries';
  nav.setAttribute('aria-label', '发现');
  for (const entry of HUB_ENTRIES) {
    const row = document.createElement('button');
    row.type = 'button';
    row.className = 'hub-entry';
    const label = document.createElement('span');
    label.className = 'hub-entry-label';
    label.textContent = entry.label;
    row.append(icon(entry.icon, 28), label, icon('chevron', 18));
    row.addEventListener('click', () => openEntry(ctx, entry.window));
    nav.append(row);
  }
  return nav;
}
