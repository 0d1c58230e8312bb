/**
 * What is kept for reading without a network, each under its own byte budget so that a few
 * large pictures opened full size never push out the feeds and their thumbnails.
 */
export const OFFLINE_CACHES = {
  /** Replies of the read-only actions (feed pages, posts, comments). */
  replies: { name: 'languo-replies', maxBytes: 4 * 1024 * 1024 },
  /** The small renditions every list shows. */
  thumbnails: { name: 'languo-thumbnails', maxBytes: 24 * 1024 * 1024 },
  /** Pictures opened full size, and other uploaded pictures. */
  pictures: { name: 'languo-pictures', maxBytes: 48 * 1024 * 1024 },
} as const;

/** Workbox's name for the precache of the app's own files (`workbox-precache-v2-<scope>`). */
export const APP_FILES_CACHE_PREFIX = 'workbox-precache';
