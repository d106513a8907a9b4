/*
 * Checks how the working database comes into being from the packaged one and is kept up to date
 * with it. Some tests use a recording fake to fix the exact order of calls; the others run the
 * Node implementations on real files in a temporary folder. A typical test installs a working
 * copy, closes it, changes the packaged file or the file operations, starts again and reads the
 * result through getDatabase(). The open handle is shared module state, so it has to be closed
 * before a file is compared, changed or started from again.
 */
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import type { FileHandle } from 'node:fs/promises';
import * as fsPromises from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { writeDictionary } from '../../scripts/buildDictionary';
import type { Assets, Row } from '../platform/contracts';
import {
  type FileOperations,
  type NodeDatabase,
  nodeAssets,
  nodeDatabases,
  nodeFiles,
} from '../platform/node/database';
import { recordingStorage } from '../platform/testing/database';
import { copyDatabaseFromAssets, getDatabase, initDatabase } from './provision';

/**
 * Each text repeats a four-character word 80 times, 320 characters or 560 bytes in UTF-8, so the
 * 40 entries put more than 22 kB of text into the file.
 */
const ENTRIES = Array.from({ length: 40 }, (_, index) => ({
  title: `آ${index}`,
  content: `<p>${'متن '.repeat(80)}${index}</p>`,
}));

let root: string;
let documents: string;
let packagedRoot: string;
let packaged: Uint8Array;

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'niusa-provision-'));
  // Only a path at this point: the folder is not created here, so a first start has to cope with
  // its absence.
  documents = join(root, 'documents');
  packagedRoot = join(root, 'public');
  writeDictionary(ENTRIES, join(packagedRoot, 'assets', 'vesko.db'));
  packaged = new Uint8Array(readFileSync(join(packagedRoot, 'assets', 'vesko.db')));
});

afterEach(() => {
  try {
    // The optional call covers a handle that has no close method, such as one from the recording
    // fake.
    (getDatabase() as NodeDatabase).close?.();
  } catch {
    // No handle was opened by this test.
  }
  rmSync(root, { recursive: true, force: true });
});

const working = () => join(documents, 'vesko.db');

/**
 * Forwards to the real assets and counts whole loads and header reads separately. The counters
 * rise before the read, so a failed attempt would count too.
 */
function countingAssets(): Assets & { loads: number; starts: number } {
  const inner = nodeAssets(packagedRoot);
  const assets = {
    loads: 0,
    starts: 0,
    async load(name: string) {
      assets.loads++;
      return inner.load(name);
    },
    async loadStart(name: string, length: number) {
      assets.starts++;
      return inner.loadStart(name, length);
    },
  };
  return assets;
}

/**
 * Returns the number of dictionary rows, not their titles.
 */
async function titles(): Promise<number> {
  const rows = await getDatabase().rawQuery('SELECT count(*) AS n FROM vesko');
  return rows[0].n as number;
}

