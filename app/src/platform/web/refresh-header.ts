import type { RefreshHeaderOptions } from '../windows';
import { loadingPicture } from './icons';

export interface RefreshHeader {
  /** Ends the loading state and keeps this moment as the time of the last refresh. */
  done(): void;
  remove(): void;
}

/** How far the list must be pulled (after resistance) before letting go refreshes it. */
export const PULL_TRIGGER_PX = 60;
const PULL_MAX_PX = 120;

/**
 * Pull-to-refresh on a scroller at its top. The header sits above the scroller inside `shell`;
 * both move down while the user pulls, so the screen's own DOM is never touched.
 */
export function installRefreshHeader(setup: {
  shell: HTMLElement;
  scroller: HTMLElement;
  options: RefreshHeaderOptions;
  onRelease: () => void;
}): RefreshHeader {
  const { shell, scroller, options, onRelease } = setup;
  const header = document.createElement('div');
  header.className = 'lg-ptr';
  header.style.background = options.bgColor;
  header.style.color = options.textColor;
  // Fills the space above the header when the list is pulled further than its height.
  header.style.boxShadow = `0 -${PULL_MAX_PX / 2}px 0 ${PULL_MAX_PX / 2}px ${options.bgColor}`;
  header.setAttribute('aria-hidden', 'true');
  const picture = loadingPicture('lg-ptr-pic');
  const texts = document.createElement('div');
  texts.className = 'lg-ptr-texts';
  const label = document.createElement('div');
  label.textContent = options.textDown;
  const time = document.createElement('div');
  time.className = 'lg-ptr-time';
  texts.append(label);
  if (options.showTime) texts.append(time);
  header.append(picture, texts);
  shell.prepend(header);

  let lastRefresh = new Date();
  const showTime = () => {
    time.textContent = `最后更新：${clock(lastRefresh)}`;
  };
  showTime();

  let startX = 0;
  let startY = 0;
  let tracking = false;
  let pulling = false;
  let loading = false;
  let distance = 0;

  const place = (d: number, animate: boolean) => {
    distance = d;
    const transition = animate ? 'transform 200ms ease-out' : 'none';
    scroller.style.transition = transition;
    header.style.transition = transition;
    scroller.style.transform = d > 0 ? `translateY(${d}px)` : '';
    // The header's own height follows the text size; at rest it sits just above the list.
    header.style.transform = `translateY(calc(${d}px - 100%))`;
    picture.style.transform = loading ? '' : `rotate(${Math.round(d * 3)}deg)`;
  };
  place(0, false);

  const onStart = (event: TouchEvent) => {
    const touch = event.touches[0];
    if (loading || !touch || event.touches.length > 1 || scroller.scrollTop > 0) return;
    tracking = true;
    pulling = false;
    startX = touch.clientX;
    startY = touch.clientY;
  };
  const onMove = (event: TouchEvent) => {
    const touch = event.touches[0];
    if (!tracking || !touch) return;
    const dx = touch.clientX - startX;
    const dy = touch.clientY - startY;
    if (!pulling) {
      if (Math.abs(dx) > Math.abs(dy) || dy < 0 || scroller.scrollTop > 0) {
        if (Math.abs(dx) > 8 || dy < -8) tracking = false;
        return;
      }
      if (dy < 8) return;
      pulling = true;
    }
    // Without this the page would scroll or the browser run its own pull-to-refresh.
    if (event.cancelable) event.preventDefault();
    place(Math.min(PULL_MAX_PX, (dy - 8) * 0.5), false);
    label.textContent = distance >= PULL_TRIGGER_PX ? options.textUp : options.textDown;
  };
  const onEnd = () => {
    if (!tracking) return;
    tracking = false;
    if (!pulling) return;
    pulling = false;
    if (distance >= PULL_TRIGGER_PX) {
      loading = true;
      header.classList.add('lg-ptr-loading');
      place(PULL_TRIGGER_PX, true);
      onRelease();
    } else {
      place(0, true);
    }
  };
  scroller.addEventListener('touchstart', onStart, { passive: true });
  scroller.addEventListener('touchmove', onMove, { passive: false });
  scroller.addEventListener('touchend', onEnd);
  scroller.addEventListener('touchcancel', onEnd);

  return {
    done() {
      lastRefresh = new Date();
      showTime();
      if (!loading) return;
      loading = false;
      header.classList.remove('lg-ptr-loading');
      label.textContent = options.textDown;
      place(0, true);
    },
    remove() {
      scroller.removeEventListener('touchstart', onStart);
      scroller.removeEventListener('touchmove', onMove);
      scroller.removeEventListener('touchend', onEnd);
      scroller.removeEventListener('touchcancel', onEnd);
      scroller.style.transform = '';
      header.remove();
    },
  };
}

function clock(date: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(date.getMonth() + 1)}-${two(date.getDate())} ${two(date.getHours())}:${two(date.getMinutes())}`;
}
