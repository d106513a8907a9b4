/// <reference lib="webworker" />
/**
 * Start-up of the worker's SQLite: the Web Lock that makes this tab the pool's one holder, the
 * engine's WebAssembly (compiled by the worker's first module beside this one's load), and the
 * opfs-sahpool VFS.
 * Each step is kept once it has succeeded; a failed one runs again on the next request.
 */
import sqlite3InitModule, { type SAHPoolUtil } from '@sqlite.org/sqlite-wasm';
import { TRACING, workerMark } from '../../marks';

export type Engine = Awaited<ReturnType<typeof sqlite3InitModule>>;

const trace = (name: string) => TRACING && postMessage(workerMark(name));

const LOCK_NAME = 'niusa-database';
/** How long to wait for the lock of a page that is being reloaded or closed before calling it busy. */
const LOCK_WAIT_MS = 2500;
/** A closing page may release the pool's files a little after its lock; retry that long. */
const POOL_RETRIES = 20;
const POOL_RETRY_MS = 100;

const BUSY = 'DatabaseBusyError';

/**
 * The pool's folder in the origin's private file system: the pool's own default, named so that a
 * first start can be told before the pool is installed (which makes the folder).
 */
export const POOL_DIRECTORY = '.opfs-sahpool';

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

async function initModule(): Promise<Engine> {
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
 * Whether this origin has never held the pool: checked once the lock is held and before this
 * worker installs the pool. Then no database exists anywhere in it.
 */
async function checkFirstStart(): Promise<boolean> {
  await once.lock();
  const root = await navigator.storage.getDirectory();
  try {
    await root.getDirectoryHandle(POOL_DIRECTORY);
    return false;
  } catch (error) {
    if (error instanceof DOMException && error.name === 'NotFoundError') return true;
    throw error;
  }
}

/**
 * Runs the kinds of statement the app runs on a scratch in-memory database while the pool waits
 * for its files (and, on a first start, the page for the packaged database), so the engine's code
 * is compiled before the first real statement or the first copy's opening needs it.
 */
export async function warmUp(sqlite3: Engine): Promise<void> {
  const scratch = new sqlite3.oo1.DB(':memory:');
  // One statement at a time, with the thread free in between: a request (on a first start, the
  // first copy's opening) never waits for the rest of the warm-up.
  const steps = [
    () => scratch.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, title TEXT); PRAGMA user_version'),
    () => scratch.exec({ sql: 'INSERT INTO t (id, title) VALUES (?, ?), (?, ?)', bind: [2, '\u0622b', 1, '\u0622a'] }),
    () =>
      scratch.exec({
        sql: 'SELECT id, title FROM t WHERE title LIKE ? ORDER BY title ASC',
        bind: ['\u0622%'],
        rowMode: 'object',
        returnValue: 'resultRows',
      }),
  ];
  try {
    for (const step of steps) {
      step();
      await pause(0);
    }
  } finally {
    scratch.close();
  }
}

async function startPool(): Promise<{ sqlite3: Engine; pool: SAHPoolUtil }> {
  // The pool is installed only once a first start has been told, since installing makes its folder.
  const [sqlite3, , first] = await Promise.all([
    once.module().then((module) => {
      trace('instantiated');
      return module;
    }),
    once.lock().then(() => trace('locked')),
    once.firstStart(),
  ]);
  for (let attempt = 0; ; attempt++) {
    try {
      // preserveOnInitFailure: a failed start must never remove the pool's files.
      const installing = sqlite3.installOpfsSAHPoolVfs({
        directory: POOL_DIRECTORY,
        initialCapacity: CAPACITY,
        preserveOnInitFailure: true,
        forceReinitIfPreviouslyFailed: true,
      } as Parameters<typeof sqlite3.installOpfsSAHPoolVfs>[0]);
      // On a first start the thread is wanted for the packaged database's download and the first
      // copy's opening: the warm-up comes after them.
      if (attempt === 0 && !first)
        warmUp(sqlite3).then(
          () => trace('warmed'),
          () => undefined,
        );
      const pool = await installing;
      trace('pool');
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
export function retained<T>(step: () => Promise<T>): () => Promise<T> {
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
export const once = {
  module: retained(initModule),
  lock: retained(acquireLock),
  firstStart: retained(checkFirstStart),
};

/** The engine and its pool, started once. */
export const engine = retained(startPool);

/** The compiled module, or null when the engine must fetch and compile its own. */
export function receiveEngineModule(module: WebAssembly.Module | null): void {
  receiveModule(module);
}