describe('order of provisioning', () => {
  it('on a first start: documents directory, exists-check, asset, one write of exactly its bytes, open with version 1', async () => {
    // The loaded bytes sit inside a larger buffer: only the view's own bytes may be written.
    const backing = new Uint8Array(packaged.byteLength + 7).fill(0xee);
    // The file starts at offset 3, which leaves three foreign bytes before it and four after.
    // Writing the whole underlying buffer would give 7 bytes too many, and the filler 0xee would
    // show in the comparison.
    backing.set(packaged, 3);
    const storage = recordingStorage({ exists: false, packaged: backing.subarray(3, 3 + packaged.byteLength) });
    await initDatabase(storage.platform);
    // The documents path is worked out twice because copying and opening each resolve it for
    // themselves.
    expect(storage.calls).toEqual([
      'documentsDirectory()',
      'join(/docs, vesko.db)',
      'exists(/docs/vesko.db)',
      'load(assets/vesko.db)',
      `writeAtomically(/docs/vesko.db, ${packaged.byteLength} bytes)`,
      'documentsDirectory()',
      'join(/docs, vesko.db)',
      'open(/docs/vesko.db, {"version":1})',
    ]);
    // The call log holds only the length, so the content is compared separately.
    expect(storage.written).toEqual([packaged]);
    expect(getDatabase()).toBe(storage.handle);
  });

  it('on a later start: exists-check, open, then the packaged header and the stamp; the whole asset only when they differ', async () => {
    const storage = recordingStorage({ exists: true, packaged });
    await initDatabase(storage.platform);
    // The same four bytes that dictionaryStamp reads; getInt32 is big-endian unless told
    // otherwise.
    const stamp = new DataView(packaged.buffer, packaged.byteOffset).getInt32(68);
    // Opening comes before the header read, since the working copy's own stamp is asked of the
    // open handle.
    expect(storage.calls).toEqual([
      'documentsDirectory()',
      'join(/docs, vesko.db)',
      'exists(/docs/vesko.db)',
      'documentsDirectory()',
      'join(/docs, vesko.db)',
      'open(/docs/vesko.db, {"version":1})',
      'loadStart(assets/vesko.db, 100)',
      'rawQuery(PRAGMA application_id, [])',
      // The fake's working copy has no stamp, so it differs.
      'load(assets/vesko.db)',
      `refreshTable(vesko, ${packaged.byteLength} bytes, ${stamp})`,
    ]);
    expect(getDatabase()).toBe(storage.handle);
  });

  it('with a working copy: neither loads the asset nor writes', async () => {
    const storage = recordingStorage({ exists: true, packaged });
    // Called alone, the copy step ends at the exists-check; comparing stamps belongs to
    // initDatabase.
    await copyDatabaseFromAssets(storage.platform);
    expect(storage.calls).toEqual(['documentsDirectory()', 'join(/docs, vesko.db)', 'exists(/docs/vesko.db)']);
  });
});

/**
 * File operations of a process that is killed at its `dieAt`-th operation: that operation fails
 * (a write gets half its bytes to the disk first) and every later one fails too, cleanup included.
 */
function killedAt(dieAt: number, log: string[]): FileOperations {
  let step = 0;
  let dead = false;
  // Counts and logs each operation and returns true for the one that has to die; after that it
  // throws for every caller. Because the count is raised before the comparison, a `dieAt` of 0 is
  // never met and the whole run goes through, leaving its list of operations in `log`.
  const gate = (name: string): boolean => {
    if (dead) throw new Error('process gone');
    log.push(name);
    step++;
    if (step === dieAt) dead = true;
    return dead;
  };
  const killed = () => new Error('killed');
  const wrap = (file: FileHandle) =>
    ({
      async write(bytes: Uint8Array, offset: number, length: number, position: number) {
        if (gate('write')) {
          // Half the bytes really reach the file before the failure, so the test meets a torn file
          // and not just a missing one.
          await file.write(bytes, offset, Math.floor(length / 2), position);
          throw killed();
        }
        return file.write(bytes, offset, length, position);
      },
      async sync() {
        if (gate('sync')) throw killed();
        return file.sync();
      },
      async close() {
        // The one operation that does not throw once the process is dead: a cleanup close would
        // otherwise replace the first error, "killed", which the test waits for, with "process
        // gone".
        if (dead) return;
        if (gate('close')) throw killed();
        return file.close();
      },
    }) as unknown as FileHandle;
  return {
    async open(path: string, flags: string, mode?: number) {
      if (gate('open')) throw killed();
      // The handle is wrapped as well, so its writes, syncs and closes count as steps at which the
      // process can die.
      return wrap(await fsPromises.open(path, flags, mode));
    },
    async rename(from: string, to: string) {
      if (gate('rename')) throw killed();
      return fsPromises.rename(from, to);
    },
    async rm(path: string, options: object) {
      if (gate('rm')) throw killed();
      return fsPromises.rm(path, options);
    },
    async readdir(path: string) {
      if (gate('readdir')) throw killed();
      return fsPromises.readdir(path);
    },
    async mkdir(path: string, options: object) {
      if (gate('mkdir')) throw killed();
      return fsPromises.mkdir(path, options);
    },
  } as unknown as FileOperations;
}

