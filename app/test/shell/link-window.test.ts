/*
 * Checks the window that shows an outside web page in a sandboxed frame, with a link to open it in
 * the browser. The address arrives as a window parameter and decides both whether a frame appears
 * and which sandbox permissions it gets.
 */
import { linkWindow } from '@app/shell/link-window';
import { FakePlatform } from '@test/fake/platform';
import { describe, expect, it } from 'vitest';

describe('window 岚果', () => {
  it('shows the address in a frame with a way out to the browser', () => {
    const platform = new FakePlatform();
    const win = platform.mount(linkWindow, { name: '岚果', params: { url: 'https://example.com/a?b=1' } });
    const frame = win.container.querySelector('iframe')!;
    expect(frame.getAttribute('src')).toBe('https://example.com/a?b=1');
    // Without this permission the framed page cannot replace the app itself by navigating the top
    // window.
    expect(frame.getAttribute('sandbox')).not.toContain('allow-top-navigation');
    expect(frame.getAttribute('sandbox')).toContain('allow-same-origin');
    const open = win.container.querySelector('a')!;
    expect(open.textContent).toBe('在浏览器中打开');
    expect(open.getAttribute('href')).toBe('https://example.com/a?b=1');
    expect(open.rel).toBe('noopener noreferrer');
    expect(win.container.querySelector('h1')?.textContent).toBe('example.com');
  });

  it("keeps a page of the app's own origin apart from the app's storage", () => {
    const platform = new FakePlatform();
    const own = `${window.location.origin}/upload/page.html`;
    const win = platform.mount(linkWindow, { name: '岚果', params: { url: own } });
    const sandbox = win.container.querySelector('iframe')!.getAttribute('sandbox')!.split(' ');
    expect(sandbox).toContain('allow-scripts');
    // Scripts together with the app's own origin would let the page read the app's storage.
    // Leaving this permission out gives it an opaque origin instead.
    expect(sandbox).not.toContain('allow-same-origin');
  });

  it.each(['javascript:alert(1)', 'data:text/html,x', ''])('opens nothing for %j', (url) => {
    const platform = new FakePlatform();
    const win = platform.mount(linkWindow, { name: '岚果', params: { url } });
    // Neither the frame nor the browser link may appear, as either could carry the address.
    expect(win.container.querySelector('iframe, a')).toBeNull();
  });

  it('"返回" closes the window', () => {
    const platform = new FakePlatform();
    const win = platform.mount(linkWindow, { name: '岚果', params: { url: 'http://example.com' } });
    win.container.querySelector<HTMLButtonElement>('.win-back')!.click();
    expect(platform.stack.log.at(-1)).toMatchObject({ op: 'closeWindow', from: '岚果' });
  });
});
