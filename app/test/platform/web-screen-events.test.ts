/*
 * Checks the two scroll gestures that ScreenHost offers through its events: pulling a list down to
 * refresh, and reaching its bottom. frame builds a shell with a scrolling container inside, touch
 * sends made-up touch events to that container, and scrollTo gives it scroll metrics and fires a
 * scroll event. The refresh header is put into the shell, so its look is checked there while the
 * gestures go to the container. Both features must stop when the host is closed.
 */
import { PULL_TRIGGER_PX } from '@app/platform/web/refresh-header';
import { ScreenHost } from '@app/platform/web/screen-host';
import { afterEach, describe, expect, it, vi } from 'vitest';

const header = {
  bgColor: '#ccc',
  textColor: '#fff',
  textDown: '下拉刷新...',
  textUp: '松开刷新...',
  showTime: true,
};

function frame() {
  const shell = document.createElement('div');
  const container = document.createElement('div');
  shell.append(container);
  document.body.append(shell);
  const host = new ScreenHost('frame1', 'root', container, shell, () => {});
  return { shell, container, host };
}

/**
 * A plain Event with touches attached, so no TouchEvent constructor is needed. It has to be
 * cancelable, or preventDefault would leave defaultPrevented false; touchend carries no touches,
 * as the finger is gone.
 */
function touch(el: HTMLElement, type: string, y: number, x = 100): Event {
  const event = Object.assign(new Event(type, { cancelable: true, bubbles: true }), {
    touches: type === 'touchend' ? [] : [{ clientX: x, clientY: y }],
  });
  el.dispatchEvent(event);
  return event;
}

/** Scroll metrics of a list: `top` scrolled, `height` visible, `content` in all. */
function scrollTo(el: HTMLElement, top: number, height = 500, content = 2000): void {
  // These metrics are defined by hand because the test DOM does no layout. They are configurable
  // so that a later call can define them again on the same element.
  Object.defineProperty(el, 'scrollTop', { value: top, configurable: true });
  Object.defineProperty(el, 'clientHeight', { value: height, configurable: true });
  Object.defineProperty(el, 'scrollHeight', { value: content, configurable: true });
  el.dispatchEvent(new Event('scroll'));
}

afterEach(() => document.body.replaceChildren());

