import type { BuiltInPictures } from './content-item';
import avatar from './pictures/avatar.svg';
// Shown by few posts: fetched when needed rather than carried in the first screen's code.
import link from './pictures/link.svg?no-inline';
import loading from './pictures/loading.svg';
import placeholder from './pictures/placeholder.svg';
import video from './pictures/video.svg?no-inline';

/** The app's own pictures that cells fall back to. */
export const builtInPictures: BuiltInPictures = { avatar, link, video };

/** What a lazy picture shows until its deferred address is switched in, and what spins behind it. */
export const lazyPlaceholder = placeholder;
export const lazyLoading = loading;
