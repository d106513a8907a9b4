import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import type { FileHandle } from 'node:fs/promises';
import * as fsPromises from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { writeDictionary } from '../../scripts/buildDictionary';
import type { Assets } from '../platform/contracts';
import {
  type FileOperations,
  type NodeDatabase,
  nodeAssets,
  nodeDatabases,
  nodeFiles,
} from '../platform/node/database';
import { recordingStorage } from '../platform/testing/database';
import { copyDatabaseFromAssets, getDatabase, initDatabase } from './provision';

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
  documents = join(root, 'documents');
  packagedRoot = join(root, 'public');
  writeDictionary(ENTRIES, join(packagedRoot, 'assets', 'vesko.db'));
  packaged = new Uint8Array(readFileSync(join(packagedRoot, 'assets', 'vesko.db')));
});

afterEach(() => {
  try {
    (getDatabase() as NodeDatabase).close?.();
  } catch {
    // No handle was opened by this test.
  }
  rmSync(root, { recursive: true, force: true });
});

const working = () => join(documents, 'vesko.db');

function countingAssets(): Assets & { loads: number } {
  const inner = nodeAssets(packagedRoot);
  const assets = {
    loads: 0,
    async load(name: string) {
      assets.loads++;
      return inner.load(name);
    },
  };
  return assets;
}

async function titles(): Promise<number> {
  const rows = await getDatabase().rawQuery('SELECT count(*) AS n FROM vesko');
  return rows[0].n as number;
}

describe('order of provisioning', () => {
  it('on a first start: documents directory, exists-check, asset, one write of exactly its bytes, open with version 1', async () => {
    // The loaded bytes sit inside a larger buffer: only the view's own bytes may be written.
    const backing = new Uint8Array(packaged.byteLength + 7).fill(0xee);
    backing.set(packaged, 3);
    const storage = recordingStorage({ exists: false, packaged: backing.subarray(3, 3 + packaged.byteLength) });
    await initDatabase(storage.platform);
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
    expect(storage.written).toEqual([packaged]);
    expect(getDatabase()).toBe(storage.handle);
  });

  it('with a working copy: neither loads the asset nor writes', async () => {
    const storage = recordingStorage({ exists: true, packaged });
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
        if (dead) return;
        if (gate('close')) throw killed();
        return file.close();
      },
    }) as unknown as FileHandle;
  return {
    async open(path: string, flags: string, mode?: number) {
      if (gate('open')) throw killed();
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
  it('at any file operation is never taken for the working copy, and the next start copies again', async () => {
    const healthy: string[] = [];
    await copyDatabaseFromAssets({
      databases: nodeDatabases,
      assets: nodeAssets(packagedRoot),
      files: nodeFiles(documents, killedAt(0, healthy)),
    });
    rmSync(documents, { recursive: true, force: true });
    expect(healthy.length).toBeGreaterThan(5);

    for (let dieAt = 1; dieAt <= healthy.length; dieAt++) {
      const files = nodeFiles(documents, killedAt(dieAt, []));
      await expect(
        copyDatabaseFromAssets({ databases: nodeDatabases, assets: nodeAssets(packagedRoot), files }),
        `killed at ${healthy[dieAt - 1]} (#${dieAt})`,
      ).rejects.toThrow('killed');
      if (await nodeDatabases.exists(working())) {
        expect(new Uint8Array(readFileSync(working())), `partial copy after #${dieAt}`).toEqual(packaged);
      }

      await initDatabase({ databases: nodeDatabases, assets: nodeAssets(packagedRoot), files: nodeFiles(documents) });
      expect(await titles()).toBe(ENTRIES.length);
      (getDatabase() as NodeDatabase).close();
      expect(readdirSync(documents), `left over after #${dieAt}`).toEqual(['vesko.db']);
      rmSync(documents, { recursive: true, force: true });
    }
  });
});

describe('an existing working copy', () => {
  it('is opened unchanged: the asset is not read and stored results survive', async () => {
    await initDatabase({ databases: nodeDatabases, assets: nodeAssets(packagedRoot), files: nodeFiles(documents) });
    await getDatabase().insert('message', { id: 5, title: 't', message: '{}', view: 0, action: null });
    (getDatabase() as NodeDatabase).close();
    // A newer packaged database must not replace the working copy.
    writeDictionary([{ title: 'تازه', content: '<p>نو</p>' }], join(packagedRoot, 'assets', 'vesko.db'));

    const assets = countingAssets();
    await initDatabase({ databases: nodeDatabases, assets, files: nodeFiles(documents) });
    expect(assets.loads).toBe(0);
    expect(await titles()).toBe(ENTRIES.length);
    expect(await getDatabase().rawQuery('SELECT id FROM message')).toEqual([{ id: 5 }]);
  });

  it('comes back from the packaged database once removed', async () => {
    await initDatabase({ databases: nodeDatabases, assets: nodeAssets(packagedRoot), files: nodeFiles(documents) });
    await getDatabase().insert('message', { id: 5, title: 't', message: '{}', view: 0, action: null });
    (getDatabase() as NodeDatabase).close();
    rmSync(working());
    await initDatabase({ databases: nodeDatabases, assets: nodeAssets(packagedRoot), files: nodeFiles(documents) });
    expect(await titles()).toBe(ENTRIES.length);
    expect(await getDatabase().rawQuery('SELECT id FROM message')).toEqual([]);
  });
});

describe('opening with version 1', () => {
  it.each([
    ['0', 0],
    ['7', 7],
  ])('sets a stored user version of %s to 1', async (_name, stored) => {
    const engine = new BetterSqlite3(join(packagedRoot, 'assets', 'vesko.db'));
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
    expect(new Uint8Array(readFileSync(working()))).toEqual(
      new Uint8Array(readFileSync(join(packagedRoot, 'assets', 'vesko.db'))),
    );
  });

  it('never creates a database where none exists', async () => {
    await expect(nodeDatabases.open(join(root, 'missing.db'), { version: 1 })).rejects.toThrow();
    expect(existsSync(join(root, 'missing.db'))).toBe(false);
  });
});
