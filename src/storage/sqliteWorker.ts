/// <reference lib="webworker" />
/**
 * The browser's SQLite: a module worker that owns the opfs-sahpool VFS and every open database.
 * Requests are handled strictly one after another in arrival order, which is the page's issue
 * order, so an un-awaited insert is always visible to the query issued after it.
 *
 * The pool's storage admits one holder per origin. A Web Lock marks the holder: a second tab finds
 * the lock taken and reports DatabaseBusyError without touching the pool, so it can neither
 * disturb nor delete the first tab's files.
 */
import sqlite3InitModule, { type Database as EngineDatabase, type SAHPoolUtil } from '@sqlite.org/sqlite-wasm';
import type { SqlValue } from '../platform/contracts';
import { MARKER_DIRECTORY, markerName } from './copyMarkers';
import {
  insertStatement,
  REFRESH_SOURCE,
  refreshStatements,
  selectStatement,
  type TableRefresh,
  userVersionStatement,
} from './sqlText';
import type { Table, WorkerEngine, WorkerEnvelope, WorkerReply, WorkerRequest } from './workerProtocol';

declare const self: DedicatedWorkerGlobalScope;

const LOCK_NAME = 'niusa-database';
/** How long to wait for the lock of a page that is being reloaded or closed before calling it busy. */
const LOCK_WAIT_MS = 2500;
/** A closing page may release the pool's files a little after its lock; retry that long. */
const POOL_RETRIES = 20;
const POOL_RETRY_MS = 100;

const BUSY = 'DatabaseBusyError';

/**
 * Slots of the pool: the working copy and its rollback journal, and one to spare. Each slot is a
 * file that a first start has to create.
 */
const CAPACITY = 3;

class WorkerError extends Error {
  constructor(name: string, message: string) {
    super(message);
    this.name = name;
  }
}

const busy = () => new WorkerError(BUSY, 'the database is already open in another tab of this browser');

function acquireLock(): Promise<void> {
  return new Promise((resolve, reject) => {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), LOCK_WAIT_MS);
    navigator.locks
      .request(LOCK_NAME, { mode: 'exclusive', signal: controller.signal }, () => {
        clearTimeout(timer);
        resolve();
        // Held until this worker ends, which is when its page closes or reloads.
        return new Promise<never>(() => undefined);
      })
      .catch((error: unknown) => {
        clearTimeout(timer);
        reject(controller.signal.aborted ? busy() : error);
      });
  });
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

// Only the sahpool VFS is used. The other OPFS VFSes start helper workers of their own where
// SharedArrayBuffer exists, which costs start-up time for nothing.
(globalThis as { sqlite3ApiConfig?: object }).sqlite3ApiConfig = {
  disable: { vfs: { opfs: true, 'opfs-wl': true, kvvfs: true } },
};

let receiveModule: (module: WebAssembly.Module | null) => void = () => undefined;
const compiled = new Promise<WebAssembly.Module | null>((resolve) => {
  receiveModule = resolve;
});

async function initModule(): Promise<Awaited<ReturnType<typeof sqlite3InitModule>>> {
  const module = await compiled;
  if (!module) return sqlite3InitModule();
  const init = sqlite3InitModule as unknown as (options: {
    instantiateWasm(imports: WebAssembly.Imports, done: (instance: WebAssembly.Instance) => void): void;
  }) => ReturnType<typeof sqlite3InitModule>;
  // The loader's hook has no way to report a failure; without this race a failed instantiation
  // would leave every request waiting for ever.
  let fail: (error: unknown) => void = () => undefined;
  const failed = new Promise<never>((_resolve, reject) => {
    fail = reject;
  });
  return Promise.race([
    init({
      instantiateWasm(imports, done) {
        WebAssembly.instantiate(module, imports).then(done, fail);
      },
    }),
    failed,
  ]);
}

/**
 * Runs the kinds of statement the app runs on a scratch in-memory database while the pool waits
 * for its files, so the engine's code is compiled before the first real statement needs it.
 */
