/**
 * Steps shared by the two synchronous SQLite engines (better-sqlite3 in Node, the WebAssembly
 * engine in the browser's worker); the Android plug-in runs its own transactions.
 */
import { userVersionStatement } from './sqlText';

/** What these steps need of an engine: running statement text. */
export interface SyncEngine {
  exec(sql: string): unknown;
}

/** Runs `body` between `begin` and COMMIT, rolling back when any of it fails. */
export function inTransaction(engine: SyncEngine, begin: string, body: () => void): void {
  engine.exec(begin);
  try {
    body();
    engine.exec('COMMIT');
  } catch (error) {
    // SQLite may have rolled back by itself (disk full, I/O error): keep the first error.
    try {
      engine.exec('ROLLBACK');
    } catch {}
    throw error;
  }
}

/** Sets the stored user version (read by `stored`) inside an exclusive transaction when it differs. */
export function applyUserVersion(engine: SyncEngine, stored: () => unknown, version: number): void {
  const statement = userVersionStatement(version);
  if (stored() === version) return;
  inTransaction(engine, 'BEGIN EXCLUSIVE', () => engine.exec(statement));
}
