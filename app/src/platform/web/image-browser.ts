import { overlays } from '@app/ui/overlays/overlay-stack';
import type { BrowseImagesOptions, ImageBrowser, ImagePreview } from '../media';

/** One slide's data; PhotoSwipe needs a size before a picture has loaded. */
interface Slide {
  src: string;
  /** The thumbnail PhotoSwipe shows until `src` has loaded. */
  msrc?: string;
  width: number;
  height: number;
}

/** Measures a picture; a broken one keeps the guessed size. */
function measure(src: string): Promise<{ width: number; height: number } | undefined> {
  return new Promise((resolve) => {
    const img = new Image();
    img.onload = () => resolve({ width: img.naturalWidth, height: img.naturalHeight });
    img.onerror = () => resolve(undefined);
    img.src = src;
  });
}

/** A slide sized like its preview, scaled to the screen's width, or a screen-wide square. */
function slideFor(src: string, preview: ImagePreview | undefined): Slide {
  const width = window.innerWidth;
  if (!preview || preview.width <= 0 || preview.height <= 0) return { src, width, height: width };
  return { src, msrc: preview.src, width, height: Math.round((width * preview.height) / preview.width) };
}

/** The browser open now (or opening); a second one waits for it to close. */
let current: ImageBrowser | undefined;

const closedHandle: ImageBrowser = { close: () => {} };

/**
 * PhotoSwipe (swipe, pinch and double-tap zoom) over the pictures. It opens at once on the
 * preview the screen already shows, and each full picture takes its place (and true size) as
 * it arrives. The library is loaded on first use so that it stays out of the first screen's code.
 */
export function browseImages(options: BrowseImagesOptions): ImageBrowser {
  const { urls } = options;
  if (urls.length === 0 || current) return closedHandle;
  let closed = false;
  let close: () => void = () => {};
  const handle: ImageBrowser = {
    close: () => {
      if (closed) return;
      closed = true;
      if (current === handle) current = undefined;
      close();
    },
  };
  current = handle;
  void open(
    options,
    (pswp) => {
      if (closed) return false;
      close = () => closeOnceOpen(pswp);
      return true;
    },
    () => {
      closed = true;
      if (current === handle) current = undefined;
    },
  ).catch(() => handle.close());
  return handle;
}

async function open(
  options: BrowseImagesOptions,
  /** False when the handle closed while the library loaded: nothing is shown then. */
  opened: (pswp: Closable) => boolean,
  onDestroy: () => void,
): Promise<void> {
  const [{ default: PhotoSwipe }] = await Promise.all([import('photoswipe'), import('photoswipe/style.css')]);
  const slides = options.urls.map((src, i) => slideFor(src, options.previews?.[i]));
  const start = Math.min(Math.max(0, options.index ?? 0), slides.length - 1);
  const pswp = new PhotoSwipe({
    dataSource: slides,
    index: start,
    bgOpacity: 1,
    showHideAnimationType: 'fade',
    // The app's overlay convention handles Escape, the back key and the focus.
    escKey: false,
    trapFocus: false,
    returnFocus: false,
    ...VIEWER_LABELS,
  });
  if (!opened(pswp)) return;
  let destroyed = false;
  let dialog: { release(): void } | undefined;
  pswp.on('destroy', () => {
    destroyed = true;
    dialog?.release();
    onDestroy();
  });
  slides.forEach((slide, i) => {
    void measure(slide.src).then((real) => {
      if (!real || destroyed) return;
      Object.assign(slide, real);
      pswp.refreshSlideContent(i);
    });
  });
  pswp.init();
  if (pswp.element && !destroyed) {
    dialog = overlays.open({ element: pswp.element, name: '图片浏览', dismiss: () => closeOnceOpen(pswp) });
  }
}

/** What closing needs of PhotoSwipe. */
interface Closable {
  close(): void;
  on(name: 'openingAnimationEnd', fn: () => void): void;
  opener: { isOpening: boolean };
}

/** PhotoSwipe ignores a close during its opening animation: such a close waits for its end. */
function closeOnceOpen(pswp: Closable): void {
  if (pswp.opener.isOpening) pswp.on('openingAnimationEnd', () => pswp.close());
  else pswp.close();
}

const VIEWER_LABELS = {
  closeTitle: '关闭',
  zoomTitle: '缩放',
  arrowPrevTitle: '上一张',
  arrowNextTitle: '下一张',
  errorMsg: '图片无法加载',
  indexIndicatorSep: ' / ',
} as const;