describe('a first copy cut off', () => {
  it('at any file operation is never taken for the working copy, and the next start copies again', {
    timeout: 60_000,
  }, async () => {
    const healthy: string[] = [];
    // A run without a failure, which records how many operations a first copy takes and in what
    // order.
    await copyDatabaseFromAssets({
      databases: nodeDatabases,
      assets: nodeAssets(packagedRoot),
      files: nodeFiles(documents, killedAt(0, healthy)),
    });
    rmSync(documents, { recursive: true, force: true });
    // Keeps the loop below from passing with hardly any steps to try.
    expect(healthy.length).toBeGreaterThan(5);

    // Each round kills the copy one operation later and starts from an absent documents folder,
    // because the round before removed it. Steps count from 1 and the log from 0, so step 3 is
    // `healthy[2]`.
    for (let dieAt = 1; dieAt <= healthy.length; dieAt++) {
      const files = nodeFiles(documents, killedAt(dieAt, []));
      await expect(
        copyDatabaseFromAssets({ databases: nodeDatabases, assets: nodeAssets(packagedRoot), files }),
        `killed at ${healthy[dieAt - 1]} (#${dieAt})`,
      ).rejects.toThrow('killed');
      // The working copy may already exist if the kill came late enough; in that case it must be
      // complete, since the next start would take it as it is.
      if (await nodeDatabases.exists(working())) {
        expect(new Uint8Array(readFileSync(working())), `partial copy after #${dieAt}`).toEqual(packaged);
      }

      // Starts again with the ordinary file operations on whatever the killed run left behind.
      await initDatabase({ databases: nodeDatabases, assets: nodeAssets(packagedRoot), files: nodeFiles(documents) });
      expect(await titles()).toBe(ENTRIES.length);
      (getDatabase() as NodeDatabase).close();
      // Temporary files of the killed run must be gone too, not only the working copy in place.
      expect(readdirSync(documents), `left over after #${dieAt}`).toEqual(['vesko.db']);
      rmSync(documents, { recursive: true, force: true });
    }
  });
});

describe('an existing working copy', () => {
  it('with the packaged dictionary is opened unchanged: only the packaged header is read, and stored results survive', async () => {
    await initDatabase({ databases: nodeDatabases, assets: nodeAssets(packagedRoot), files: nodeFiles(documents) });
    await getDatabase().insert('message', { id: 5, title: 't', message: '{}', view: 0, action: null });
    (getDatabase() as NodeDatabase).close();
    // Read after the close, so the stored message is part of the bytes compared at the end.
    const before = new Uint8Array(readFileSync(working()));

    const assets = countingAssets();
    await initDatabase({ databases: nodeDatabases, assets, files: nodeFiles(documents) });
    // Equal stamps end the update after the header: one read of the start and no whole load.
    expect({ loads: assets.loads, starts: assets.starts }).toEqual({ loads: 0, starts: 1 });
    expect(await titles()).toBe(ENTRIES.length);
    expect(await getDatabase().rawQuery('SELECT id FROM message')).toEqual([{ id: 5 }]);
    (getDatabase() as NodeDatabase).close();
    expect(new Uint8Array(readFileSync(working()))).toEqual(before);
  });

  it('comes back from the packaged database once removed', async () => {
    await initDatabase({ databases: nodeDatabases, assets: nodeAssets(packagedRoot), files: nodeFiles(documents) });
    await getDatabase().insert('message', { id: 5, title: 't', message: '{}', view: 0, action: null });
    (getDatabase() as NodeDatabase).close();
    rmSync(working());
    await initDatabase({ databases: nodeDatabases, assets: nodeAssets(packagedRoot), files: nodeFiles(documents) });
    expect(await titles()).toBe(ENTRIES.length);
    // The message table comes with the packaged file but without rows, so a result stored in the
    // removed copy is gone.
    expect(await getDatabase().rawQuery('SELECT id FROM message')).toEqual([]);
  });
});

