/** Messages between the page and the SQLite worker. Each request gets exactly one reply, in order. */
import type { Row, SqlValue } from '../../contracts';
import type { TableRefresh } from '../../../storage/sqlText';

/**
 * A statement's rows as they cross from the worker: the column names, then every row's values one
 * after another, row by row.
 */
export interface Table {
  columns: string[];
  values: SqlValue[];
}

const OWN = { enumerable: true, writable: true, configurable: true } as const;

/** The rows of a table, one object per row keyed by column name; a repeated name keeps its last value. */
export function tableRows({ columns, values }: Table): Row[] {
  const width = columns.length;
  const count = width === 0 ? 0 : values.length / width;
  const rows: Row[] = new Array(count);
  // Assigning to a column named __proto__ would replace the row's prototype instead.
  const plain = !columns.includes('__proto__');
  for (let r = 0, at = 0; r < count; r++) {
    const row: Row = {};
    if (plain) for (let c = 0; c < width; c++) row[columns[c]] = values[at++];
    else for (let c = 0; c < width; c++) Object.defineProperty(row, columns[c], { ...OWN, value: values[at++] });
    rows[r] = row;
  }
  return rows;
}

export type WorkerRequest =
  | { op: 'exists'; path: string }
  | { op: 'write'; path: string; bytes: Uint8Array }
  | { op: 'open'; path: string; version: number }
  | { op: 'raw'; handle: number; sql: string; args: SqlValue[] }
  | { op: 'query'; handle: number; table: string; where?: string; whereArgs?: SqlValue[]; limit?: number }
  | { op: 'insert'; handle: number; table: string; values: Record<string, SqlValue> }
  | { op: 'refresh'; handle: number; refresh: TableRefresh; source: Uint8Array; stamp: number };

/** What a request answers: a flag, a handle, rows, nothing, or an asset's bytes. */
export type WorkerValue = boolean | number | Table | null | Uint8Array;

export type WorkerReply =
  { id: number; ok: true; value: WorkerValue } | { id: number; ok: false; error: { name: string; message: string } };

export type WorkerEnvelope = WorkerRequest & { id: number };

/**
 * A packaged asset for the worker to fetch, answered out of turn (it touches no database) with
 * the bytes moved to the page, or with the error. `keep` names the cache in which to keep a copy
 * of the response, where the service worker answers from offline; null keeps none.
 */
export interface WorkerFetch {
  op: 'fetch';
  id: number;
  url: string;
  keep: string | null;
}
