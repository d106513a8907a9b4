/**
 * The identity of a built dictionary: a hash of every row of its `vesko` table, kept in the
 * file's application id (four bytes of the header, which the app reads without loading the file).
 * The app brings an installed working copy up to date when its stamp differs from the packaged one.
 */
import { createHash } from 'node:crypto';
import type BetterSqlite3 from 'better-sqlite3';

/** A positive 31-bit integer; 0 is left to files built before stamps existed. */
export function dictionaryStamp(db: BetterSqlite3.Database): number {
  const hash = createHash('sha256');
  for (const row of db.prepare('SELECT id, title, content FROM vesko ORDER BY id').raw().iterate()) {
    hash.update(`${JSON.stringify(row)}\n`);
  }
  return hash.digest().readUInt32BE(0) & 0x7fffffff || 1;
}