type Entry = { title: string; content: string };

/**
 * The ids leave gaps, so rows renumbered during an update would show; they ascend to match the
 * queries' ORDER BY.
 */
const RESULTS = [
  { id: 3, title: 'خواب یک', message: '{"status":3}', view: 0, action: null },
  { id: 17, title: 'خواب دو', message: '{"status":4}', view: 0, action: null },
];

const packagedPath = () => join(packagedRoot, 'assets', 'vesko.db');

/** The rows of `entries` as a database built from them holds them. */
const rowsOf = (entries: Entry[]) => entries.map((entry, index) => ({ id: index + 1, ...entry }));

async function dictionaryRows(): Promise<Row[]> {
  return getDatabase().rawQuery('SELECT id, title, content FROM vesko ORDER BY id');
}

async function stampOf(): Promise<number> {
  return (await getDatabase().rawQuery('PRAGMA application_id'))[0].application_id as number;
}

/**
 * Opens the file anew on each call, so the answer reflects the latest writeDictionary.
 */
const packagedStamp = () =>
  new BetterSqlite3(packagedPath(), { readonly: true }).pragma('application_id', { simple: true });

/** A working copy of ENTRIES with RESULTS stored, then `next` as the packaged dictionary. */
async function installedThenPackaged(next: Entry[]): Promise<void> {
  await initDatabase({ databases: nodeDatabases, assets: nodeAssets(packagedRoot), files: nodeFiles(documents) });
  for (const row of RESULTS) await getDatabase().insert('message', row);
  (getDatabase() as NodeDatabase).close();
  // Replaces the packaged file only, after the handle is closed; the working copy keeps its old
  // rows and stamp until the next initDatabase.
  writeDictionary(next, packagedPath());
}

/**
 * A function because `documents` and `packagedRoot` are set anew before each test.
 */
const storage = (assets: Assets = nodeAssets(packagedRoot)) => ({
  databases: nodeDatabases,
  assets,
  files: nodeFiles(documents),
});

