/*
 * Builds a white drawing canvas whose callers work in CSS pixels while its bitmap may hold more.
 * `pointAt` turns client coordinates into the points `moveTo` and `lineTo` take, and these gather
 * the current stroke in a shared path. A resize drops that path and leaves an empty white sheet.
 */
import type { Drawing, DrawingSurface, SurfacePoint } from '../drawing';

/** A canvas whose backing store follows the screen's pixel density, so thin strokes stay sharp. */
export const webDrawing: Drawing = {
  async createSurface({ width, height }) {
    const canvas = document.createElement('canvas');
    const context = canvas.getContext('2d');
    let size = { width, height };
    let path: SurfacePoint[] = [];
    // A missing or zero ratio counts as 1, and 4 is held to 3, so a 300-pixel width gets 900
    // bitmap pixels.
    const dpr = Math.max(1, Math.min(3, window.devicePixelRatio || 1));
    const apply = () => {
      canvas.width = Math.round(size.width * dpr);
      canvas.height = Math.round(size.height * dpr);
      canvas.style.width = `${size.width}px`;
      canvas.style.height = `${size.height}px`;
      // Setting the canvas width or height resets the context, so the scale must come after;
      // stroke settings go too and need `setStroke` again.
      context?.setTransform(dpr, 0, 0, dpr, 0, 0);
    };
    const fillWhite = () => {
      if (!context) return;
      context.save();
      context.fillStyle = '#FFFFFF';
      context.fillRect(0, 0, size.width, size.height);
      context.restore();
    };
    apply();
    fillWhite();
    const surface: DrawingSurface = {
      element: canvas,
      get width() {
        return size.width;
      },
      get height() {
        return size.height;
      },
      setStroke({ color, width: lineWidth }) {
        if (!context) return;
        context.strokeStyle = color;
        context.lineWidth = lineWidth;
        context.lineCap = 'round';
        context.lineJoin = 'round';
      },
      moveTo(point) {
        path = [point];
      },
      lineTo(point) {
        if (!context || path.length === 0) {
          path = [point];
          return;
        }
        path.push(point);
        // The whole stroke is drawn again from its first point, so segments meet in round joins.
        context.beginPath();
        const [first, ...rest] = path;
        context.moveTo(first!.x, first!.y);
        for (const p of rest) context.lineTo(p.x, p.y);
        context.stroke();
      },
      clear: fillWhite,
      resize(next) {
        size = { ...next };
        path = [];
        apply();
        fillWhite();
      },
      pointAt({ clientX, clientY }) {
        const rect = canvas.getBoundingClientRect();
        return { x: clientX - rect.left, y: clientY - rect.top };
      },
      toBlob({ type }) {
        // A null blob means encoding failed and becomes a rejection.
        return new Promise((resolve, reject) =>
          canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('no picture'))), type),
        );
      },
    };
    return surface;
  },
};
