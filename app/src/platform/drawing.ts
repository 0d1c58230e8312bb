/** A 2-D raster surface the user draws on. */
export interface DrawingSurface {
  readonly element: HTMLElement;
  setTool(options: { kind: 'pen' | 'eraser'; width: number; color: string }): void;
  clear(): void;
  toBlob(options: { type: 'image/png' | 'image/jpeg' }): Promise<Blob>;
  resize(options: { width: number; height: number }): void;
}

export interface Drawing {
  createSurface(options: { width: number; height: number }): DrawingSurface;
}