describe('a dictionary update', () => {
  it.each<[string, () => Entry[]]>([
    [
      'a corrected interpretation',
      () => ENTRIES.map((entry, i) => (i === 7 ? { ...entry, content: '<p>درست</p>' } : entry)),
    ],
    ['a corrected title', () => ENTRIES.map((entry, i) => (i === 0 ? { ...entry, title: 'آب روان' } : entry))],
    ['an entry added at the end', () => [...ENTRIES, { title: 'آینه', content: '<p>تازه</p>' }]],
    ['an entry removed', () => ENTRIES.filter((_, i) => i !== 12)],
    [
      'entries added in front, so every id moves',
      () => [{ title: 'ب۱', content: '<p>۱</p>' }, { title: 'ب۲', content: '<p>۲</p>' }, ...ENTRIES],
    ],
    ['a smaller dictionary', () => ENTRIES.slice(0, 3)],
  ])('with %s reaches the working copy, and the stored results survive', async (_name, next) => {
    const entries = next();
    await installedThenPackaged(entries);

    const assets = countingAssets();
    await initDatabase(storage(assets));
    expect(assets.loads).toBe(1);
    // Ids must match as well as texts. With two entries added in front, the first old entry moves
    // from id 1 to id 3; with three entries left, rows 4 to 40 must be gone.
    expect(await dictionaryRows()).toEqual(rowsOf(entries));
    expect(await getDatabase().rawQuery('SELECT * FROM message ORDER BY id')).toEqual(RESULTS);
    // The working copy must take over the packaged stamp together with the rows, or each later
    // start would load the whole file again.
    expect(await stampOf()).toBe(packagedStamp());
    expect(await getDatabase().rawQuery('PRAGMA user_version')).toEqual([{ user_version: 1 }]);
    expect(await getDatabase().rawQuery('PRAGMA integrity_check')).toEqual([{ integrity_check: 'ok' }]);
    (getDatabase() as NodeDatabase).close();

    // Brought up to date once: the next start reads the header only.
    const again = countingAssets();
    await initDatabase(storage(again));
    expect(again.loads).toBe(0);
    expect(await dictionaryRows()).toEqual(rowsOf(entries));
  });

  it('also goes back to an older packaged dictionary: a stamp that differs is enough', async () => {
    await installedThenPackaged([{ title: 'آینه', content: '<p>تازه</p>' }]);
    await initDatabase(storage());
    (getDatabase() as NodeDatabase).close();
    // Brings back the first dictionary, whose stamp the working copy no longer carries. Stamps are
    // hashes without an order, so only their being unequal can trigger the update.
    writeDictionary(ENTRIES, packagedPath());
    await initDatabase(storage());
    expect(await dictionaryRows()).toEqual(rowsOf(ENTRIES));
    expect(await getDatabase().rawQuery('SELECT id FROM message ORDER BY id')).toEqual([{ id: 3 }, { id: 17 }]);
  });

  it('stamps a working copy made before stamps existed, rewriting no row when the dictionary is the same', async () => {
    await installedThenPackaged(ENTRIES);
    const engine = new BetterSqlite3(working());
    // An application id of 0 is what a database without a stamp reports, so this imitates the
    // older copy.
    engine.pragma('application_id = 0');
    engine.close();

    await initDatabase(storage());
    expect(await stampOf()).toBe(packagedStamp());
    expect(await dictionaryRows()).toEqual(rowsOf(ENTRIES));
    // total_changes() counts the rows inserted, updated or deleted on this connection since it was
    // opened. It stays 0 because setting the application id changes no row.
    expect(await getDatabase().rawQuery('SELECT total_changes() AS n')).toEqual([{ n: 0 }]);
    expect(await getDatabase().rawQuery('SELECT id FROM message ORDER BY id')).toEqual([{ id: 3 }, { id: 17 }]);
  });

  it('that fails half way changes nothing, the app still starts on the old dictionary, and the next start tries again', async () => {
    await installedThenPackaged([{ title: 'آینه', content: '<p>تازه</p>' }]);
    // A packaged row the working table refuses: its DELETE has already run when the INSERT fails.
    const engine = new BetterSqlite3(packagedPath());
    engine.exec('PRAGMA ignore_check_constraints = 1');
    // This table declares `content` without constraints, so it can hold the NULL that the working
    // table refuses. The rename below then puts it in the place of `vesko`.
    engine.exec('CREATE TABLE v2 (id INTEGER PRIMARY KEY, title TEXT, content TEXT)');
    engine.exec("INSERT INTO v2 VALUES (1, 'آینه', NULL)");
    engine.exec('DROP TABLE vesko; ALTER TABLE v2 RENAME TO vesko');
    engine.close();
    // Swapping the tables leaves the application id alone, so the file still carries a stamp that
    // differs from the working copy's and the update is attempted.
    const stale = packagedStamp();
    // Keeps the expected message out of the test output and records it for the check below.
    const printed = vi.spyOn(console, 'log').mockImplementation(() => undefined);

    await initDatabase(storage());
    expect(printed).toHaveBeenCalledWith('dictionary update failed:', expect.any(Error));
    printed.mockRestore();
    expect(await dictionaryRows()).toEqual(rowsOf(ENTRIES));
    // Had the stamp been taken over although the rows were rolled back, the next start would see
    // equal stamps and never try again.
    expect(await stampOf()).not.toBe(stale);
    expect(await getDatabase().rawQuery('SELECT * FROM message ORDER BY id')).toEqual(RESULTS);
    (getDatabase() as NodeDatabase).close();

    writeDictionary([{ title: 'آینه', content: '<p>تازه</p>' }], packagedPath());
    await initDatabase(storage());
    expect(await dictionaryRows()).toEqual(rowsOf([{ title: 'آینه', content: '<p>تازه</p>' }]));
  });

  it('is left for a later start when the packaged header cannot be read (offline, no cached copy)', async () => {
    await installedThenPackaged([{ title: 'آینه', content: '<p>تازه</p>' }]);
    const inner = nodeAssets(packagedRoot);
    const printed = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    await initDatabase(
      storage({
        load: (name) => inner.load(name),
        // Only the header read fails, with the TypeError that fetch raises on a network failure;
        // initDatabase must still resolve and leave the old copy open.
        loadStart: async () => {
          throw new TypeError('Failed to fetch');
        },
      }),
    );
    expect(printed).toHaveBeenCalledWith('dictionary update failed:', expect.any(TypeError));
    printed.mockRestore();
    expect(await dictionaryRows()).toEqual(rowsOf(ENTRIES));
    expect(await getDatabase().rawQuery('SELECT id FROM message ORDER BY id')).toEqual([{ id: 3 }, { id: 17 }]);
  });

  it.each<[string, (bytes: Uint8Array) => Uint8Array]>([
    ['an error page instead of the file', () => new TextEncoder().encode(`<!doctype html>${' '.repeat(200)}`)],
    ['a file cut off inside its header', (bytes) => bytes.slice(0, 60)],
    [
      'a dictionary built without a stamp',
      (bytes) => {
        const copy = bytes.slice();
        copy.fill(0, 68, 72);
        return copy;
      },
    ],
  ])('is not attempted when the packaged header is %s', async (_name, damage) => {
    await installedThenPackaged([{ title: 'آینه', content: '<p>تازه</p>' }]);
    const inner = nodeAssets(packagedRoot);
    let loads = 0;
    const assets: Assets = {
      async load(name) {
        loads++;
        // Would be damaged in the same way, but the count must stay 0: a header without a usable
        // stamp stops the update before the whole file is requested.
        return damage(await inner.load(name));
      },
      async loadStart(name, length) {
        // The damage comes first and the cut after it, so the file of 60 bytes yields 60 although
        // 100 were asked for. Reading through `inner` keeps this out of `loads`.
        return damage(await inner.load(name)).slice(0, length);
      },
    };
    await initDatabase(storage(assets));
    expect(loads).toBe(0);
    expect(await dictionaryRows()).toEqual(rowsOf(ENTRIES));
  });
});

