/// <reference lib="webworker" />
/**
 * The browser's SQLite: a module worker that owns the opfs-sahpool VFS and every open database.
 * Requests are handled strictly one after another in arrival order, which is the page's issue
 * order, so an un-awaited insert is always visible to the query issued after it.
 *
 * The pool's storage admits one holder per origin. A Web Lock marks the holder: a second tab finds
 * the lock taken and reports DatabaseBusyError without touching the pool, so it can neither
 * disturb nor delete the first tab's files.
 *
 * On a first start (the origin has never held the pool) the first copy is opened in memory from
 * the bytes the page hands over, so the app need not wait for the pool's files to be made and
 * written; right after that open's reply, and before any later request, the copy is written to the
 * pool with its completion marker and the handle moves onto the file.
 *
 * This file dispatches the page's requests; start-up, completion markers, row reading and the
 * working copy's own steps are in `worker/`.
 */
import type { Database as EngineDatabase, SAHPoolUtil } from '@sqlite.org/sqlite-wasm';
import { insertStatement, selectStatement } from '../../../storage/sqlText';
import { debugPrint } from '../../debugPrint';
import { engine, once, receiveEngineModule } from './worker/engine';
import { clearMarker, forgetMarkers, hasMarker, markers, setMarker } from './worker/markers';
import { run } from './worker/rows';
import {
  affirmDatabaseBytes,
  keepsWorkingCopy,
  openInMemory,
  openWorkingCopy,
  refreshTable,
} from './worker/workingCopy';
import { TRACING, workerMark } from '../marks';
import type {
  WorkerEngine,
  WorkerEnvelope,
  WorkerFetch,
  WorkerReply,
  WorkerRequest,
  WorkerValue,
} from './workerProtocol';

declare const self: DedicatedWorkerGlobalScope;

const trace = (name: string) => TRACING && self.postMessage(workerMark(name));
trace('start');

// Started as soon as the worker runs, while the page is still preparing its first request.
engine().then(
  () => trace('engine'),
  () => undefined,
);
// Read while the engine starts, so that `exists` finds the answer ready.
once
  .lock()
  .then(markers)
  .catch(() => undefined);

const databases = new Map<number, EngineDatabase>();
let nextHandle = 1;

/**
 * On a first start, the copies written by this worker, by path: their bytes until they are in the
 * pool, then true. Nothing else exists in an origin that held no pool.
 */
const firstCopies = new Map<string, Uint8Array | true>();

/** Work that runs right after the current request's reply, before any later request. */
let followUp: (() => Promise<void>) | null = null;

/** Writes `bytes` as the file at `path`, its completion marker only once every byte is in place. */
async function writeCopy(pool: SAHPoolUtil, path: string, bytes: Uint8Array): Promise<void> {
  forgetMarkers();
  try {
    await clearMarker(path);
    pool.unlink(path);
    // The pool names a slot only once all its bytes are written, then flushes; the marker follows.
    await pool.importDb(path, bytes);
    await setMarker(path);
  } finally {
    forgetMarkers();
  }
}

/**
 * Writes a first copy that was opened in memory to the pool and moves its handle onto the file.
 * Nothing has been written to the copy in memory yet: no request runs before this. When it fails,
 * the page goes on with the copy in memory, and the next start, finding no complete copy, copies
 * again.
 */
async function persistFirstCopy(handle: number, path: string, bytes: Uint8Array, version: number): Promise<void> {
  try {
    const { sqlite3, pool } = await engine();
    await writeCopy(pool, path, bytes);
    const file = openWorkingCopy(sqlite3, pool, path, version);
    databases.get(handle)?.close();
    databases.set(handle, file);
    firstCopies.set(path, true);
    trace('persisted');
  } catch (error) {
    debugPrint('database: the first copy stays in memory for this visit; writing it failed:', error);
  }
}

function database(handle: number): EngineDatabase {
  const found = databases.get(handle);
  if (!found) throw new Error(`no open database with handle ${handle}`);
  return found;
}

