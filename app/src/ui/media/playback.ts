import type { ScreenContext } from '@app/platform/windows';

/** The one medium playing in the whole app, if any. */
let playing: HTMLMediaElement | undefined;
let watchingPage = false;
const mediaOfScreen = new WeakMap<ScreenContext['events'], Set<HTMLMediaElement>>();
const known = new WeakSet<HTMLMediaElement>();

function pauseAll(media: Iterable<HTMLMediaElement>): void {
  for (const medium of media) if (!medium.paused) medium.pause();
}

/**
 * Makes `medium` one of the app's players: when it starts, whatever else plays in the app
 * pauses; it pauses itself when its screen goes out of sight (covered by another window, its
 * tab left), when its screen closes, and when the page is hidden. Register each `<audio>` and
 * `<video>` once, with the screen that shows it.
 */
export function sharePlayback(ctx: ScreenContext, medium: HTMLMediaElement): void {
  if (known.has(medium)) return;
  known.add(medium);
  let media = mediaOfScreen.get(ctx.events);
  if (!media) {
    const own = new Set<HTMLMediaElement>();
    media = own;
    mediaOfScreen.set(ctx.events, own);
    ctx.events.onHide(() => pauseAll(own));
    ctx.events.onClose(() => {
      pauseAll(own);
      if (playing && own.has(playing)) playing = undefined;
      own.clear();
    });
  }
  media.add(medium);
  if (!watchingPage) {
    watchingPage = true;
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'hidden' && playing && !playing.paused) playing.pause();
    });
  }
  const claim = () => {
    if (playing && playing !== medium && !playing.paused) playing.pause();
    playing = medium;
  };
  medium.addEventListener('play', claim);
  // Registered once it had started already (its code loads on the first play).
  if (!medium.paused) claim();
}
