/**
 * The first frame of a video as a JPEG, to serve as its preview and cover. Undefined when
 * the browser cannot decode the video or takes longer than `timeoutMs`.
 */
export function firstFrame(video: Blob, timeoutMs = 8000): Promise<Blob | undefined> {
  return new Promise((resolve) => {
    const url = URL.createObjectURL(video);
    const el = document.createElement('video');
    el.muted = true;
    el.playsInline = true;
    el.preload = 'auto';
    let done = false;
    const finish = (blob: Blob | undefined) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      el.removeAttribute('src');
      el.load();
      URL.revokeObjectURL(url);
      resolve(blob);
    };
    const timer = setTimeout(() => finish(undefined), timeoutMs);
    el.addEventListener('error', () => finish(undefined));
    el.addEventListener('loadeddata', () => {
      // A seek just past 0 makes some browsers paint the first frame instead of a black one.
      el.currentTime = Math.min(0.1, Number.isFinite(el.duration) ? el.duration / 2 : 0.1);
    });
    el.addEventListener('seeked', () => {
      const canvas = document.createElement('canvas');
      canvas.width = el.videoWidth;
      canvas.height = el.videoHeight;
      const context = canvas.getContext('2d');
      if (!context || canvas.width === 0 || canvas.height === 0) {
        finish(undefined);
        return;
      }
      context.drawImage(el, 0, 0);
      canvas.toBlob((blob) => finish(blob ?? undefined), 'image/jpeg', 0.85);
    });
    el.src = url;
  });
}
