/**
 * Provisioning and opening of the working copy. The packaged database is copied once, when no
 * complete copy exists; the copy is written atomically, so a first start cut short at any point
 * leaves no file that a later start would take for the working copy, and that start copies again.
 */
import type { Database, Platform } from '../platform/contracts';

export const DATABASE_FILE = 'vesko.db';
export const PACKAGED_DATABASE = 'assets/vesko.db';
export const SCHEMA_VERSION = 1;

export type StoragePlatform = Pick<Platform, 'databases' | 'assets' | 'files'>;

/** The one handle of the process; set by `initDatabase`, never closed. */
let _database: Database | undefined;

/** Copies the packaged database to the working path when no database exists there. */
export async function copyDatabaseFromAssets(platform: StoragePlatform): Promise<void> {
  const directory = await platform.files.documentsDirectory();
  const path = platform.files.join(directory, DATABASE_FILE);
  if (await platform.databases.exists(path)) return;
  const loaded = await platform.assets.load(PACKAGED_DATABASE);
  const bytes = new Uint8Array(loaded.buffer, loaded.byteOffset, loaded.byteLength);
  await platform.files.writeAtomically(path, bytes);
}

/** Ensures the working copy, opens it with schema version 1 and keeps the handle. */
export async function initDatabase(platform: StoragePlatform): Promise<void> {
  await copyDatabaseFromAssets(platform);
  const directory = await platform.files.documentsDirectory();
  const path = platform.files.join(directory, DATABASE_FILE);
  _database = await platform.databases.open(path, { version: SCHEMA_VERSION });
}

/** The handle that `initDatabase` opened. */
export function getDatabase(): Database {
  if (!_database) throw new Error('the database is not open: initDatabase has not completed');
  return _database;
}
