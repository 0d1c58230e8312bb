export type MediaKind = 'picture' | 'video';

/** One picked medium: its data and a picture to show in the picked list. */
export interface PickedFile {
  data: Blob;
  fileName: string;
  /** An address the page can show (object URL or data URL). */
  thumbUrl: string;
  /** A video's preview picture as a file of its own, so it can be sent as the cover. */
  thumb?: { data: Blob; fileName: string };
}

export type PickResult =
  /** `refused`: the names of chosen files that are not of the kind asked for; they are left out of `files`. */
  | { status: 'ok'; files: PickedFile[]; refused?: string[] }
  | { status: 'cancelled' }
  /** This device cannot do it (no camera, no picker). */
  | { status: 'unavailable'; reason: string }
  | { status: 'error'; error: string };

export interface PickerOptions {
  kind: MediaKind;
  max: number;
  texts: { selected: string; cancel: string; finish: string };
}

/** A picture the screen already shows for a slide (its thumbnail), with its loaded size. */
export interface ImagePreview {
  src: string;
  width: number;
  height: number;
}

export interface BrowseImagesOptions {
  urls: readonly string[];
  /** Default 0. */
  index?: number;
  /** Per slide: shown at once, until the full picture has arrived. */
  previews?: readonly (ImagePreview | undefined)[];
}

/** An open (or opening) image browser. */
export interface ImageBrowser {
  /** Closes it; nothing happens when it has closed already. */
  close(): void;
}

export interface Media {
  pick(options: PickerOptions): Promise<PickResult>;
  camera(options: { kind: MediaKind }): Promise<PickResult>;
  /**
   * Shows the pictures full screen, starting at `index`. While a browser is open (or opening)
   * a further call opens none: the handle it returns does nothing.
   */
  browseImages(options: BrowseImagesOptions): ImageBrowser;
}
