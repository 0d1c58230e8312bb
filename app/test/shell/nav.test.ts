/*
 * Tests the shared navigation functions by calling them with a screen's context and reading the
 * fake window stack afterwards. Where a function acts on the tabs, the real root window is mounted
 * first, so that the call has a receiver and the highlighted tab can be read. The window a screen
 * belongs to matters: the same call can select a tab or open a new window.
 */
import type { ScreenFactory } from '@app/platform/windows';
import { search, toFaXianPage, toHomePage, toopenurl, toTougao } from '@app/shell/nav';
import { rootWindow } from '@app/shell/root-window';
import { FakePlatform, settle } from '@test/fake/platform';
import { describe, expect, it } from 'vitest';

/**
 * An empty screen, mounted just to obtain a context with a chosen frame and window name.
 */
const blank: ScreenFactory = () => ({});

describe('navigation', () => {
  // Only http and https addresses open, whatever their letter case, and they are passed on
  // unchanged. An address without a scheme is refused; none is added to it.
  it.each([
    ['http://example.com/a?b=1', true],
    ['https://example.com', true],
    ['HTTPS://EXAMPLE.COM/x', true],
    ['javascript:alert(1)', false],
    ['data:text/html,<b>x</b>', false],
    ['file:///etc/passwd', false],
    ['ftp://example.com', false],
    ['example.com', false],
    ['', false],
  ])('toopenurl(%j) opens window 岚果: %s', (url, opens) => {
    const platform = new FakePlatform();
    const screen = platform.mount(blank, { name: 'commont_frm', windowName: 'commont' });
    toopenurl(screen.ctx, url);
    expect(platform.stack.openedWindows()).toEqual(opens ? [{ name: '岚果', params: { url } }] : []);
  });

  it('every link reuses the one window name', () => {
    const platform = new FakePlatform();
    const screen = platform.mount(blank, { name: 'commont_frm', windowName: 'commont' });
    toopenurl(screen.ctx, 'https://a.example');
    toopenurl(screen.ctx, 'https://b.example');
    expect(platform.stack.openedWindows().map((w) => w.name)).toEqual(['岚果', '岚果']);
  });

  it('toTougao inside the root window selects the publish tab', () => {
    const platform = new FakePlatform();
    const root = platform.mount(rootWindow, { name: 'root' });
    // The window name "root" is what marks this frame as living inside the tabs; the next test
    // differs in that name and gets a new window.
    const frame = platform.mount(blank, { name: 'frame2', windowName: 'root' });
    toTougao(frame.ctx);
    expect(platform.stack.openedWindows()).toEqual([]);
    expect(platform.stack.log.at(-1)).toMatchObject({ op: 'setFrameGroupIndex', index: 2 });
    const on = root.container.querySelector('[aria-selected="true"]');
    expect(on?.textContent).toBe('发布');
  });

  it('toTougao outside the root window opens window tougao', () => {
    const platform = new FakePlatform();
    const screen = platform.mount(blank, { name: 'search_frm', windowName: 'search' });
    toTougao(screen.ctx);
    expect(platform.stack.openedWindows()).toEqual([{ name: 'tougao', params: undefined }]);
  });

  // The focus function runs in the root window, though it is called from another one. Closing is
  // the last entry in the log, so the right tab is already selected when the root window comes
  // back into view.
  it.each([
    [toHomePage, 'FocusHome', 0],
    [toFaXianPage, 'FocusFaXian', 1],
  ] as const)('%o focuses the tab in root, then closes back to root', (op, fn, index) => {
    const platform = new FakePlatform();
    const root = platform.mount(rootWindow, { name: 'root' });
    const screen = platform.mount(blank, { name: 'mywork_frm', windowName: 'mywork' });
    op(screen.ctx);
    expect(platform.stack.callsTo(fn)).toEqual([{ window: 'root', args: [] }]);
    expect(platform.stack.log.at(-1)).toMatchObject({ op: 'closeToWindow', name: 'root' });
    const tabs = [...root.container.querySelectorAll('[role="tab"]')];
    expect(tabs.findIndex((t) => t.getAttribute('aria-selected') === 'true')).toBe(index);
  });

  // An empty text is still a search and opens the window with an empty query. The voice button
  // just alerts, and cancelling does neither.
  it.each([
    [{ kind: 'text', text: '' } as const, [{ name: 'search', params: { sousuo_text: '' } }], []],
    [{ kind: 'voice' } as const, [], ['点击了录音按钮']],
    [{ kind: 'cancel' } as const, [], []],
  ])('search answered with %j', async (result, windows, alerts) => {
    const platform = new FakePlatform();
    platform.searchBar.result = result;
    const screen = platform.mount(blank, { name: 'frame1', windowName: 'root' });
    await search(screen.ctx);
    await settle();
    expect(platform.stack.openedWindows()).toEqual(windows);
    expect(platform.dialogs.alerts()).toEqual(alerts);
  });
});
