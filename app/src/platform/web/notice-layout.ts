/**
 * Where the notice box sits in its frame of height `frameHeight` (H) once its own height
 * `boxHeight` (B) is known: centred when there is more than 100 px to spare, else at
 * (H - H/3) / 3. The content area is never taller than H/3.
 */
export function noticePlacement(frameHeight: number, boxHeight: number): { top: number; contentMax: number } {
  const spare = frameHeight - boxHeight;
  let top: number;
  if (spare > 100) {
    top = spare / 2;
    if (top < 50) top = 100;
  } else {
    top = (frameHeight - frameHeight / 3) / 3;
  }
  return { top, contentMax: frameHeight / 3 };
}

/** The notice dialog fades out over this long after a tap, then closes. */
export const FADE_MS = 150;
