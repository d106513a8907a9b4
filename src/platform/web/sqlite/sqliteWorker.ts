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
 * This file dispatches the page's requests; start-up, completion markers, row reading and the
 * working copy's own steps are in `worker/`.
 */
import type { Database as EngineDatabase } from '@sqlite.org/sqlite-wasm';
import { insertStatement, selectStatement } from '../../../storage/sqlText';
import { engine, once, receiveEngineModule } from './worker/engine';
import { clearMarker, forgetMarkers, hasMarker, markers, setMarker } from './worker/markers';
import { run } from './worker/rows';
import { keepsWorkingCopy, openWorkingCopy, refreshTable } from './worker/workingCopy';
import type { Table, WorkerEngine, WorkerEnvelope, WorkerReply, WorkerRequest } from './workerProtocol';

declare const self: DedicatedWorkerGlobalScope;

// Started as soon as the worker runs, while the page is still preparing its first request.
engine().catch(() => undefined);
// Read while the engine starts, so that `exists` finds the answer ready.
once
  .lock()
  .then(markers)
  .catch(() => undefined);

const databases = new Map<number, EngineDatabase>();
let nextHandle = 1;

function database(handle: number): EngineDatabase {
  const found = databases.get(handle);
  if (!found) throw new Error(`no open database with handle ${handle}`);
  return found;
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
      forgetMarkers();
      try {
        await setMarker(request.path);
      } finally {
        forgetMarkers();
      }
      return true;
    }
    case 'write': {
      const { pool } = await engine();
      forgetMarkers();
      try {
        await clearMarker(request.path);
        pool.unlink(request.path);
        // The pool names a slot only once all its bytes are written, then flushes; the marker follows.
        await pool.importDb(request.path, request.bytes);
        await setMarker(request.path);
      } finally {
        forgetMarkers();
      }
      return null;
    }
    case 'open': {
      const { sqlite3, pool } = await engine();
      const db = openWorkingCopy(sqlite3, pool, request.path, request.version);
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
    receiveEngineModule(event.data.module);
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
