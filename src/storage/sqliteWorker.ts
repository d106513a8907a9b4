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
import type { Row, SqlValue } from '../platform/contracts';
import { MARKER_DIRECTORY, markerName } from './copyMarkers';
import { insertStatement, selectStatement, userVersionStatement } from './sqlText';
import type { WorkerEngine, WorkerEnvelope, WorkerReply, WorkerRequest } from './workerProtocol';

declare const self: DedicatedWorkerGlobalScope;

const LOCK_NAME = 'niusa-database';
/** How long to wait for the lock of a page that is being reloaded or closed before calling it busy. */
const LOCK_WAIT_MS = 2500;
/** A closing page may release the pool's files a little after its lock; retry that long. */
const POOL_RETRIES = 20;
const POOL_RETRY_MS = 100;

const BUSY = 'DatabaseBusyError';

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
        // The working copy and its rollback journal, and one slot to spare. Each slot is a file
        // that a first start has to create.
        initialCapacity: 3,
        preserveOnInitFailure: true,
        forceReinitIfPreviouslyFailed: true,
      } as Parameters<typeof sqlite3.installOpfsSAHPoolVfs>[0]);
      if (attempt === 0) warmUp(sqlite3);
      const pool = await installing;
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

function run(db: EngineDatabase, sql: string, args: readonly SqlValue[]): Row[] {
  const rows = db.exec({
    sql,
    bind: args.length > 0 ? (args as SqlValue[]) : undefined,
    rowMode: 'object',
    returnValue: 'resultRows',
  });
  return rows as unknown as Row[];
}

async function handle(request: WorkerRequest): Promise<boolean | number | Row[] | null> {
  switch (request.op) {
    case 'exists': {
      const { pool } = await engine();
      // Only a write that got as far as its marker counts; a cut-off copy is never the working copy.
      return pool.getFileNames().includes(request.path) && (await hasMarker(request.path));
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
          db.exec('BEGIN EXCLUSIVE');
          try {
            db.exec(statement);
            db.exec('COMMIT');
          } catch (error) {
            // SQLite may have rolled back by itself (disk full, I/O error): keep the first error.
            try {
              db.exec('ROLLBACK');
            } catch {}
            throw error;
          }
        }
      } catch (error) {
        db.close();
        throw error;
      }
      const id = nextHandle++;
      databases.set(id, db);
      return id;
    }
    case 'raw':
      return run(database(request.handle), request.sql, request.args);
    case 'query': {
      const { sql, args } = selectStatement(request.table, request);
      return run(database(request.handle), sql, args);
    }
    case 'insert': {
      const { sql, args } = insertStatement(request.table, request.values);
      run(database(request.handle), sql, args);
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
