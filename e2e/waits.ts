import type { Page } from 'playwright-core';

/**
 * Waits for what the user would see instead of for the clock: the screen at rest, a tab's
 * frame in place, a pushed window slid in, the pictures in view loaded.
 */

/**
 * Resolves once nothing on the page moves: no transition or animation of a set length runs
 * (spinners and other endless ones aside), no pushed window waits to slide in, no dialog is
 * part faded, and no scroller (a frame group sliding to a tab among them) moved over two frames.
 * Throws, naming what still moves, after about ten seconds.
 */
export async function settled(page: Page): Promise<void> {
  const moving = await page.evaluate(async () => {
    const frame = () => new Promise((done) => requestAnimationFrame(done));
    const scrollers = () =>
      Array.from(document.querySelectorAll<HTMLElement>('.lg-group, .lg-scroll'), (el) => [
        el.scrollLeft,
        el.scrollTop,
      ]).join();
    const stillMoving = (): string[] => {
      const animations = document
        .getAnimations()
        .filter((a) => a.playState === 'running' && a.effect?.getComputedTiming().iterations !== Infinity)
        .map((a) => {
          const target = (a.effect as KeyframeEffect | null)?.target;
          return `animation on ${target?.className ?? '?'}`;
        });
      // A pushed window waits off-screen for its screen to load before it slides.
      const entering = Array.from(document.querySelectorAll<HTMLElement>('.lg-win.lg-win-enter'))
        .filter((el) => !el.inert)
        .map((el) => `window ${el.dataset.window} still to slide in`);
      // The image browser fades itself in by script, once its picture is decoded.
      const fading = Array.from(
        document.querySelectorAll<HTMLElement>('[role="dialog"], [role="alertdialog"]'),
      )
        .filter((el) => Number(getComputedStyle(el).opacity) < 1)
        .map((el) => `dialog ${el.getAttribute('aria-label') ?? el.className} fading`);
      return [...animations, ...entering, ...fading];
    };
    // About ten seconds of frames: a screen still moving by then is a fault of its own.
    let left: string[] = [];
    for (let i = 0; i < 300; i++) {
      const before = scrollers();
      await frame();
      await frame();
      left = stillMoving();
      if (left.length === 0 && scrollers() === before) return [];
      if (left.length === 0) left = ['a scroller moved'];
    }
    return left;
  });
  if (moving.length > 0) throw new Error(`the page never came to rest: ${moving.join('; ')}`);
}

/** The root window's tab `label` is selected and its frame has slid fully into view. */
export async function tabShown(page: Page, label: string): Promise<void> {
  await page.waitForFunction((name) => {
    const tabs = Array.from(document.querySelectorAll('[data-window="root"] [role="tab"]'));
    const index = tabs.findIndex((tab) => tab.textContent?.startsWith(name));
    const group = document.querySelector<HTMLElement>('[data-window="root"] [data-group="group"] .lg-group');
    return (
      index >= 0 &&
      tabs[index]?.getAttribute('aria-selected') === 'true' &&
      group !== null &&
      Math.abs(group.scrollLeft - index * group.clientWidth) < 1
    );
  }, label);
  await settled(page);
}

/**
 * Window `name` has slid in and covers the windows below it (they turn inert once it is in),
 * so a tap lands on it and on nothing beneath.
 */
export async function windowIn(page: Page, name: string): Promise<void> {
  await page.waitForFunction((window) => {
    const layers = Array.from(document.querySelectorAll<HTMLElement>('.lg-win'));
    const at = layers.findIndex((l) => l.dataset.window === window && !l.classList.contains('lg-win-enter'));
    return at >= 0 && layers.slice(0, at).every((l) => l.inert);
  }, name);
  await settled(page);
}

/**
 * Every picture in view has loaded (or failed): what a screenshot then shows is the screen as it
 * stands. Polls on an interval, so it works on a page without scripts too.
 */
export async function picturesInView(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      Array.from(document.images).every((img) => {
        const r = img.getBoundingClientRect();
        const inView =
          r.width > 0 && r.bottom > 0 && r.top < innerHeight && r.right > 0 && r.left < innerWidth;
        return !inView || img.complete;
      }),
    undefined,
    { polling: 50 },
  );
}
