/*
 * Checks the contract of OverlayStack on a small DOM built for each test. A page holds a feed and
 * a layer side by side, overlay boxes are appended to the layer, and `stack.open` gets a box that
 * is already attached. Opening returns a handle whose `release` gives focus and page back; focus
 * is checked after `settle`, whereas attributes are read straight after the call. Each test makes
 * its own stack, and the body is emptied afterwards.
 */
import { OverlayStack } from '@app/ui/overlays/overlay-stack';
import { afterEach, describe, expect, it, vi } from 'vitest';

/** A page with a feed button (the opener) and an overlay of two buttons, not yet opened. */
function page() {
  const app = document.createElement('div');
  const feed = document.createElement('div');
  const opener = document.createElement('button');
  opener.textContent = '更多';
  feed.append(opener);
  const layer = document.createElement('div');
  // Feed and layer are siblings so that the feed can become inert while the layer stays live. An
  // inert ancestor disables everything below it, so a box nested in the feed would be unusable
  // together with it.
  app.append(feed, layer);
  document.body.append(app);
  // The box is attached to the layer but not opened. The order of the labels is the DOM order of
  // the buttons, so `buttons[0]` is the first Tab stop and the last label is the last one.
  const overlay = (labels: string[]) => {
    const box = document.createElement('div');
    const buttons = labels.map((label) => {
      const button = document.createElement('button');
      button.textContent = label;
      box.append(button);
      return button;
    });
    layer.append(box);
    return { box, buttons };
  };
  return { feed, opener, layer, overlay };
}

/**
 * One turn of the promise queue. Tests await it after `open` and before they look at
 * `document.activeElement`.
 */
const settle = () => Promise.resolve();
/**
 * The key goes to whatever has the focus and bubbles up from there, so the result depends on where
 * the stack has put the focus. The event is not cancelable, so `defaultPrevented` would stay false
 * on it.
 */
const key = (k: string) =>
  document.activeElement?.dispatchEvent(new KeyboardEvent('keydown', { key: k, bubbles: true }));

