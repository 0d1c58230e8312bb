import { SERVED_MARK } from '#common/served';
import './styles.css';

/**
 * The page's module: small, so the page paints before the app's code runs. A page that came
 * with its first screen written shows that first (with everything cached, the app's code
 * would otherwise run before the first frame), then makes the early requests its inline
 * script left for this moment; the app then takes the screen over. The app's code is fetched
 * and compiled meanwhile: only its start waits for the frame.
 */
async function boot(): Promise<void> {
  const app = import('./app-start');
  if (document.documentElement.hasAttribute(SERVED_MARK)) {
    // Noted by the page's start script; without it, the frame after this one.
    const written = (window as { __lgWrittenPainted?: Promise<void> }).__lgWrittenPainted;
    await (written ?? new Promise((painted) => requestAnimationFrame(() => window.setTimeout(painted, 0))));
    (window as { __lgBootAfterPaint?: () => void }).__lgBootAfterPaint?.();
  }
  await (await app).start();
}

void boot();
