import type { Media } from '../media';

const reason = '此设备暂不支持';

/** One slide's data; PhotoSwipe needs a size before a picture has loaded. */
interface Slide {
  src: string;
  width: number;
  height: number;
}

/** Measures a picture; a broken one keeps the screen-sized guess. */
function measure(src: string): Promise<{ width: number; height: number } | undefined> {
  return new Promise((resolve) => {
    const img = new Image();
    img.onload = () => resolve({ width: img.naturalWidth, height: img.naturalHeight });
    img.onerror = () => resolve(undefined);
    img.src = src;
  });
}

/**
 * Opens PhotoSwipe (swipe, pinch and double-tap zoom) over the pictures. The library is loaded
 * on first use so that it stays out of the first screen's code.
 */
async function browse(urls: readonly string[], index: number): Promise<void> {
  const [{ default: PhotoSwipe }] = await Promise.all([import('photoswipe'), import('photoswipe/style.css')]);
  const guess = { width: window.innerWidth, height: window.innerWidth };
  const slides: Slide[] = urls.map((src) => ({ src, ...guess }));
  const start = Math.min(Math.max(0, index), slides.length - 1);
  // The first picture opens at its true size; the others are fixed up as they come in.
  const first = slides[start];
  const size = first ? await measure(first.src) : undefined;
  if (first && size) Object.assign(first, size);
  const pswp = new PhotoSwipe({
    dataSource: slides,
    index: start,
    bgOpacity: 1,
    showHideAnimationType: 'fade',
  });
  let closed = false;
  pswp.on('destroy', () => {
    closed = true;
  });
  slides.forEach((slide, i) => {
    if (i === start) return;
    void measure(slide.src).then((real) => {
      if (!real || closed) return;
      Object.assign(slide, real);
      pswp.refreshSlideContent(i);
    });
  });
  pswp.init();
}

/** The browser's media services: the image browser works; picking and the camera are not offered yet. */
export const webMedia: Media = {
  pick: async () => ({ status: 'unavailable', reason }),
  camera: async () => ({ status: 'unavailable', reason }),
  browseImages: ({ urls, index }) => {
    if (urls.length === 0) return;
    void browse(urls, index ?? 0).catch(() => undefined);
  },
};
