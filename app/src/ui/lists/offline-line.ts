import './offline-line.css';

export const OFFLINE_LINE_TEXT = '当前没有网络，显示的是看过的内容';

/** Each list's line, wherever other pieces (spacers, states) were put around the list since. */
const lines = new WeakMap<HTMLElement, HTMLElement>();

/** Shows or takes away the line above a list that says its rows are what was read before. */
export function markOffline(list: HTMLElement, offline: boolean): void {
  const line = lines.get(list);
  if (offline && !line?.isConnected) {
    const shown = document.createElement('p');
    shown.className = 'offline-line';
    shown.setAttribute('role', 'status');
    shown.textContent = OFFLINE_LINE_TEXT;
    list.before(shown);
    lines.set(list, shown);
  } else if (!offline && line) {
    line.remove();
    lines.delete(list);
  }
}