function warmUp(sqlite3: Awaited<ReturnType<typeof sqlite3InitModule>>): void {
  const scratch = new sqlite3.oo1.DB(':memory:');
  try {
    scratch.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, title TEXT); PRAGMA user_version');
    scratch.exec({ sql: 'INSERT INTO t (id, title) VALUES (?, ?), (?, ?)', bind: [2, '\u0622b', 1, '\u0622a'] });
    scratch.exec({
      sql: 'SELECT id, title FROM t WHERE title LIKE ? ORDER BY title ASC',
      bind: ['\u0622%'],
      rowMode: 'object',
      returnValue: 'resultRows',
    });
  } finally {
    scratch.close();
  }
}

async function startPool(): Promise<{ sqlite3: Awaited<ReturnType<typeof sqlite3InitModule>>; pool: SAHPoolUtil }> {
  const [sqlite3] = await Promise.all([once.module(), once.lock()]);
  for (let attempt = 0; ; attempt++) {
    try {
      // preserveOnInitFailure: a failed start must never remove the pool's files.
      const installing = sqlite3.installOpfsSAHPoolVfs({
        initialCapacity: CAPACITY,
        preserveOnInitFailure: true,
        forceReinitIfPreviouslyFailed: true,
      } as Parameters<typeof sqlite3.installOpfsSAHPoolVfs>[0]);
      if (attempt === 0) warmUp(sqlite3);
      const pool = await installing;
      // The pool adds its initial slots only when it has none: a first start killed while adding
      // them would otherwise leave too few for ever, and no result could be stored.
      await pool.reserveMinimumCapacity(CAPACITY);
      return { sqlite3, pool };
    } catch (error) {
      const held = error instanceof DOMException && error.name === 'NoModificationAllowedError';
      if (!held) throw error;
      if (attempt >= POOL_RETRIES) throw busy();
      await pause(POOL_RETRY_MS);
    }
  }
}

/** Keeps a step's success for the worker's life; a failed step runs again on the next request. */
function retained<T>(step: () => Promise<T>): () => Promise<T> {
  let kept: Promise<T> | undefined;
  return () => {
    kept ??= step().catch((error: unknown) => {
      kept = undefined;
      throw error;
    });
    return kept;
  };
}

// The lock, once held, is held until the worker ends: asking for it again would wait on itself.
const once = { module: retained(initModule), lock: retained(acquireLock) };
const engine = retained(startPool);
// Started as soon as the worker runs, while the page is still preparing its first request.
engine().catch(() => undefined);
// Read while the engine starts, so that `exists` finds the answer ready.
once
  .lock()
  .then(markers)
  .catch(() => undefined);

// One handle for the worker's life: each lookup is a round trip to the browser's storage.
const markerDirectory = retained(async () => {
  const root = await navigator.storage.getDirectory();
  return root.getDirectoryHandle(MARKER_DIRECTORY, { create: true });
});

/**
 * The completion markers present, read once the lock is held and kept until this worker writes or
 * clears one: no other holder can change them while the lock is held.
 */
let markerList: Promise<Set<string>> | undefined;

function markers(): Promise<Set<string>> {
  markerList ??= (async () => {
    const directory = (await markerDirectory()) as FileSystemDirectoryHandle & { keys(): AsyncIterable<string> };
    const names = new Set<string>();
    for await (const name of directory.keys()) names.add(name);
    return names;
  })().catch((error: unknown) => {
    markerList = undefined;
    throw error;
  });
  return markerList;
}

async function hasMarker(path: string): Promise<boolean> {
  return (await markers()).has(markerName(path));
}

async function setMarker(path: string): Promise<void> {
  const directory = await markerDirectory();
  const handle = await directory.getFileHandle(markerName(path), { create: true });
  const access = await handle.createSyncAccessHandle();
  try {
    access.flush();
  } finally {
    access.close();
  }
}

async function clearMarker(path: string): Promise<void> {
  const directory = await markerDirectory();
  await directory.removeEntry(markerName(path)).catch((error: unknown) => {
    if (!(error instanceof DOMException && error.name === 'NotFoundError')) throw error;
  });
}

const databases = new Map<number, EngineDatabase>();
let nextHandle = 1;

