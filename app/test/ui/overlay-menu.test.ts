/*
 * Checks that the open flag of MenuToggle follows its menu frame, however that frame gets closed.
 * One mounted frame owns the toggle; `open` flips it and then mounts the menu under the name the
 * toggle was given. Closing goes through a button, the backdrop or the toggle itself, and the
 * tests compare the flag with the frames recorded by the fake platform.
 */
import type { ScreenFactory } from '@app/platform/windows';
import { closeMenu, MenuToggle } from '@app/ui/overlays/menu-toggle';
import { buildOverlayPanel } from '@app/ui/overlays/overlay-frame';
import { FakePlatform } from '@test/fake/platform';
import { describe, expect, it } from 'vitest';

/** A menu frame with one choice and a cancel entry, both closing it. */
const menu: ScreenFactory = (ctx) => {
  const panel = buildOverlayPanel(ctx, '帖子操作');
  for (const label of ['收藏', '取消']) {
    const button = document.createElement('button');
    button.textContent = label;
    button.addEventListener('click', () => closeMenu(ctx));
    panel.append(button);
  }
  return {};
};

function setup() {
  const platform = new FakePlatform();
  let toggle: MenuToggle | undefined;
  platform.mount(
    (ctx) => {
      // Built inside the frame because it needs that frame's `ctx`. The variable is filled while
      // the frame mounts, so the helpers read it through functions.
      toggle = new MenuToggle(ctx, 'frm_show');
      return {};
    },
    { name: 'commont_frm', windowName: 'commont' },
  );
  const open = () => {
    toggle!.toggle({ aid: '5' });
    // The toggle call opens the frame by name; this mount supplies its content, with the same
    // name, window and `aid`, so that there is something to click.
    return platform.mount(menu, { name: 'frm_show', windowName: 'commont', params: { aid: '5' } });
  };
  const opened = () => platform.stack.openedFrames().filter((f) => f.name === 'frm_show').length;
  return { platform, toggle: () => toggle!, open, opened };
}

describe('overlay menu flag', () => {
  it.each([
    ['a choice', (el: HTMLElement) => button(el, '收藏').click()],
    ['its cancel entry', (el: HTMLElement) => button(el, '取消').click()],
    [
      'a tap on the backdrop',
      (el: HTMLElement) => el.querySelector<HTMLElement>('.overlay-backdrop')!.click(),
    ],
  ])('is cleared after %s, so one toggle opens it again', (_name, close) => {
    const s = setup();
    const frame = s.open();
    expect(s.toggle().isOpen).toBe(true);
    close(frame.container);
    expect(s.platform.stack.closedFrames()).toEqual(['frm_show']);
    expect(s.toggle().isOpen).toBe(false);
    s.toggle().toggle({ aid: '5' });
    // One opening comes from `open`, the second from this toggle. With a stale flag the toggle
    // would have closed the menu instead, and the count would stay at 1.
    expect(s.opened()).toBe(2);
  });

  it('a tap inside the panel does not close it', () => {
    const s = setup();
    const frame = s.open();
    frame.container.querySelector<HTMLElement>('.overlay-panel')!.click();
    expect(s.platform.stack.closedFrames()).toEqual([]);
    expect(s.toggle().isOpen).toBe(true);
  });

  it('the toggle closes an open menu and clears the flag', () => {
    const s = setup();
    s.open();
    s.toggle().toggle({ aid: '5' });
    expect(s.platform.stack.closedFrames()).toEqual(['frm_show']);
    expect(s.toggle().isOpen).toBe(false);
  });

  it('another frame closing leaves the flag set', () => {
    const s = setup();
    s.open();
    // Closes a frame with another name from the same window, so the flag must react to the name
    // and not to any close.
    s.platform.stack
      .windowsFor({ name: 'commont_frm', windowName: 'commont' })
      .closeFrame({ name: 'share_frm' });
    expect(s.toggle().isOpen).toBe(true);
  });
});

/**
 * Matches the whole label; a missing button gives undefined, and the caller's click then fails the
 * test.
 */
function button(container: HTMLElement, label: string): HTMLButtonElement {
  return [...container.querySelectorAll('button')].find((b) => b.textContent === label)!;
}
