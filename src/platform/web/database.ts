/**
 * The storage of the browser place: SQLite WASM in a module worker on the opfs-sahpool VFS, the
 * packaged assets fetched relative to the page, and a documents directory inside that VFS. One
 * worker serves the page; it answers requests in the order they were posted.
 */
import { DatabaseBusyError } from '../../storage/errors';
import { MARKER_DIRECTORY, markerName } from './sqlite/copyMarkers';
import { HEADER_SIZE } from '../../storage/dictionaryStamp';
import { DATABASE_FILE, PACKAGED_DATABASE } from '../../storage/provision';
import { fetchStart } from '../../storage/readStart';
import type { TableRefresh } from '../../storage/sqlText';
import {
  type Table,
  tableRows,
  type WorkerEnvelope,
  type WorkerFetch,
  type WorkerReply,
  type WorkerRequest,
  type WorkerValue,
} from './sqlite/workerProtocol';
import type { Assets, DatabasePlugin, Files, RefreshableDatabase, Row, SqlValue } from '../contracts';
import { packagedUrl } from '../packagedUrl';
import { PACKAGED_DATABASE_CACHE } from './packagedCache';
import { mark, recordWorkerMark, TRACING, type TraceMark } from './marks';

export { DatabaseBusyError } from '../../storage/errors';

type Value = WorkerValue;

function rebuild(error: { name: string; message: string }): Error {
  if (error.name === 'DatabaseBusyError') return new DatabaseBusyError(error.message);
  const rebuilt = new Error(error.message);
  rebuilt.name = error.name;
  return rebuilt;
}

class WorkerClient {
  private readonly worker: Worker;
  private readonly pending = new Map<number, { resolve(value: Value): void; reject(error: Error): void }>();
  private nextId = 1;
  private failure: Error | undefined;

  constructor(createWorker: () => Worker) {
    this.worker = createWorker();
    mark('worker-created');
    this.worker.onmessage = (event: MessageEvent<WorkerReply | TraceMark>) => {
      if (TRACING && 'op' in event.data) return recordWorkerMark(event.data);
      const reply = event.data as WorkerReply;
      const waiting = this.pending.get(reply.id);
      if (!waiting) return;
      this.pending.delete(reply.id);
      if (reply.ok) waiting.resolve(reply.value);
      else waiting.reject(rebuild(reply.error));
    };
    // A worker that failed to load or crashed answers nothing more: fail everything still waiting.
    this.worker.onerror = (event) => {
      event.preventDefault();
      this.failure = new Error(`the database worker stopped: ${event.message || 'failed to load'}`);
      for (const waiting of this.pending.values()) waiting.reject(this.failure);
      this.pending.clear();
      // The next start (a retry from the error page) gets a worker of its own.
      this.worker.terminate();
      if (client === this) client = undefined;
    };
  }

  /**
   * Posts a request, answered in turn; `transfer` moves those buffers to the worker instead of
   * copying them.
   */
  call(request: WorkerRequest, transfer: Transferable[] = []): Promise<Value> {
    return this.post((id) => this.worker.postMessage({ ...request, id } satisfies WorkerEnvelope, transfer));
  }

  /** Has the worker fetch `url` whole, out of turn; see `WorkerFetch`. */
  fetch(url: URL, keep: string | null): Promise<Uint8Array> {
    return this.post((id) =>
      this.worker.postMessage({ op: 'fetch', id, url: url.href, keep } satisfies WorkerFetch),
    ) as Promise<Uint8Array>;
  }

  private post(send: (id: number) => void): Promise<Value> {
    if (this.failure) return Promise.reject(this.failure);
    const id = this.nextId++;
    return new Promise<Value>((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      send(id);
    });
  }
}

let client: WorkerClient | undefined;

/**
 * Whether the working copy's write looks complete, read from the page without the lock. Only a
 * hint for loading early: the worker's `exists`, under the lock, is the answer that counts.
 */
async function workingCopyLooksComplete(): Promise<boolean> {
  try {
    const root = await navigator.storage.getDirectory();
    const markers = await root.getDirectoryHandle(MARKER_DIRECTORY);
    await markers.getFileHandle(markerName(webFiles.join('/', DATABASE_FILE)));
    return true;
  } catch {
    return false;
  }
}

/**
 * Set in the page's local storage once this profile holds a complete working copy. Read at once,
 * without waiting for the storage's own answers, only to decide whether to fetch the packaged
 * file early: a first start starts that download with the page.
 */
const COPIED_KEY = 'niusa-database-copied';

function everCopied(): boolean {
  try {
    return localStorage.getItem(COPIED_KEY) === '1';
  } catch {
    return false;
  }
}

function rememberCopied(path: string): void {
  if (path !== webFiles.join('/', DATABASE_FILE)) return;
  try {
    localStorage.setItem(COPIED_KEY, '1');
  } catch {
    // Without local storage every start only checks the working copy before fetching.
  }
}

const sqliteWorker = () => new Worker(new URL('./sqlite/sqliteWorker.ts', import.meta.url), { type: 'module' });

function worker(createWorker: () => Worker = sqliteWorker): WorkerClient {
  if (!client) {
    client = new WorkerClient(createWorker);
    // While the engine starts: on a first start the packaged database is fetched (at once when
    // this profile has never held a working copy, else only when the copy turns out incomplete),
    // on later starts the header that tells whether its dictionary changed. The whole file's load
    // is registered at once, before any check that decides it, so that provisioning asking for
    // the file meanwhile waits for this load instead of starting a second download.
    const complete = everCopied() ? workingCopyLooksComplete() : Promise.resolve(false);
    prefetch(
      PACKAGED_DATABASE,
      complete.then((yes) => !yes),
    );
    complete.then((yes) => yes && prefetchStart(PACKAGED_DATABASE, HEADER_SIZE));
    // Without persistence the browser may evict the stored results under storage pressure.
    navigator.storage?.persist?.().catch(() => false);
  }
  return client;
}

