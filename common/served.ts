/** The first screen the server wrote into the page, laid over the app until the feed takes its cells. */
export const SERVED_ID = 'lg-served';
/** The rows of the written cells, as the featured feed's first page reply names them (JSON, not run). */
export const SERVED_PAGE_ID = 'lg-served-page';
/** On `<html>` when the page comes with the first screen written in. */
export const SERVED_MARK = 'data-served';
/**
 * The response header naming the build a written page comes from: the MD5 of its index.html,
 * which is also the service worker's precache revision of it, so an older worker keeps its own
 * version of the app until the user takes the update.
 */
export const BUILD_HEADER = 'languo-build';
