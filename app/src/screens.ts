import type { ScreenFactory, ScreenLoader } from '@app/platform/windows';

/** The screens shown at start; the map of all the others loads with the first of them opened. */
const startScreens: Readonly<Record<string, ScreenLoader>> = {
  root: () => import('./shell/root-window').then((m) => m.rootWindow),
  frame1: () => import('./feed/featured-feed').then((m) => m.featuredFeed),
};

/** The controller of a screen, or (a name no screen has) none: the stack shows its placeholder. */
export function screenLoader(name: string): (() => Promise<ScreenFactory | undefined>) | undefined {
  if (Object.hasOwn(startScreens, name)) return startScreens[name];
  return () =>
    import('./screen-map').then(({ screens }) =>
      Object.hasOwn(screens, name) ? screens[name]!() : undefined,
    );
}
