export interface SurfacePoint {
  x: number;
  y: number;
}

/**
 * A 2-D raster surface the user draws on. Points are in surface units (CSS pixels from its
 * top-left corner).
 */
export interface DrawingSurface {
  readonly element: HTMLElement;
  readonly width: number;
  readonly height: number;
  /** Colour and width of the strokes that follow, with round caps. */
  setStroke(options: { color: string; width: number }): void;
  /** Starts a new current path at `point`. */
  moveTo(point: SurfacePoint): void;
  /** Adds a straight segment to `point` and strokes the whole current path. */
  lineTo(point: SurfacePoint): void;
  /** Fills the whole surface with white. */
  clear(): void;
  /** Gives the surface a new size, which erases its content and its stroke settings. */
  resize(options: { width: number; height: number }): void;
  /** The surface point under a viewport point. */
  pointAt(options: { clientX: number; clientY: number }): SurfacePoint;
  toBlob(options: { type: 'image/png' | 'image/jpeg' }): Promise<Blob>;
}

export interface Drawing {
  createSurface(options: { width: number; height: number }): Promise<DrawingSurface>;
}