describe('overlay convention', () => {
  afterEach(() => document.body.replaceChildren());

  it('names the dialog, takes the focus, makes the page behind inert and gives both back', async () => {
    const stack = new OverlayStack();
    const p = page();
    // The focus has to sit on the opener before `open`, since that is the element the release is
    // expected to return to.
    p.opener.focus();
    const { box, buttons } = p.overlay(['收藏', '取消']);
    const dialog = stack.open({ element: box, name: '帖子操作', dismiss: () => undefined });
    await settle();
    expect(box.getAttribute('role')).toBe('dialog');
    expect(box.getAttribute('aria-modal')).toBe('true');
    expect(box.getAttribute('aria-label')).toBe('帖子操作');
    expect(document.activeElement).toBe(buttons[0]);
    expect(p.feed.hasAttribute('inert')).toBe(true);
    // The layer contains the dialog, so marking it inert as well would disable the dialog itself.
    expect(p.layer.hasAttribute('inert')).toBe(false);

    // The caller takes its box out of the page; `release` then restores the rest. The handle is
    // used in that order throughout these tests.
    box.remove();
    dialog.release();
    expect(p.feed.hasAttribute('inert')).toBe(false);
    expect(document.activeElement).toBe(p.opener);
  });

  it('a heading names the dialog by reference', () => {
    const stack = new OverlayStack();
    const p = page();
    const { box } = p.overlay(['取消']);
    const heading = document.createElement('h2');
    heading.textContent = '我要分享';
    box.prepend(heading);
    stack.open({ element: box, name: heading });
    expect(box.getAttribute('aria-labelledby')).toBe(heading.id);
    // The heading was created without an id, so opening must give it one. Without this check an
    // empty id matched by an empty reference would pass the line above.
    expect(heading.id).not.toBe('');
  });

  it.each([
    { from: 2, shiftKey: false, to: 0, wrapped: true },
    { from: 0, shiftKey: true, to: 2, wrapped: true },
    // Within the dialog, Tab is the browser's own.
    { from: 1, shiftKey: false, to: 1, wrapped: false },
  ])(
    'Tab from control $from (shift: $shiftKey) keeps the focus inside',
    async ({ from, shiftKey, to, wrapped }) => {
      const stack = new OverlayStack();
      const p = page();
      const { box, buttons } = p.overlay(['收藏', '举报', '取消']);
      stack.open({ element: box, name: '帖子操作' });
      await settle();
      buttons[from]?.focus();
      // `cancelable` is needed here: `preventDefault` has no effect on an event without it, and
      // the wrapped rows could never read true.
      const event = new KeyboardEvent('keydown', { key: 'Tab', shiftKey, bubbles: true, cancelable: true });
      buttons[from]?.dispatchEvent(event);
      // A dispatched keydown does not move the focus as a real Tab would. From control 1 the focus
      // therefore stays on 1, while a move from 2 to 0 can only come from the trap.
      expect(document.activeElement).toBe(buttons[to]);
      expect(event.defaultPrevented).toBe(wrapped);
    },
  );

  it('Tab with the focus outside (on the page body) brings it back in', async () => {
    const stack = new OverlayStack();
    const p = page();
    const { box, buttons } = p.overlay(['收藏', '取消']);
    stack.open({ element: box, name: '帖子操作' });
    await settle();
    // After the blur the active element is the body, outside the box. The keydown is sent to the
    // body too, so a listener on the box alone would not hear it.
    (document.activeElement as HTMLElement | null)?.blur();
    document.body.dispatchEvent(new KeyboardEvent('keydown', { key: 'Tab', bubbles: true }));
    expect(document.activeElement).toBe(buttons[0]);
  });

  it('Escape and the back key close the topmost overlay only; one that waits for an answer holds them', async () => {
    const stack = new OverlayStack();
    const p = page();
    const menu = p.overlay(['收藏', '取消']);
    const closeMenu = vi.fn();
    stack.open({ element: menu.box, name: '帖子操作', dismiss: closeMenu });
    await settle();
    const alert = p.overlay(['确定', '重试']);
    // No `dismiss` is passed: this is the overlay that waits for an answer.
    const alertDialog = stack.open({ element: alert.box, name: '提示', role: 'alertdialog' });
    await settle();
    // Both boxes are siblings in the layer, so the upper one has to disable the lower box and not
    // just the feed.
    expect(menu.box.hasAttribute('inert')).toBe(true);

    key('Escape');
    // The result is true although nothing closes: the alert uses the back key up, and it does not
    // pass through to the menu below.
    expect(stack.dismissTop()).toBe(true);
    expect(closeMenu).not.toHaveBeenCalled();

    alert.box.remove();
    alertDialog.release();
    expect(menu.box.hasAttribute('inert')).toBe(false);
    key('Escape');
    // Exactly one call proves that the earlier Escape and the `dismissTop` under the alert never
    // reached the menu.
    expect(closeMenu).toHaveBeenCalledTimes(1);
  });

  it('an overlay removed from the page without a release no longer holds the back key', () => {
    const stack = new OverlayStack();
    const p = page();
    const { box } = p.overlay(['取消']);
    stack.open({ element: box, name: '帖子操作', dismiss: () => undefined });
    box.remove();
    // The box left the page without its handle being released, so the stack has to notice that the
    // element is detached. False tells the caller that no overlay took the key.
    expect(stack.dismissTop()).toBe(false);
    expect(p.feed.hasAttribute('inert')).toBe(false);
  });

  it('the overlay below gets the page back when the one above is released first', async () => {
    const stack = new OverlayStack();
    const p = page();
    const menu = p.overlay(['收藏']);
    const menuDialog = stack.open({ element: menu.box, name: '帖子操作' });
    const alert = p.overlay(['确定']);
    stack.open({ element: alert.box, name: '提示' });
    // The menu goes (its action closed it) while its alert stays up: the page stays inert.
    menu.box.remove();
    // Handles may be released out of order. Releasing the lower one must neither free the feed,
    // which the alert still covers, nor make the alert inert.
    menuDialog.release();
    expect(p.feed.hasAttribute('inert')).toBe(true);
    expect(alert.box.hasAttribute('inert')).toBe(false);
  });
});

