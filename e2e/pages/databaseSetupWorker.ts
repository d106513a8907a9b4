/// <reference lib="webworker" />
/**
 * Leaves in the browser's pool the state of a first copy that was cut off: the working path holds
 * bytes, but the copy never completed. Releases the pool's files before it answers.
 */
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';

declare const self: DedicatedWorkerGlobalScope;

self.onmessage = async (event: MessageEvent<{ path: string; bytes: Uint8Array }>) => {
  try {
    const sqlite3 = await sqlite3InitModule();
    const pool = await sqlite3.installOpfsSAHPoolVfs({});
    await pool.importDb(event.data.path, event.data.bytes);
    const names = pool.getFileNames();
    pool.pauseVfs();
    self.postMessage({ ok: true, names });
  } catch (error) {
    self.postMessage({ ok: false, error: String(error) });
  }
};
