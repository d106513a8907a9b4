/**
 * Where the browser's SQLite worker records that the atomic write of a path completed: one empty
 * file per path in a directory of the origin's private file system, outside the pool's own.
 */
export const MARKER_DIRECTORY = 'niusa-complete';

export const markerName = (path: string) => encodeURIComponent(path);