describe('opening with version 1', () => {
  it.each([
    ['0', 0],
    ['7', 7],
  ])('sets a stored user version of %s to 1', async (_name, stored) => {
    const engine = new BetterSqlite3(join(packagedRoot, 'assets', 'vesko.db'));
    // Set in the packaged file, so the first copy carries it over and opening has to change it.
    // The 7 shows that a higher version is brought down to 1 as well.
    engine.pragma(`user_version = ${stored}`);
    engine.close();
    await initDatabase({ databases: nodeDatabases, assets: nodeAssets(packagedRoot), files: nodeFiles(documents) });
    expect(await getDatabase().rawQuery('PRAGMA user_version')).toEqual([{ user_version: 1 }]);
  });

  it('leaves a file already at version 1 byte for byte as it was', async () => {
    const engine = new BetterSqlite3(join(packagedRoot, 'assets', 'vesko.db'));
    engine.pragma('user_version = 1');
    engine.close();
    await initDatabase({ databases: nodeDatabases, assets: nodeAssets(packagedRoot), files: nodeFiles(documents) });
    (getDatabase() as NodeDatabase).close();
    // With the version already right, neither the copy nor the opening may alter a byte.
    expect(new Uint8Array(readFileSync(working()))).toEqual(
      new Uint8Array(readFileSync(join(packagedRoot, 'assets', 'vesko.db'))),
    );
  });

  it('never creates a database where none exists', async () => {
    await expect(nodeDatabases.open(join(root, 'missing.db'), { version: 1 })).rejects.toThrow();
    // SQLite can create an empty file on opening, so the rejection alone would not prove that
    // nothing was left on disk.
    expect(existsSync(join(root, 'missing.db'))).toBe(false);
  });
});
