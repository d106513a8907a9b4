/// <reference lib="webworker" />
/**
 * The worker's requests against its databases, loaded by the worker's small first module (see
 * `sqliteWorker.ts`) so that the worker answers fetches while this part and the engine still load.
 *
 * On a first start (the origin has never held the pool) the first copy is opened in memory from
 * the bytes the page hands over, so the app need not wait for the pool's files to be made and
 * written; right after that open's reply, and before any later request, the copy is written to the
 * pool with its completion marker and the handle moves onto the file.
 */
import type { Database as EngineDatabase, SAHPoolUtil } from '@sqlite.org/sqlite-wasm';
import { insertStatement, selectStatement } from '../../../../storage/sqlText';
import { debugPrint } from '../../../debugPrint';
import { TRACING, workerMark } from '../../marks';
import type { WorkerRequest, WorkerValue } from '../workerProtocol';
import { engine, once, warmUp } from './engine';
import { clearMarker, forgetMarkers, hasMarker, markers, setMarker } from './markers';
import { run } from './rows';
import { affirmDatabaseBytes, keepsWorkingCopy, openInMemory, openWorkingCopy, refreshTable } from './workingCopy';

export { receiveEngineModule } from './engine';

const trace = (name: string) => TRACING && postMessage(workerMark(name));

// Started as soon as this loads, while the page is still preparing its first request.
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

/**
 * First copies still only in memory because writing them failed, by handle. Reads go on from
 * memory, but a result is never stored there: it would be gone after the visit while the app
 * believed it kept. Each insert first tries the write again and fails while it cannot be done,
 * so the caller's own retry and failure rules apply as for a full disk later on.
 */
const unwritten = new Map<number, { path: string; bytes: Uint8Array; version: number }>();

/** Work that runs right after the current request's reply, before any later request. */
let followUp: (() => Promise<void>) | null = null;

/** The work to run right after the reply of the request just handled, once. */
export function takeFollowUp(): (() => Promise<void>) | null {
  const next = followUp;
  followUp = null;
  return next;
}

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
 * Nothing has been written to the copy in memory yet: no request runs before this, and no insert
 * runs until it has succeeded. When it fails, the page goes on reading the copy in memory, and the
 * next start, finding no complete copy, copies again.
 */
async function persistFirstCopy(handle: number, path: string, bytes: Uint8Array, version: number): Promise<void> {
  unwritten.set(handle, { path, bytes, version });
  try {
    const { sqlite3, pool } = await engine();
    await warmUp(sqlite3).catch(() => undefined);
    await writeCopy(pool, path, bytes);
    const file = openWorkingCopy(sqlite3, pool, path, version);
    databases.get(handle)?.close();
    databases.set(handle, file);
    firstCopies.set(path, true);
    unwritten.delete(handle);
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

export async function handle(request: WorkerRequest): Promise<WorkerValue> {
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
      const pending = unwritten.get(request.handle);
      if (pending) {
        await persistFirstCopy(request.handle, pending.path, pending.bytes, pending.version);
        if (unwritten.has(request.handle))
          throw new Error('database: nothing can be stored until the first copy is written');
      }
      const sqlite3 = await once.module();
      const { sql, args } = insertStatement(request.table, request.values);
      run(sqlite3, database(request.handle), sql, args);
      return null;
    }
  }
}
