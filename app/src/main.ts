import { SERVED_MARK } from '#common/served';
import './styles.css';

/**
 * The page's module: small, so the page paints before the app's code runs. A page that came
 * with its first screen written shows that first (with everything cached, the app's code
 * would otherwise be compiled and run before the first frame), then makes the early requests
 * its inline script left for this moment; the app then takes the screen over.
 */
async function boot(): Promise<void> {
  if (document.documentElement.hasAttribute(SERVED_MARK)) {
    // Noted by the page's start script; without it, the frame after this one.
    const written = (window as { __lgWrittenPainted?: Promise<void> }).__lgWrittenPainted;
    await (written ?? new Promise((painted) => requestAnimationFrame(() => window.setTimeout(painted, 0))));
    (window as { __lgBootAfterPaint?: () => void }).__lgBootAfterPaint?.();
  }
  const app = await import('./app-start');
  await app.start();
}

void boot();
