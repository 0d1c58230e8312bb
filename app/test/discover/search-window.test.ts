/*
 * Mounts the search window on a fresh fake platform in each test and checks what the window asks
 * of that platform, not what the results page shows. `setup` does the mounting, a test sets
 * `platform.searchBar.result` before it clicks, and `settle` lets the click's async work finish.
 * The assertions then read the title from the container and the operations from the stack log.
 */
import { searchWindow } from '@app/discover/search-window';
import { FakePlatform, settle } from '@test/fake/platform';
import { describe, expect, it } from 'vitest';

function setup(params: Record<string, string> = { sousuo_text: '猫 "cat"' }) {
  const platform = new FakePlatform();
  const win = platform.mount(searchWindow, { name: 'search', params });
  // Looks the button up at the time of the call. The `!` checks nothing at run time, so a label
  // that matches no button fails as a TypeError on `click()`.
  const button = (label: string) =>
    win.container.querySelector<HTMLButtonElement>(`[aria-label="${label}"]`)!;
  return { platform, win, button };
}

describe('search window', () => {
  it('is titled with the keyword, has 返回, and opens its results with the keyword unchanged', () => {
    const { platform, win } = setup();
    expect(win.container.querySelector('.win-title')?.textContent).toBe('搜索：猫 "cat"');
    expect(platform.stack.openedFrames()).toEqual([
      { name: 'search_frm', params: { sousuo_text: '猫 "cat"' } },
    ]);
    win.container.querySelector<HTMLButtonElement>('.win-back')?.click();
    expect(platform.stack.log.at(-1)).toEqual({ op: 'closeWindow', from: 'search' });
  });

  it.each([
    { text: '狗', title: '搜索：狗' },
    { text: '  ', title: '搜索' },
  ])('a new keyword ($text) renames the window', async ({ text, title }) => {
    const { platform, button, win } = setup();
    // Set before the click, since the fake bar answers with whatever `result` holds when it is
    // opened, and its default is a cancel.
    platform.searchBar.result = { kind: 'text', text };
    button('搜索').click();
    await settle();
    expect(win.container.querySelector('.win-title')?.textContent).toBe(title);
  });

  it('"+" opens the publish hub window', async () => {
    const { platform, button } = setup();
    button('投稿').click();
    await settle();
    expect(platform.stack.openedWindows()).toEqual([{ name: 'tougao', params: undefined }]);
  });

  it.each([
    { result: { kind: 'text', text: '狗' } as const, frames: ['猫 "cat"', '狗'], alerts: [] },
    { result: { kind: 'text', text: '' } as const, frames: ['猫 "cat"', ''], alerts: [] },
    { result: { kind: 'voice' } as const, frames: ['猫 "cat"'], alerts: ['点击了录音按钮'] },
    { result: { kind: 'cancel' } as const, frames: ['猫 "cat"'], alerts: [] },
  ])('the magnifier with $result.kind reloads the results in place', async ({ result, frames, alerts }) => {
    const { platform, button } = setup();
    platform.searchBar.result = result;
    button('搜索').click();
    await settle();
    expect(platform.searchBar.opened).toEqual([{ text: '' }]);
    // The first entry is the frame opened on mount. An empty text still opens a second frame,
    // while a voice press or a cancel opens none.
    expect(platform.stack.openedFrames().map((f) => f.params?.sousuo_text)).toEqual(frames);
    expect(platform.stack.openedWindows()).toEqual([]);
    expect(platform.dialogs.alerts()).toEqual(alerts);
  });

  it('reopens the results frame with reload, not a second window', async () => {
    const { platform, button } = setup();
    platform.searchBar.result = { kind: 'text', text: '狗' };
    button('搜索').click();
    await settle();
    const last = platform.stack.log.at(-1);
    expect(last).toMatchObject({ op: 'openFrame', options: { name: 'search_frm', ifOpen: 'reload' } });
  });

  it('an absent keyword is sent as the empty text', () => {
    // An empty object, not an omitted argument, which would bring in the default keyword.
    const { platform } = setup({});
    expect(platform.stack.openedFrames()[0]?.params).toEqual({ sousuo_text: '' });
  });
});
