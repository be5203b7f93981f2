/** The index of downloaded videos keeps one row per file under this prefix + its relative name. */
export const INDEX_KEY_PREFIX = 'download:';