async function handle(request: WorkerRequest): Promise<WorkerValue> {
  switch (request.op) {
    case 'exists': {
      if (await once.firstStart()) return firstCopies.has(request.path);
      const { sqlite3, pool } = await engine();
      if (!pool.getFileNames().includes(request.path)) return false;
      if (await hasMarker(request.path)) return true;
      // No marker: a first copy cut off, or only the marker lost. The file itself decides, and a
      // file that holds results is never copied over.
      if (!keepsWorkingCopy(sqlite3, pool, request.path)) return false;
      forgetMarkers();
      try {
        await setMarker(request.path);
      } finally {
        forgetMarkers();
      }
      return true;
    }
    case 'write': {
      if (await once.firstStart()) {
        // Bytes that are no database fail here, as the pool's own import would refuse them.
        affirmDatabaseBytes(request.bytes);
        firstCopies.set(request.path, request.bytes);
        return null;
      }
      const { pool } = await engine();
      await writeCopy(pool, request.path, request.bytes);
      return null;
    }
    case 'open': {
      const copy = firstCopies.get(request.path);
      if (copy instanceof Uint8Array) {
        const { path, version } = request;
        let db: EngineDatabase;
        try {
          db = openInMemory(await once.module(), copy, version);
        } catch (error) {
          // A later attempt starts again from a fresh download.
          firstCopies.delete(path);
          throw error;
        }
        const id = nextHandle++;
        databases.set(id, db);
        followUp = () => persistFirstCopy(id, path, copy, version);
        return id;
      }
      const { sqlite3, pool } = await engine();
      const db = openWorkingCopy(sqlite3, pool, request.path, request.version);
      const id = nextHandle++;
      databases.set(id, db);
      return id;
    }
    case 'raw': {
      // An open handle needs the engine, not the pool: a first copy may still be in memory.
      const sqlite3 = await once.module();
      return run(sqlite3, database(request.handle), request.sql, request.args);
    }
    case 'query': {
      const sqlite3 = await once.module();
      const { sql, args } = selectStatement(request.table, request);
      return run(sqlite3, database(request.handle), sql, args);
    }
    case 'refresh': {
      const sqlite3 = await once.module();
      refreshTable(sqlite3, database(request.handle), request.refresh, request.source, request.stamp);
      return null;
    }
    case 'insert': {
      const sqlite3 = await once.module();
      const { sql, args } = insertStatement(request.table, request.values);
      run(sqlite3, database(request.handle), sql, args);
      return null;
    }
  }
}

let queue: Promise<void> = Promise.resolve();

/**
 * Fetches an asset whole; its bytes are read here rather than on the page's thread, and moved to
 * the page without a copy.
 */
async function fetchAsset({ id, url, keep }: WorkerFetch): Promise<void> {
  try {
    const response = await fetch(url);
    if (!response.ok) throw new Error(`packaged asset ${new URL(url).pathname}: HTTP ${response.status}`);
    if (keep) {
      // Cloned before the body is read: a read body can no longer be cloned.
      const copy = response.clone();
      caches
        .open(keep)
        .then((cache) => cache.put(url, copy))
        // A full quota or a private window: the app works on without the offline copy.
        .catch(() => undefined);
    }
    const bytes = new Uint8Array(await response.arrayBuffer());
    trace('fetched');
    self.postMessage({ id, ok: true, value: bytes } satisfies WorkerReply, [bytes.buffer]);
  } catch (error) {
    const name = error instanceof Error ? error.name : 'Error';
    const message = error instanceof Error ? error.message : String(error);
    self.postMessage({ id, ok: false, error: { name, message } } satisfies WorkerReply);
  }
}

self.onmessage = (event: MessageEvent<WorkerEnvelope | WorkerEngine | WorkerFetch>) => {
  if (event.data.op === 'engine') {
    trace('module-received');
    receiveEngineModule(event.data.module);
    return;
  }
  if (event.data.op === 'fetch') {
    void fetchAsset(event.data);
    return;
  }
  const { id, ...request } = event.data;
  queue = queue.then(async () => {
    let reply: WorkerReply;
    try {
      trace(`${request.op}-start`);
      reply = { id, ok: true, value: await handle(request as WorkerRequest) };
      trace(`${request.op}-done`);
    } catch (error) {
      const name = error instanceof Error ? error.name : 'Error';
      const message = error instanceof Error ? error.message : String(error);
      reply = { id, ok: false, error: { name, message } };
    }
    self.postMessage(reply);
    const next = followUp;
    followUp = null;
    await next?.();
  });
};