describe('the Tab trap', () => {
  afterEach(() => document.body.replaceChildren());

  /** A dialog of three buttons and a text field, opened, with the focus inside. */
  async function dialog() {
    const stack = new OverlayStack();
    const p = page();
    const { box, buttons } = p.overlay(['收藏', '举报', '取消']);
    const field = document.createElement('input');
    box.append(field);
    stack.open({ element: box, name: '帖子操作' });
    await settle();
    // The field comes last in the box and has index 3, so the ends of the Tab order are 0 and 3.
    return { stack, p, box, controls: [...buttons, field] as HTMLElement[] };
  }
  // Focuses the target before sending the key, because the trap's result depends on the focused
  // control. `init` is spread last and can override the defaults. The event is returned so that
  // `defaultPrevented` can be read.
  const press = (target: HTMLElement, init: KeyboardEventInit) => {
    target.focus();
    const event = new KeyboardEvent('keydown', { bubbles: true, cancelable: true, ...init });
    target.dispatchEvent(event);
    return event;
  };

  it.each([
    [0, false, undefined],
    [1, false, undefined],
    [2, false, undefined],
    [3, false, 0],
    [0, true, 3],
    [1, true, undefined],
    [2, true, undefined],
    [3, true, undefined],
  ])('Tab from control %i (shift: %s) wraps only at the ends', async (from, shiftKey, wrapsTo) => {
    const d = await dialog();
    const event = press(d.controls[from]!, { key: 'Tab', shiftKey });
    // Between the ends the browser moves the focus itself.
    expect(event.defaultPrevented).toBe(wrapsTo !== undefined);
    // `??` matters: from control 3 the target is 0, which `||` would take for no target. With
    // undefined the focus is expected to stay where it was.
    expect(document.activeElement).toBe(d.controls[wrapsTo ?? from]);
  });

  it.each([
    ['Enter', 'Enter'],
    ['Space', ' '],
    ['a letter', 'a'],
  ])('leaves %s on the last control to it', async (_name, k) => {
    const d = await dialog();
    // Covers the last button and the text field, where Enter, space and letters are ordinary input
    // that a trap must not swallow.
    for (const control of [d.controls[2]!, d.controls[3]!]) {
      const event = press(control, { key: k });
      expect(event.defaultPrevented).toBe(false);
      expect(document.activeElement).toBe(control);
    }
  });

  it('counts no hidden, inert or unlaid-out control as a stop', async () => {
    const d = await dialog();
    const [first, second] = d.controls;
    const hiddenAttr = document.createElement('button');
    hiddenAttr.hidden = true;
    const inertBox = document.createElement('div');
    // The button inside carries no mark of its own, so the check has to consider its ancestors.
    inertBox.inert = true;
    inertBox.append(document.createElement('button'));
    // Laid out, but invisible: the image viewer's arrows on a touch screen.
    const invisible = document.createElement('button');
    invisible.checkVisibility = () => false;
    // Not laid out (display: none): no boxes.
    const unlaid = document.createElement('button');
    unlaid.getClientRects = () => [] as unknown as DOMRectList;
    // With the old last controls gone, `second` is the last real stop and the four unusable ones
    // follow it. If any of them counted, Tab on `second` would not wrap and `defaultPrevented`
    // would be false.
    d.controls[2]!.remove();
    d.controls[3]!.remove();
    d.box.append(hiddenAttr, inertBox, invisible, unlaid);
    const event = press(second!, { key: 'Tab' });
    expect(event.defaultPrevented).toBe(true);
    expect(document.activeElement).toBe(first);
    press(first!, { key: 'Tab', shiftKey: true });
    expect(document.activeElement).toBe(second);
  });

  it('a dialog without controls takes the focus itself and keeps it', async () => {
    const stack = new OverlayStack();
    const p = page();
    const { box } = p.overlay([]);
    box.textContent = '已复制';
    p.opener.focus();
    stack.open({ element: box, name: '提示' });
    await settle();
    expect(document.activeElement).toBe(box);
    // A browser focuses a plain element only with a tabindex.
    expect(box.getAttribute('tabindex')).toBe('-1');
    // With no control to go to, Tab has to be cancelled, or the browser would carry the focus out
    // of the dialog.
    expect(press(box, { key: 'Tab' }).defaultPrevented).toBe(true);
    expect(document.activeElement).toBe(box);
  });
});

describe('what a release gives back', () => {
  afterEach(() => document.body.replaceChildren());

  it('a release of an overlay the stack already dropped leaves the one below open', async () => {
    const stack = new OverlayStack();
    const p = page();
    const menu = p.overlay(['收藏']);
    stack.open({ element: menu.box, name: '帖子操作', dismiss: () => undefined });
    const alert = p.overlay(['确定']);
    const alertDialog = stack.open({ element: alert.box, name: '提示' });
    alert.box.remove();
    expect(stack.size).toBe(1);
    // Reading `size` already gave 1, so the alert was dropped before this call. A release that
    // simply removed the top entry would now take the menu away.
    alertDialog.release();
    expect(stack.size).toBe(1);
    expect(p.feed.hasAttribute('inert')).toBe(true);
  });

  it('leaves inert what was inert before the overlay opened', () => {
    const stack = new OverlayStack();
    const p = page();
    const busy = document.createElement('div');
    busy.inert = true;
    // Placed between feed and layer, `busy` is a sibling the stack would normally disable. The
    // stack must remember which elements it changed itself, or the release would wake this one
    // too.
    p.feed.after(busy);
    const { box } = p.overlay(['取消']);
    const dialog = stack.open({ element: box, name: '帖子操作' });
    expect(p.feed.hasAttribute('inert')).toBe(true);
    box.remove();
    dialog.release();
    expect(p.feed.hasAttribute('inert')).toBe(false);
    expect(busy.hasAttribute('inert')).toBe(true);
  });
});
