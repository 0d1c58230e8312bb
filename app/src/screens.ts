import type { ScreenFactory } from '@app/platform/windows';

/** Loads a screen's controller on first use, so the first screen's code stays small. */
export type ScreenLoader = () => Promise<ScreenFactory>;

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
