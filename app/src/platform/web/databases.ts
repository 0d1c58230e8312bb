/** The IndexedDB database of the publish windows' drafts, which clearing the cache leaves alone. */
export const DRAFTS_DATABASE = 'languo-drafts';
