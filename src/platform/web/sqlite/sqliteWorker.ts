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
 * This first module is small, so the worker starts with the page and answers fetches of assets
 * at once, while the requests against the databases and the engine (`worker/requests.ts`) and the
 * engine's WebAssembly load beside it. Start-up, completion markers, row reading and the working
 * copy's own steps are in `worker/`.
 */
import { TRACING, workerMark } from '../marks';
import wasmUrl from '@sqlite.org/sqlite-wasm/sqlite3.wasm?url';
import type { WorkerEnvelope, WorkerFetch, WorkerReply, WorkerRequest } from './workerProtocol';

declare const self: DedicatedWorkerGlobalScope;

const trace = (name: string) => TRACING && self.postMessage(workerMark(name));
trace('start');

const requests = import('./worker/requests');
// A failed load is answered to every request that waits for it.
requests.catch(() => undefined);

// Compiled here, beside the requests' own load, so that neither the download nor the compilation
// takes the page's thread. Where it fails the engine fetches and compiles its own.
const compiled = WebAssembly.compileStreaming(fetch(wasmUrl)).catch(() => null);
Promise.all([requests, compiled])
  .then(([{ receiveEngineModule }, module]) => {
    trace('wasm-compiled');
    receiveEngineModule(module);
  })
  .catch(() => undefined);

let queue: Promise<void> = Promise.resolve();

/**
 * Fetches an asset whole; its bytes are read here rather than on the page's thread, and moved to
 * the page without a copy.
 */
async function fetchAsset({ id, url, keep }: WorkerFetch): Promise<void> {
  try {
    trace('fetch');
    const response = await fetch(url);
    trace('response');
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

self.onmessage = (event: MessageEvent<WorkerEnvelope | WorkerFetch>) => {
  if (event.data.op === 'fetch') {
    void fetchAsset(event.data);
    return;
  }
  const { id, ...request } = event.data;
  queue = queue.then(async () => {
    let reply: WorkerReply;
    try {
      const { handle } = await requests;
      trace(`${request.op}-start`);
      reply = { id, ok: true, value: await handle(request as WorkerRequest) };
      trace(`${request.op}-done`);
    } catch (error) {
      const name = error instanceof Error ? error.name : 'Error';
      const message = error instanceof Error ? error.message : String(error);
      reply = { id, ok: false, error: { name, message } };
    }
    self.postMessage(reply);
    await (await requests.catch(() => null))?.takeFollowUp()?.();
  });
};
