import type { BuiltInPictures } from '#common/content-item';
import avatar from './pictures/avatar.svg';
// Shown by few posts: fetched when needed rather than carried in the first screen's code.
import link from './pictures/link.svg?no-inline';
import placeholder from './pictures/placeholder.svg';
import video from './pictures/video.svg?no-inline';

/** The app's own pictures that cells fall back to. */
export const builtInPictures: BuiltInPictures = { avatar, link, video, placeholder };
