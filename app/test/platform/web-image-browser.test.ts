/*
 * Checks that browseImages shows at most one picture browser at a time and that closing works at
 * every stage: before PhotoSwipe has loaded, during its opening animation, and once it is open.
 * FakeSwipe stands in for the library and adds each instance to the opened list, which the tests
 * read to see what was built, shown and closed. The tests call browseImages, wait with loaded for
 * the import, and then act on the returned handle or on the fake itself.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/** PhotoSwipe as far as the browser uses it: the slides it was given, init, close, destroy. */
const opened: FakeSwipe[] = [];
class FakeSwipe {
  readonly slides: { src: string; msrc?: string; width: number; height: number }[];
  inited = false;
  closes = 0;
  /** Like PhotoSwipe, a close during the opening animation is ignored. */
  readonly opener = { isOpening: false };
  /**
   * Holds one handler per event name; a later one replaces the earlier.
   */
  private readonly handlers = new Map<string, () => void>();
  constructor(options: { dataSource: FakeSwipe['slides'] }) {
    this.slides = options.dataSource;
    opened.push(this);
  }
  on(name: string, handler: () => void): void {
    this.handlers.set(name, handler);
  }
  init(): void {
    this.inited = true;
  }
  close(): void {
    if (this.opener.isOpening) return;
    this.closes++;
    // Runs the destroy handler within close, so the code under test learns of the end in the same
    // turn.
    this.handlers.get('destroy')?.();
  }
  /** The opening animation ends. */
  opened(): void {
    this.opener.isOpening = false;
    this.handlers.get('openingAnimationEnd')?.();
  }
  refreshSlideContent(): void {}
}
vi.mock('photoswipe', () => ({ default: FakeSwipe }));
vi.mock('photoswipe/style.css', () => ({}));

/**
 * Imported here and not at the top because the mock's factory reads FakeSwipe, which exists only
 * once the class above has been evaluated.
 */
const { browseImages } = await import('@app/platform/web/image-browser');

async function loaded(): Promise<void> {
  await vi.dynamicImportSettled();
  // Gives the code that follows the import a few microtask turns to build and start the swipe.
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

beforeEach(() => {
  // Emptied in place, since the FakeSwipe constructor keeps pushing to this same array.
  opened.length = 0;
});

describe('image browser', () => {
  it('opens at once on the preview, sized like it, before the full picture has loaded', async () => {
    const browser = browseImages({
      urls: ['http://s/full.jpg'],
      previews: [{ src: 'http://s/thumb.jpg', width: 200, height: 100 }],
    });
    await loaded();
    expect(opened).toHaveLength(1);
    expect(opened[0]!.inited).toBe(true);
    expect(opened[0]!.slides[0]).toMatchObject({ src: 'http://s/full.jpg', msrc: 'http://s/thumb.jpg' });
    // The preview is 2:1, and so must the slide be. A precision of -1 allows a difference below 5,
    // which leaves room for rounding.
    expect(opened[0]!.slides[0]!.height * 2).toBeCloseTo(opened[0]!.slides[0]!.width, -1);
    // The one-at-a-time rule holds across calls, so a browser left open here would block the next
    // test.
    browser.close();
  });

  it('a second tap while one is opening or open opens no second browser', async () => {
    const first = browseImages({ urls: ['a'] });
    const second = browseImages({ urls: ['a'] });
    await loaded();
    // The ignored tap also gets a handle, and closing it must do no harm.
    second.close();
    expect(opened).toHaveLength(1);
    first.close();
    browseImages({ urls: ['b'] }).close();
    await loaded();
    expect(opened).toHaveLength(2);
  });

  it('closed before the library has loaded, it never shows', async () => {
    browseImages({ urls: ['a'] }).close();
    await loaded();
    // Looks at inited and not at the count: a swipe may be built, but it must not be shown.
    expect(opened.every((swipe) => !swipe.inited)).toBe(true);
    const next = browseImages({ urls: ['b'] });
    await loaded();
    expect(opened.at(-1)?.inited).toBe(true);
    next.close();
  });

  it('closed (by its screen or the back key) during the opening animation, it closes when that ends', async () => {
    const browser = browseImages({ urls: ['a'] });
    await loaded();
    const swipe = opened[0]!;
    swipe.opener.isOpening = true;
    browser.close();
    // The fake ignores a close while opening, so the request has to be remembered and carried out
    // when openingAnimationEnd fires.
    expect(swipe.closes).toBe(0);
    swipe.opened();
    expect(swipe.closes).toBe(1);
  });

  it('a browser the user closed lets the next tap open one', async () => {
    browseImages({ urls: ['a'] });
    await loaded();
    // Closes the swipe itself, not the handle, as a user's gesture would. The destroy event alone
    // has to make room for the next browser.
    opened[0]!.close();
    browseImages({ urls: ['b'] });
    await loaded();
    expect(opened).toHaveLength(2);
    opened[1]!.close();
  });
});
