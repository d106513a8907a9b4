/** Messages between the page and the SQLite worker. Each request gets exactly one reply, in order. */
import type { Row, SqlValue } from '../platform/contracts';

export type WorkerRequest =
  | { op: 'exists'; path: string }
  | { op: 'write'; path: string; bytes: Uint8Array }
  | { op: 'open'; path: string; version: number }
  | { op: 'raw'; handle: number; sql: string; args: SqlValue[] }
  | { op: 'query'; handle: number; table: string; where?: string; whereArgs?: SqlValue[]; limit?: number }
  | { op: 'insert'; handle: number; table: string; values: Record<string, SqlValue> };

export type WorkerReply =
  | { id: number; ok: true; value: boolean | number | Row[] | null }
  | { id: number; ok: false; error: { name: string; message: string } };

export type WorkerEnvelope = WorkerRequest & { id: number };

/**
 * The page's first message: SQLite's WebAssembly, compiled by the page while the worker starts,
 * or null when the page could not compile it and the worker is to load it itself.
 */
export interface WorkerEngine {
  op: 'engine';
  module: WebAssembly.Module | null;
}