describe('pull-to-refresh header', () => {
  it('reads "下拉刷新..." while pulling, "松开刷新..." past the mark, and refreshes on release', async () => {
    const { shell, container, host } = frame();
    const onRelease = vi.fn();
    host.events.setRefreshHeader(header, onRelease);
    // The header's code loads on its first use.
    await vi.dynamicImportSettled();
    const el = shell.querySelector<HTMLElement>('.lg-ptr')!;
    // Either spelling passes, since DOM implementations differ in whether they keep the hex colour
    // or turn it into rgb.
    expect(el.style.background).toMatch(/^(#ccc|rgb\(204, 204, 204\))$/);
    expect(el.style.color).toMatch(/^(#fff|rgb\(255, 255, 255\))$/);
    expect(el.querySelector('svg')).not.toBeNull();
    expect(el.textContent).toMatch(/^下拉刷新\.\.\.最后更新：\d\d-\d\d \d\d:\d\d$/);

    touch(container, 'touchstart', 100);
    const small = touch(container, 'touchmove', 150);
    // The list is at its top and the finger moves down, so the header takes the move and keeps the
    // browser from scrolling with it.
    expect(small.defaultPrevented).toBe(true);
    expect(el.textContent).toContain('下拉刷新...');
    // With the mark called M, the finger ends 2M + 18 pixels below its start at 100, far enough
    // for the text to change; the 50 pixels before were not.
    touch(container, 'touchmove', 100 + 8 + PULL_TRIGGER_PX * 2 + 10);
    expect(el.textContent).toContain('松开刷新...');
    touch(container, 'touchend', 0);
    expect(onRelease).toHaveBeenCalledTimes(1);
    // The release only reports the refresh. The caller has to say when it is done, and that
    // restores the first text and takes the shift off the list.
    host.events.refreshHeaderDone();
    expect(el.textContent).toContain('下拉刷新...');
    expect(container.style.transform).toBe('');
  });

  it('letting go before the mark does not refresh', () => {
    const { container, host } = frame();
    const onRelease = vi.fn();
    host.events.setRefreshHeader(header, onRelease);
    touch(container, 'touchstart', 100);
    // 60 pixels down from the start is short of the mark, so the release must end the pull without
    // a call.
    touch(container, 'touchmove', 160);
    touch(container, 'touchend', 0);
    expect(onRelease).not.toHaveBeenCalled();
  });

  it('leaves the list alone when it is not at its top, or the finger moves up', () => {
    const { container, host } = frame();
    const onRelease = vi.fn();
    host.events.setRefreshHeader(header, onRelease);
    // The list is scrolled down by 300, so a downward drag is ordinary scrolling and must stay
    // with the browser.
    scrollTo(container, 300);
    touch(container, 'touchstart', 100);
    expect(touch(container, 'touchmove', 400).defaultPrevented).toBe(false);
    touch(container, 'touchend', 0);
    scrollTo(container, 0);
    // Now the list is at its top, but the finger goes from 300 up to 100, which also has to scroll
    // normally.
    touch(container, 'touchstart', 300);
    expect(touch(container, 'touchmove', 100).defaultPrevented).toBe(false);
    touch(container, 'touchend', 0);
    expect(onRelease).not.toHaveBeenCalled();
  });

  it('ends with its screen', () => {
    const { shell, container, host } = frame();
    const onRelease = vi.fn();
    host.events.setRefreshHeader(header, onRelease);
    host.close();
    expect(shell.querySelector('.lg-ptr')).toBeNull();
    // A full pull after the close: the header is gone from the shell, and its touch handling must
    // be gone too.
    touch(container, 'touchstart', 100);
    touch(container, 'touchmove', 400);
    touch(container, 'touchend', 0);
    expect(onRelease).not.toHaveBeenCalled();
  });
});

describe('scrolled to the bottom', () => {
  it('fires once on reaching the end, again after the list grew or was scrolled away', () => {
    const { container, host } = frame();
    const onBottom = vi.fn();
    host.events.onScrollToBottom({ threshold: 0 }, onBottom);
    // 1000 scrolled plus 500 visible is 1500 of 2000, so 500 pixels remain and nothing fires.
    scrollTo(container, 1000);
    expect(onBottom).not.toHaveBeenCalled();
    scrollTo(container, 1500);
    // 1500 + 500 = 2000 is the end. The second event at the same place must not fire again, as
    // browsers may send many scroll events there.
    scrollTo(container, 1500);
    expect(onBottom).toHaveBeenCalledTimes(1);
    // The content has grown to 3000, so 1000 pixels remain below. That arms the callback again,
    // and 2500 + 500 = 3000 then fires it a second time.
    scrollTo(container, 1500, 500, 3000);
    scrollTo(container, 2500, 500, 3000);
    expect(onBottom).toHaveBeenCalledTimes(2);
  });

  it('honours the threshold', () => {
    const { container, host } = frame();
    const onBottom = vi.fn();
    host.events.onScrollToBottom({ threshold: 100 }, onBottom);
    // 1390 + 500 leaves 110 pixels, more than the threshold. At 1400 exactly 100 remain, so the
    // threshold itself counts as reached.
    scrollTo(container, 1390);
    expect(onBottom).not.toHaveBeenCalled();
    scrollTo(container, 1400);
    expect(onBottom).toHaveBeenCalledTimes(1);
  });

  it('stops with its screen', () => {
    const { container, host } = frame();
    const onBottom = vi.fn();
    host.events.onScrollToBottom({ threshold: 0 }, onBottom);
    host.close();
    // This position would fire on an open screen, as the first test of this group shows.
    scrollTo(container, 1500);
    expect(onBottom).not.toHaveBeenCalled();
  });
});
