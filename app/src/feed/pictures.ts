import type { BuiltInPictures } from './content-item';
import avatar from './pictures/avatar.svg';
import link from './pictures/link.svg';
import loading from './pictures/loading.svg';
import placeholder from './pictures/placeholder.svg';
import video from './pictures/video.svg';

/** The app's own pictures that cells fall back to. */
export const builtInPictures: BuiltInPictures = { avatar, link, video };

/** What a lazy picture shows until its deferred address is switched in, and what spins behind it. */
export const lazyPlaceholder = placeholder;
export const lazyLoading = loading;
