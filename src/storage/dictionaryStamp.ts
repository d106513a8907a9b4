/**
 * The packaged dictionary's identity as the app reads it: the application id in the SQLite header
 * (bytes 68 to 71, big-endian), which the dictionary build sets to a hash of the dictionary's rows.
 * A working copy carries the stamp of the dictionary its rows were last brought up to date from.
 */

/** Bytes of the SQLite file header, enough to read the stamp. */
export const HEADER_SIZE = 100;

const MAGIC = 'SQLite format 3\0';
const APPLICATION_ID_OFFSET = 68;

/**
 * The stamp in `bytes`, the start of a database file; null when they are not an SQLite header
 * (a server's error page, a short read) or carry no stamp (0, a dictionary built without one).
 */
export function dictionaryStamp(bytes: Uint8Array): number | null {
  if (bytes.byteLength < HEADER_SIZE) return null;
  for (let index = 0; index < MAGIC.length; index++) {
    if (bytes[index] !== MAGIC.charCodeAt(index)) return null;
  }
  const stamp = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength).getInt32(APPLICATION_ID_OFFSET);
  return stamp === 0 ? null : stamp;
}
