/** The long edge a picture is sent at, at most: larger than any screen shows it. */
export const MAX_EDGE = 2048;

/**
 * The picture as it is worth sending: a picture whose long edge exceeds `MAX_EDGE` is drawn
 * anew at that size (upright as the camera meant it, since the browser applies the EXIF
 * orientation when decoding); a GIF keeps its frames and is sent as it is. Undefined for a
 * file that is not a picture this browser can show: it would be a broken thumbnail here and
 * a refused upload later.
 */
export async function scaleForUpload(
  file: File,
  maxEdge = MAX_EDGE,
): Promise<{ data: Blob; fileName: string } | undefined> {
  const kept = { data: file as Blob, fileName: file.name };
  if (file.type !== '' && !file.type.startsWith('image/')) return undefined;
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
  } catch {
    return undefined;
  }
  try {
    const long = Math.max(bitmap.width, bitmap.height);
    if (long <= maxEdge || file.type === 'image/gif') return kept;
    const scale = maxEdge / long;
    const width = Math.max(1, Math.round(bitmap.width * scale));
    const height = Math.max(1, Math.round(bitmap.height * scale));
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const context = canvas.getContext('2d');
    if (!context) return kept;
    context.imageSmoothingQuality = 'high';
    context.drawImage(bitmap, 0, 0, width, height);
    const png = file.type === 'image/png';
    const type = png ? 'image/png' : 'image/jpeg';
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, type, 0.88));
    if (!blob) return kept;
    return { data: blob, fileName: file.name.replace(/\.[^.]*$/, '') + (png ? '.png' : '.jpg') };
  } finally {
    bitmap.close();
  }
}
