/**
 * The working copy itself: opening it at the app's schema version (also from bytes in memory),
 * judging a copy found without its completion marker, and bringing its dictionary up to date from
 * the packaged file.
 */
import type { Database as EngineDatabase, SAHPoolUtil } from '@sqlite.org/sqlite-wasm';
import { REFRESH_SOURCE, refreshStatements, type TableRefresh } from '../../../../storage/sqlText';
import { applyUserVersion, inTransaction } from '../../../../storage/syncEngine';
import type { Engine } from './engine';

/** Opens the working copy at `path` and sets its user version when it differs. */
export function openWorkingCopy(engine: Engine, pool: SAHPoolUtil, path: string, version: number): EngineDatabase {
  // 'w' without 'c': opening never creates an empty database in place of a missing one.
  const db = new engine.oo1.DB({ filename: path, flags: 'w', vfs: pool.vfsName });
  try {
    applyUserVersion(db, () => db.selectValue('PRAGMA user_version'), version);
  } catch (error) {
    db.close();
    throw error;
  }
  return db;
}

const HEADER = 'SQLite format 3\0';

/**
 * Throws unless `bytes` look like a whole database file, as the pool checks what it imports: the
 * file's header, and a size of whole 512-byte sectors.
 */
export function affirmDatabaseBytes(bytes: Uint8Array): void {
  const whole = bytes.byteLength >= 512 && bytes.byteLength % 512 === 0;
  if (!whole || [...HEADER].some((char, i) => bytes[i] !== char.charCodeAt(0)))
    throw new Error(`${bytes.byteLength} bytes that are not an SQLite database`);
}

/**
 * Opens a database held whole in `bytes` in memory (a copy of them; the engine may grow it) and
 * sets its user version when it differs. Throws, as writing them to a file would, when the bytes
 * are not a database.
 */
export function openInMemory(engine: Engine, bytes: Uint8Array, version: number): EngineDatabase {
  const { capi, wasm } = engine;
  affirmDatabaseBytes(bytes);
  const db = new engine.oo1.DB(':memory:');
  try {
    // The engine frees the copy when the database closes, and also when deserializing fails.
    const copy = wasm.allocFromTypedArray(bytes);
    db.checkRc(
      capi.sqlite3_deserialize(
        db.pointer!,
        'main',
        copy,
        bytes.byteLength,
        bytes.byteLength,
        capi.SQLITE_DESERIALIZE_FREEONCLOSE | capi.SQLITE_DESERIALIZE_RESIZEABLE,
      ),
    );
    applyUserVersion(db, () => db.selectValue('PRAGMA user_version'), version);
  } catch (error) {
    db.close();
    throw error;
  }
  return db;
}

/**
 * Whether the file at `path`, found without its completion marker, is a working copy to keep: a
 * whole database with both tables, or one whose stored results can still be read. A first copy
 * cut off before its end is neither: SQLite finds it shorter than its header says.
 */
export function keepsWorkingCopy(engine: Engine, pool: SAHPoolUtil, path: string): boolean {
  let db: EngineDatabase;
  try {
    // 'w' so that SQLite can roll back a transaction that a killed page left half done.
    db = new engine.oo1.DB({ filename: path, flags: 'w', vfs: pool.vfsName });
  } catch {
    return false;
  }
  try {
    try {
      const tables = db.selectValues(
        "SELECT name FROM sqlite_schema WHERE type = 'table' AND name IN ('vesko', 'message')",
      );
      if (tables.length === 2 && db.selectValue('PRAGMA quick_check(1)') === 'ok') return true;
    } catch {}
    try {
      return Number(db.selectValue('SELECT count(*) FROM message')) > 0;
    } catch {
      return false;
    }
  } finally {
    db.close();
  }
}

/**
 * Makes `refresh.table` of `db` match the same table in `source`, attached as an in-memory copy,
 * and stamps `db`, in one transaction.
 */
export function refreshTable(
  engine: Engine,
  db: EngineDatabase,
  refresh: TableRefresh,
  source: Uint8Array,
  stamp: number,
): void {
  const statements = refreshStatements(refresh, stamp);
  const { capi, wasm } = engine;
  db.exec(`ATTACH DATABASE ':memory:' AS ${REFRESH_SOURCE}`);
  try {
    // The engine frees the copy when the schema is detached, and also when deserializing fails.
    const copy = wasm.allocFromTypedArray(source);
    db.checkRc(
      capi.sqlite3_deserialize(
        db.pointer!,
        REFRESH_SOURCE,
        copy,
        source.byteLength,
        source.byteLength,
        // Not read-only: BEGIN IMMEDIATE takes a write lock on every attached database.
        capi.SQLITE_DESERIALIZE_FREEONCLOSE,
      ),
    );
    inTransaction(db, 'BEGIN IMMEDIATE', () => {
      for (const statement of statements) db.exec(statement);
    });
  } finally {
    db.exec(`DETACH DATABASE ${REFRESH_SOURCE}`);
  }
}
