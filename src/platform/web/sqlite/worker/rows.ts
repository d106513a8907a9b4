/**
 * Row reading: a statement's rows as one table of plain arrays, read through the engine's own
 * entry points and with their text decoded in one pass.
 */
import type { Database as EngineDatabase } from '@sqlite.org/sqlite-wasm';
import type { SqlValue } from '../../../contracts';
import type { Table } from '../workerProtocol';
import type { Engine } from './engine';

/** The engine's own entry points, called without its per-call argument checks. */
interface Exports {
  sqlite3_column_type(stmt: number, column: number): number;
  sqlite3_column_double(stmt: number, column: number): number;
  sqlite3_column_text(stmt: number, column: number): number;
  sqlite3_column_bytes(stmt: number, column: number): number;
  sqlite3_step(stmt: number): number;
}

const SQLITE_INTEGER = 1;
const SQLITE_FLOAT = 2;
const SQLITE_TEXT = 3;
const SQLITE_NULL = 5;
const SQLITE_ROW = 100;
const SQLITE_DONE = 101;

// Text is kept exactly as stored: a leading byte order mark is part of the value.
const strictText = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
const lenientText = new TextDecoder('utf-8', { ignoreBOM: true });

/**
 * Runs `sql` and returns the rows of its first statement that yields columns, as a table: plain
 * arrays clone across to the page far faster than one object per row. The text of all rows is
 * copied out as bytes and decoded in one pass, which costs a fraction of one decode per value.
 */
export function run(engine: Engine, db: EngineDatabase, sql: string, args: readonly SqlValue[]): Table {
  const wasm = engine.wasm as unknown as { exports: Exports; heap8u(): Uint8Array };
  const api = wasm.exports;
  const { checkRc } = engine.oo1.DB as unknown as { checkRc(db: EngineDatabase, rc: number): void };
  const columns: string[] = [];
  const values: SqlValue[] = [];
  let bytes = new Uint8Array(1 << 16);
  let used = 0;
  // For each text value: its index in `values`, then where its bytes end.
  const texts: number[] = [];
  db.exec({
    sql,
    bind: args.length > 0 ? (args as SqlValue[]) : undefined,
    rowMode: 'stmt',
    columnNames: columns,
    // Called on a statement's first row; reads that row and steps through the rest itself,
    // without the per-row bookkeeping of the engine's own loop.
    callback(stmt) {
      const pointer = stmt.pointer as unknown as number;
      const width = columns.length;
      let rc = SQLITE_ROW;
      for (; rc === SQLITE_ROW; rc = api.sqlite3_step(pointer)) {
        for (let column = 0; column < width; column++) {
          const type = api.sqlite3_column_type(pointer, column);
          if (type === SQLITE_INTEGER || type === SQLITE_FLOAT) {
            const value = api.sqlite3_column_double(pointer, column);
            // An integer beyond 2^53 does not survive as a double: the engine's own reader decides.
            values.push(type === SQLITE_FLOAT || Number.isSafeInteger(value) ? value : (stmt.get(column) as SqlValue));
          } else if (type === SQLITE_TEXT) {
            const start = api.sqlite3_column_text(pointer, column);
            const length = api.sqlite3_column_bytes(pointer, column);
            if (used + length > bytes.length) {
              const grown = new Uint8Array(Math.max(bytes.length * 2, used + length));
              grown.set(bytes.subarray(0, used));
              bytes = grown;
            }
            const heap = wasm.heap8u();
            // Titles are short: a plain copy beats making a view of the heap for each.
            for (let i = 0; i < length; i++) bytes[used + i] = heap[start + i];
            used += length;
            texts.push(values.length, used);
            values.push('');
          } else if (type === SQLITE_NULL) {
            values.push(null);
          } else {
            values.push(stmt.get(column) as SqlValue);
          }
        }
      }
      if (rc !== SQLITE_DONE) checkRc(db, rc);
      // The rows are all read: the engine goes on with the statements after this one.
      return false;
    },
  });
  if (texts.length > 0) decodeTexts(bytes.subarray(0, used), texts, values);
  return { columns, values };
}

/** Fills in the text values of `values` from their bytes, laid end to end in `bytes`. */
function decodeTexts(bytes: Uint8Array, texts: number[], values: SqlValue[]): void {
  let whole: string;
  try {
    whole = strictText.decode(bytes);
  } catch {
    // Some value is not valid UTF-8, so lengths in the joined text cannot be told: decode each.
    for (let i = 0, start = 0; i < texts.length; i += 2) {
      values[texts[i]] = lenientText.decode(bytes.subarray(start, texts[i + 1]));
      start = texts[i + 1];
    }
    return;
  }
  // Valid UTF-8: every byte that does not continue a character starts one UTF-16 unit, or two
  // for a four-byte character.
  let at = 0;
  let from = 0;
  for (let i = 0; i < texts.length; i += 2) {
    const end = texts[i + 1];
    let units = 0;
    for (; at < end; at++) {
      const byte = bytes[at];
      if ((byte & 0xc0) !== 0x80) units += byte >= 0xf0 ? 2 : 1;
    }
    values[texts[i]] = whole.slice(from, from + units);
    from += units;
  }
}