/**
 * Starts the worker, its engine and, on a first start, the packaged database's download ahead of
 * the first call. Nothing is asked of the database until that call.
 */
export function startWebDatabase(createWorker?: () => Worker): void {
  worker(createWorker);
}

class WebDatabase implements RefreshableDatabase {
  constructor(
    private readonly connection: WorkerClient,
    private readonly handle: number,
  ) {}

  async rawQuery(sql: string, args: readonly SqlValue[] = []): Promise<Row[]> {
    return tableRows((await this.connection.call({ op: 'raw', handle: this.handle, sql, args: [...args] })) as Table);
  }

  async query(
    table: string,
    options: { where?: string; whereArgs?: readonly SqlValue[]; limit?: number } = {},
  ): Promise<Row[]> {
    const { where, whereArgs, limit } = options;
    return tableRows(
      (await this.connection.call({
        op: 'query',
        handle: this.handle,
        table,
        where,
        whereArgs: whereArgs ? [...whereArgs] : undefined,
        limit,
      })) as Table,
    );
  }

  async insert(table: string, values: Record<string, SqlValue>): Promise<void> {
    await this.connection.call({ op: 'insert', handle: this.handle, table, values });
  }

  async refreshTable(refresh: TableRefresh, source: Uint8Array, stamp: number): Promise<void> {
    const { table, key, columns } = refresh;
    await this.connection.call({
      op: 'refresh',
      handle: this.handle,
      refresh: { table, key, columns: [...columns] },
      source,
      stamp,
    });
  }
}

export const webDatabases = {
  async exists(path: string): Promise<boolean> {
    const found = (await worker().call({ op: 'exists', path })) as boolean;
    if (found && path === webFiles.join('/', DATABASE_FILE)) {
      rememberCopied(path);
      // Fetched early for a copy that was there all along: nothing will ask for it.
      prefetched.delete(PACKAGED_DATABASE);
    }
    return found;
  },
  async open(path: string, options: { version: number }): Promise<RefreshableDatabase> {
    const connection = worker();
    const handle = (await connection.call({ op: 'open', path, version: options.version })) as number;
    return new WebDatabase(connection, handle);
  },
} satisfies DatabasePlugin;

/** The documents directory is the root of the worker's VFS; paths there are absolute. */
export const webFiles = {
  async documentsDirectory() {
    return '/';
  },
  join: (directory: string, name: string) => (directory.endsWith('/') ? `${directory}${name}` : `${directory}/${name}`),
  /**
   * An array that spans its whole buffer is moved to the worker, not copied (a copy of the
   * database would hold up the page's thread): it is empty afterwards.
   */
  async writeAtomically(path: string, bytes: Uint8Array) {
    const whole = bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength;
    await worker().call({ op: 'write', path, bytes }, whole ? [bytes.buffer as ArrayBuffer] : []);
    rememberCopied(path);
  },
} satisfies Files;

/**
 * Loads a packaged asset whole. The worker fetches it and reads its bytes, so they never weigh on
 * the page's thread; the packaged database is also kept where the service worker answers from
 * offline.
 */
async function fetchAsset(name: string): Promise<Uint8Array> {
  const offline = typeof caches !== 'undefined' && 'serviceWorker' in navigator;
  const bytes = await worker().fetch(
    packagedUrl(name),
    offline && name === PACKAGED_DATABASE ? PACKAGED_DATABASE_CACHE : null,
  );
  mark(`downloaded:${name}`);
  return bytes;
}

/**
 * Loads started before they were asked for; each is handed out once. An entry resolves to null
 * when its load turned out not to be needed (the asker then fetches for itself).
 */
const prefetched = new Map<string, Promise<Uint8Array | null>>();

/**
 * Starts loading an asset that is about to be asked for, once `wanted` resolves true. A failed
 * prefetch is forgotten: the load that asks for it then fetches again and reports its own outcome.
 */
function prefetch(name: string, wanted: Promise<boolean> = Promise.resolve(true)): void {
  if (prefetched.has(name)) return;
  const loading = wanted.then((yes) => (yes ? fetchAsset(name) : null));
  prefetched.set(name, loading);
  loading.then(
    (bytes) => bytes === null && prefetched.get(name) === loading && prefetched.delete(name),
    () => prefetched.get(name) === loading && prefetched.delete(name),
  );
}

const startUrl = (name: string, length: number) => `${name}#${length}`;

/** Starts loading the first bytes of an asset that are about to be asked for, as `prefetch` does. */
function prefetchStart(name: string, length: number): void {
  const key = startUrl(name, length);
  if (prefetched.has(key)) return;
  const loading = fetchStart(packagedUrl(name), length);
  prefetched.set(key, loading);
  loading.catch(() => prefetched.delete(key));
}

export const webAssets = {
  async load(name: string): Promise<Uint8Array> {
    const early = prefetched.get(name);
    if (!early) return fetchAsset(name);
    prefetched.delete(name);
    return early.then(
      (bytes) => bytes ?? fetchAsset(name),
      () => fetchAsset(name),
    );
  },
  async loadStart(name: string, length: number): Promise<Uint8Array> {
    const key = startUrl(name, length);
    const fetchNow = () => fetchStart(packagedUrl(name), length);
    const early = prefetched.get(key);
    if (!early) return fetchNow();
    prefetched.delete(key);
    return early.then((bytes) => bytes ?? fetchNow(), fetchNow);
  },
} satisfies Assets;