function database(handle: number): EngineDatabase {
  const found = databases.get(handle);
  if (!found) throw new Error(`no open database with handle ${handle}`);
  return found;
}

type Engine = Awaited<ReturnType<typeof sqlite3InitModule>>;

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
function run(engine: Engine, db: EngineDatabase, sql: string, args: readonly SqlValue[]): Table {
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

/** Runs `body` between `begin` and COMMIT, rolling back when any of it fails. */
function inTransaction(db: EngineDatabase, begin: string, body: () => void): void {
  db.exec(begin);
  try {
    body();
    db.exec('COMMIT');
  } catch (error) {
    // SQLite may have rolled back by itself (disk full, I/O error): keep the first error.
    try {
      db.exec('ROLLBACK');
    } catch {}
    throw error;
  }
}

/**
 * Whether the file at `path`, found without its completion marker, is a working copy to keep: a
 * whole database with both tables, or one whose stored results can still be read. A first copy
 * cut off before its end is neither: SQLite finds it shorter than its header says.
 */
function keepsWorkingCopy(engine: Engine, pool: SAHPoolUtil, path: string): boolean {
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
function refreshTable(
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

async function handle(request: WorkerRequest): Promise<boolean | number | Table | null> {
  switch (request.op) {
    case 'exists': {
      const { sqlite3, pool } = await engine();
      if (!pool.getFileNames().includes(request.path)) return false;
      if (await hasMarker(request.path)) return true;
      // No marker: a first copy cut off, or only the marker lost. The file itself decides, and a
      // file that holds results is never copied over.
      if (!keepsWorkingCopy(sqlite3, pool, request.path)) return false;
      markerList = undefined;
      try {
        await setMarker(request.path);
      } finally {
        markerList = undefined;
      }
      return true;
    }
    case 'write': {
      const { pool } = await engine();
      markerList = undefined;
      try {
        await clearMarker(request.path);
        pool.unlink(request.path);
        // The pool names a slot only once all its bytes are written, then flushes; the marker follows.
        await pool.importDb(request.path, request.bytes);
        await setMarker(request.path);
      } finally {
        markerList = undefined;
      }
      return null;
    }
    case 'open': {
      const { sqlite3, pool } = await engine();
      const statement = userVersionStatement(request.version);
      // 'w' without 'c': opening never creates an empty database in place of a missing one.
      const db = new sqlite3.oo1.DB({ filename: request.path, flags: 'w', vfs: pool.vfsName });
      try {
        if (db.selectValue('PRAGMA user_version') !== request.version) {
          inTransaction(db, 'BEGIN EXCLUSIVE', () => db.exec(statement));
        }
      } catch (error) {
        db.close();
        throw error;
      }
      const id = nextHandle++;
      databases.set(id, db);
      return id;
    }
    case 'raw': {
      const { sqlite3 } = await engine();
      return run(sqlite3, database(request.handle), request.sql, request.args);
    }
    case 'query': {
      const { sqlite3 } = await engine();
      const { sql, args } = selectStatement(request.table, request);
      return run(sqlite3, database(request.handle), sql, args);
    }
    case 'refresh': {
      const { sqlite3 } = await engine();
      refreshTable(sqlite3, database(request.handle), request.refresh, request.source, request.stamp);
      return null;
    }
    case 'insert': {
      const { sqlite3 } = await engine();
      const { sql, args } = insertStatement(request.table, request.values);
      run(sqlite3, database(request.handle), sql, args);
      return null;
    }
  }
}

let queue: Promise<void> = Promise.resolve();

self.onmessage = (event: MessageEvent<WorkerEnvelope | WorkerEngine>) => {
  if (event.data.op === 'engine') {
    receiveModule(event.data.module);
    return;
  }
  const { id, ...request } = event.data;
  queue = queue.then(async () => {
    let reply: WorkerReply;
    try {
      reply = { id, ok: true, value: await handle(request as WorkerRequest) };
    } catch (error) {
      const name = error instanceof Error ? error.name : 'Error';
      const message = error instanceof Error ? error.message : String(error);
      reply = { id, ok: false, error: { name, message } };
    }
    self.postMessage(reply);
  });
};
