/**
 * Provisioning and opening of the working copy. The packaged database is copied once, when no
 * complete copy exists; the copy is written atomically, so a first start cut short at any point
 * leaves no file that a later start would take for the working copy, and that start copies again.
 *
 * Later starts bring the dictionary table up to date when the packaged dictionary's stamp differs
 * from the working copy's, in one transaction that leaves the stored results alone; an unchanged
 * dictionary costs a read of the packaged file's header and of the working copy's.
 */
import { debugPrint } from '../platform/debugPrint';
import type { Database, Platform, RefreshableDatabase } from '../platform/contracts';
import { dictionaryStamp, HEADER_SIZE } from './dictionaryStamp';

export const DATABASE_FILE = 'vesko.db';
export const PACKAGED_DATABASE = 'assets/vesko.db';
export const SCHEMA_VERSION = 1;

/** The dictionary table as an update compares it: rows matched on `id`, the rest compared. */
export const DICTIONARY_REFRESH = { table: 'vesko', key: 'id', columns: ['title', 'content'] } as const;

export type StoragePlatform = Pick<Platform, 'databases' | 'assets' | 'files'>;

/** The one handle of the process; set by `initDatabase`, never closed. */
let _database: Database | undefined;

async function workingPath(platform: StoragePlatform): Promise<string> {
  const directory = await platform.files.documentsDirectory();
  return platform.files.join(directory, DATABASE_FILE);
}

/** Copies the packaged database when no database exists at the working path; tells whether it did. */
async function provision(platform: StoragePlatform): Promise<boolean> {
  const path = await workingPath(platform);
  if (await platform.databases.exists(path)) return false;
  const loaded = await platform.assets.load(PACKAGED_DATABASE);
  const bytes = new Uint8Array(loaded.buffer, loaded.byteOffset, loaded.byteLength);
  await platform.files.writeAtomically(path, bytes);
  return true;
}

/** Copies the packaged database to the working path when no database exists there. */
export async function copyDatabaseFromAssets(platform: StoragePlatform): Promise<void> {
  await provision(platform);
}

/**
 * Brings the working copy's dictionary up to date from the packaged one when their stamps
 * differ. Only the header of the packaged file is read unless it has changed.
 */
export async function updateDictionary(platform: StoragePlatform, database: RefreshableDatabase): Promise<void> {
  const [start, rows] = await Promise.all([
    platform.assets.loadStart(PACKAGED_DATABASE, HEADER_SIZE),
    database.rawQuery('PRAGMA application_id'),
  ]);
  const working = Number(rows[0]?.application_id ?? 0);
  const packaged = dictionaryStamp(start);
  if (packaged === null || packaged === working) return;
  const loaded = await platform.assets.load(PACKAGED_DATABASE);
  const bytes = new Uint8Array(loaded.buffer, loaded.byteOffset, loaded.byteLength);
  // The stamp of the bytes that are copied, should the file have changed since its header was read.
  const stamp = dictionaryStamp(bytes);
  if (stamp === null || stamp === working) return;
  await database.refreshTable(DICTIONARY_REFRESH, bytes, stamp);
}

/**
 * Ensures the working copy, opens it with schema version 1, brings its dictionary up to date and
 * keeps the handle. A failed update leaves the working copy as it was and the app starts on it;
 * the next start tries again.
 */
export async function initDatabase(platform: StoragePlatform): Promise<void> {
  const copied = await provision(platform);
  const database = await platform.databases.open(await workingPath(platform), { version: SCHEMA_VERSION });
  if (!copied) {
    await updateDictionary(platform, database).catch((error: unknown) =>
      debugPrint('dictionary update failed:', error),
    );
  }
  _database = database;
}

/** The handle that `initDatabase` opened. */
export function getDatabase(): Database {
  if (!_database) throw new Error('the database is not open: initDatabase has not completed');
  return _database;
}
