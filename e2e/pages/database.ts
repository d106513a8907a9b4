/**
 * A page that starts the browser storage the way the app does and exposes the five statements to
 * the browser tests and the benchmark. `?cut=N` first leaves a first copy cut off after N bytes;
 * `?dieAt=N` runs the worker over storage that dies at its N-th operation (0: never, only counts
 * them into `__steps`).
 */
import type { RefreshableDatabase, Row } from '../../src/platform/contracts';
import {
  DatabaseBusyError,
  startWebDatabase,
  webAssets,
  webDatabases,
  webFiles,
} from '../../src/platform/web/database';
import {
  DATABASE_FILE,
  getDatabase,
  initDatabase,
  PACKAGED_DATABASE,
  updateDictionary,
} from '../../src/storage/provision';
import { packagedUrl } from '../../src/platform/packagedUrl';
import { historyList, resultInsert, resultLookup, titleSearch } from '../../src/storage/statements';
import { DATABASE_BUSY_TEXT } from '../../src/storage/texts';

declare global {
  interface Window {
    __ready?: { rows: Row[]; ms: number };
    __failure?: { name: string; message: string };
    __db?: typeof api;
    __start?: () => Promise<void>;
    __steps?: number;
  }
}

const status = document.getElementById('status')!;
const platform = { databases: webDatabases, files: webFiles, assets: webAssets };

const api = {
  search: (pattern: string) => titleSearch(getDatabase(), pattern),
  history: () => historyList(getDatabase()),
  lookup: (id: number) => resultLookup(getDatabase(), id),
  insert: (id: number, reply: Record<string, unknown>) => resultInsert(getDatabase(), id, reply),
  /** Issues the insert without waiting for it, then the history list. */
  insertThenHistory(id: number, reply: Record<string, unknown>) {
    const database = getDatabase();
    resultInsert(database, id, reply).catch(() => undefined);
    return historyList(database);
  },
  /** Any statement's rows, with each value tagged by its kind so every kind survives the return. */
  async raw(sql: string) {
    const rows = await getDatabase().rawQuery(sql);
    const tag = (value: unknown) =>
      typeof value === 'bigint' ? `bigint ${value}` : value instanceof Uint8Array ? `bytes ${[...value]}` : value;
    return rows.map((row) => Object.fromEntries(Object.entries(row).map(([name, value]) => [name, tag(value)])));
  },
  userVersion: async () => (await getDatabase().rawQuery('PRAGMA user_version'))[0].user_version,
  /** Times the check a later start makes for a changed dictionary, over an open working copy. */
  async timeUpdateCheck() {
    const started = performance.now();
    // The handle that initDatabase opened, which is the plugin's own.
    await updateDictionary(platform, getDatabase() as RefreshableDatabase);
    return performance.now() - started;
  },
  /** Times the two halves of a first copy of the database at `url`, written under a scratch name. */
  async timeCopy(url: string) {
    const started = performance.now();
    const bytes = await webAssets.load(url);
    const loaded = performance.now();
    const size = bytes.byteLength;
    // The write moves the bytes to the worker.
    await webFiles.writeAtomically('/bench-copy.db', bytes);
    return { bytes: size, loadMs: loaded - started, writeMs: performance.now() - loaded };
  },
};

async function leaveCutOffCopy(cut: number): Promise<void> {
  // Fetched here: the app's storage, whose worker would hold the pool, must not start before this.
  const response = await fetch(packagedUrl(PACKAGED_DATABASE));
  const packaged = new Uint8Array(await response.arrayBuffer());
  const worker = new Worker(new URL('./databaseSetupWorker.ts', import.meta.url), { type: 'module' });
  const reply = await new Promise<{ ok: boolean; error?: string }>((resolve) => {
    worker.onmessage = (event) => resolve(event.data);
    worker.postMessage({ path: `/${DATABASE_FILE}`, bytes: packaged.slice(0, cut) });
  });
  worker.terminate();
  if (!reply.ok) throw new Error(`setup: ${reply.error}`);
}

function startDying(dieAt: string): void {
  window.__steps = 0;
  new BroadcastChannel('niusa-faults').onmessage = (event: MessageEvent<number>) => {
    window.__steps = Math.max(window.__steps ?? 0, event.data);
  };
  startWebDatabase(() => new Worker(new URL('./faultyWorker.ts', import.meta.url), { type: 'module', name: dieAt }));
}

async function start(): Promise<void> {
  try {
    const params = new URLSearchParams(location.search);
    const cut = params.get('cut');
    if (cut) await leaveCutOffCopy(Number(cut));
    const dieAt = params.get('dieAt');
    if (dieAt) startDying(dieAt);
    await initDatabase(platform);
    const rows = await titleSearch(getDatabase(), '\u0622%');
    window.__ready = { rows, ms: performance.now() };
    window.__db = api;
    status.textContent = 'ready';
  } catch (error) {
    const failure = error instanceof Error ? error : new Error(String(error));
    window.__failure = { name: failure.name, message: failure.message };
    status.lang = 'fa';
    status.dir = 'rtl';
    status.textContent =
      error instanceof DatabaseBusyError ? DATABASE_BUSY_TEXT : `${failure.name}: ${failure.message}`;
  }
}

window.__start = start;
void start();
