import type { Media, MediaKind, PickedFile, PickResult } from '../media';
import { chooseFiles } from './file-input';
import { browseImages } from './image-browser';
import { scaleForUpload } from './picture-scale';
import { firstFrame } from './video-frame';

/** Shown for a video whose first frame the browser cannot draw. */
const VIDEO_PLACEHOLDER =
  'data:image/svg+xml,' +
  encodeURIComponent(
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 160 90"><rect width="160" height="90" fill="#333"/><path d="M68 30v30l26-15z" fill="#fff"/></svg>',
  );

async function pickedPicture(file: File): Promise<PickedFile | undefined> {
  const scaled = await scaleForUpload(file);
  return scaled && { ...scaled, thumbUrl: URL.createObjectURL(scaled.data) };
}

/** A video with its first frame as preview and as a cover file of its own. */
async function pickedVideo(file: File): Promise<PickedFile> {
  const frame = await firstFrame(file);
  if (!frame) return { data: file, fileName: file.name, thumbUrl: VIDEO_PLACEHOLDER };
  const base = file.name.replace(/\.[^.]*$/, '') || 'video';
  return {
    data: file,
    fileName: file.name,
    thumbUrl: URL.createObjectURL(frame),
    thumb: { data: frame, fileName: `${base}.jpg` },
  };
}

/** Files chosen through a file input, made ready to show and to send. */
export async function chooseMedia(kind: MediaKind, multiple: boolean, capture: boolean): Promise<PickResult> {
  const files = await chooseFiles({ accept: kind === 'picture' ? 'image/*' : 'video/*', multiple, capture });
  if (files.length === 0) return { status: 'cancelled' };
  try {
    const picked = await Promise.all(
      files.map((f) => (kind === 'picture' ? pickedPicture(f) : pickedVideo(f))),
    );
    const refused = files.flatMap((f, i) => (picked[i] ? [] : [f.name]));
    return {
      status: 'ok',
      files: picked.filter((f): f is PickedFile => f !== undefined),
      ...(refused.length > 0 ? { refused } : {}),
    };
  } catch (error) {
    return { status: 'error', error: error instanceof Error ? error.message : String(error) };
  }
}

/** The browser's media services: the gallery and the camera through file inputs, and the image browser. */
export const webMedia: Media = {
  pick: ({ kind, max }) => chooseMedia(kind, max > 1, false),
  camera: ({ kind }) => chooseMedia(kind, false, true),
  browseImages,
};
