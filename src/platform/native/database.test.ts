/*
 * Drives the Android databases and files through mocked SQLite and filesystem plug-ins that share
 * one state object. Each mocked call appends a line to state.calls, so the tests assert the order
 * of bridge calls as well as results. The mocks copy the plug-in limits the adapter depends on:
 * one connection per name, and text cut into pieces of which only the first statement would run.
 * Inserts stay pending until a test resolves them, which exposes whether later statements wait.
 * The state is renewed before each test, since the mocked connection object is shared by all of
 * them.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/** A stand-in for the plugin's bridge: inserts finish only when the test lets them. */
const bridge = vi.hoisted(() => {
  const state = {
    calls: [] as string[],
    databases: new Set<string>(),
    rows: [] as Record<string, unknown>[],
    userVersion: 0,
    pendingRuns: [] as (() => void)[],
    connections: new Set<string>(),
    failOpens: 0,
    failExecute: null as RegExp | null,
  };
  const connection = {
    open: async () => {
      state.calls.push('open');
      // A count, not a flag: with failOpens at 1 the first open throws and the next one succeeds.
      if (state.failOpens > 0) {
        state.failOpens--;
        throw new Error('cannot open');
      }
    },
    query: async (sql: string, values: unknown[]) => {
      state.calls.push(`query ${sql} ${JSON.stringify(values)}`);
      if (sql.startsWith('PRAGMA user_version')) return { values: [{ user_version: state.userVersion }] };
      // Any other SQL gets a copy of all rows as they stand at this moment, so a query sent before
      // an insert finished would return the list without it.
      return { values: [...state.rows] };
    },
    run: (sql: string, values: unknown[]) => {
      state.calls.push(`run ${sql} ${JSON.stringify(values)}`);
      return new Promise((resolve) => {
        // The row is added only when the test calls this function, and the first two values are
        // taken as id and title, so an insert must list those columns first.
        state.pendingRuns.push(() => {
          state.rows.push({ id: values[0], title: values[1] });
          resolve({ changes: { changes: 1 } });
        });
      });
    },
    // As the plugin does on Android: the text is cut at ";" and a line break, each piece goes to
    // the engine, which runs only its first statement; with `transaction` the pieces run between
    // the plugin's own begin and commit, and a failing piece rolls them all back.
    execute: async (sql: string, transaction = true) => {
      // Two statements ending in ";" and joined by a line break become two pieces: the break
      // splits them and the replace drops the last ";". A ";" still inside a piece means its
      // second statement would be lost, so the loop throws.
      const pieces = sql.split(';\n').map((piece) => piece.replace(/;\s*$/, ''));
      for (const piece of pieces) {
        if (piece.includes(';')) throw new Error(`the engine would run only the first statement of: ${piece}`);
      }
      state.calls.push(`execute${transaction ? ' in a transaction' : ''}: ${pieces.join(' | ')}`);
      // Checked after the call is recorded, so a failing execute still shows in calls, and before
      // the version is stored, so a failed one changes nothing.
      if (state.failExecute?.test(sql)) throw new Error('disk I/O error');
      const version = /user_version = (\d+)/.exec(sql);
      if (version) state.userVersion = Number(version[1]);
      return { changes: { changes: 0 } };
    },
  };
  return { state, connection };
});

vi.mock('@capacitor-community/sqlite', () => ({
  CapacitorSQLite: {},
  SQLiteConnection: class {
    async isDatabase(name: string) {
      bridge.state.calls.push(`isDatabase ${name}`);
      return { result: bridge.state.databases.has(name) };
    }
    async createConnection(name: string, _encrypted: boolean, _mode: string, version: number) {
      bridge.state.calls.push(`createConnection ${name} ${version}`);
      // As the plugin does: one connection per name.
      if (bridge.state.connections.has(name)) throw new Error(`Connection ${name} already exists`);
      bridge.state.connections.add(name);
      return bridge.connection;
    }
    async closeConnection(name: string) {
      bridge.state.calls.push(`closeConnection ${name}`);
      bridge.state.connections.delete(name);
    }
    async moveDatabasesAndAddSuffix(folder: string, names: string[]) {
      bridge.state.calls.push(`move ${folder} ${names.join(',')}`);
      for (const name of names) bridge.state.databases.add(name.replace(/\.db$/, ''));
    }
  },
}));

vi.mock('@capacitor/filesystem', () => ({
  Directory: { Data: 'DATA' },
  Filesystem: {
    writeFile: async (options: { path: string; data: string; directory: string }) => {
      // The length is that of the decoded bytes, so the expected count also covers the base64
      // encoding.
      bridge.state.calls.push(`writeFile ${options.directory} ${options.path} ${atob(options.data).length} bytes`);
      return { uri: `file:///data/user/0/com.niusa.dreams/files/${options.path}` };
    },
    deleteFile: async (options: { path: string; directory: string }) => {
      bridge.state.calls.push(`deleteFile ${options.directory} ${options.path}`);
    },
  },
}));

const { nativeDatabases, nativeFiles } = await import('./database');

beforeEach(() => {
  // Assigns into the same object because the mocks hold a reference to it; new collections keep
  // one test's rows and calls from the next.
  Object.assign(bridge.state, {
    calls: [],
    databases: new Set(),
    rows: [],
    userVersion: 0,
    pendingRuns: [],
    connections: new Set(),
    failOpens: 0,
    failExecute: null,
  });
});

describe('Android storage', () => {
  it('stages a whole-file write under the files folder, then moves it into the databases folder', async () => {
    const path = nativeFiles.join(await nativeFiles.documentsDirectory(), 'vesko.db');
    expect(await nativeDatabases.exists(path)).toBe(false);
    // 70000 bytes exceed the 0x8000 (32768) bytes encoded at a time, so the data passes through
    // three chunks: 32768, 32768 and 4464.
    await nativeFiles.writeAtomically(path, new Uint8Array(70_000).fill(7));
    expect(await nativeDatabases.exists(path)).toBe(true);
    expect(bridge.state.calls).toEqual([
      'isDatabase vesko',
      'writeFile DATA staging/vesko.db 70000 bytes',
      'move files/staging vesko.db',
      'isDatabase vesko',
    ]);
  });

  it('refuses to open a missing database instead of letting the plugin create an empty one', async () => {
    await expect(nativeDatabases.open('databases/vesko.db', { version: 1 })).rejects.toThrow(/no database/);
    expect(bridge.state.calls).not.toContain('open');
  });

  it('sets the stored user version to 1 when it differs', async () => {
    bridge.state.databases.add('vesko');
    await nativeDatabases.open('databases/vesko.db', { version: 1 });
    expect(bridge.state.userVersion).toBe(1);
    expect(bridge.state.calls).toContain('execute in a transaction: PRAGMA user_version = 1');
  });

  it('leaves the stored user version alone when it is already 1', async () => {
    bridge.state.databases.add('vesko');
    bridge.state.userVersion = 1;
    await nativeDatabases.open('databases/vesko.db', { version: 1 });
    expect(bridge.state.calls.filter((call) => call.startsWith('execute'))).toEqual([]);
  });

  it('closes a connection whose open failed, so that trying again can succeed', async () => {
    bridge.state.databases.add('vesko');
    bridge.state.failOpens = 1;
    await expect(nativeDatabases.open('databases/vesko.db', { version: 1 })).rejects.toThrow('cannot open');
    expect(bridge.state.calls).toContain('closeConnection vesko');
    // This second try passes only because the failed one closed its connection; otherwise
    // createConnection would throw that vesko already exists.
    await expect(nativeDatabases.open('databases/vesko.db', { version: 1 })).resolves.toBeDefined();
  });

  it('runs a history list issued after an un-awaited insert only once the insert has finished', async () => {
    bridge.state.databases.add('vesko');
    bridge.state.userVersion = 1;
    const database = await nativeDatabases.open('databases/vesko.db', { version: 1 });
    const insert = database.insert('message', { id: 4, title: 'خواب', message: '{}', view: 0, action: null });
    const history = database.rawQuery('SELECT id, title FROM message ORDER BY id ASC');
    // The insert reaches the bridge from a promise callback, so the test waits for it. The query
    // is queued behind it and is not sent until the insert resolves.
    await vi.waitFor(() => expect(bridge.state.pendingRuns).toHaveLength(1));
    bridge.state.pendingRuns[0]();
    await insert;
    expect(await history).toEqual([{ id: 4, title: 'خواب' }]);
  });

  it('refreshes a table from a source written to a staging file and attached, in one transaction of the plugin, then cleans up', async () => {
    bridge.state.databases.add('vesko');
    bridge.state.userVersion = 1;
    const database = await nativeDatabases.open('databases/vesko.db', { version: 1 });
    // Drops the calls made by open, so the list below holds the refresh alone.
    bridge.state.calls = [];
    await database.refreshTable({ table: 'vesko', key: 'id', columns: ['title', 'content'] }, new Uint8Array(9000), 77);
    // The ATTACH text uses the path part of the file URI. The stamp 77 is set as application_id in
    // the same transaction as the rows, so both change or neither does.
    expect(bridge.state.calls).toEqual([
      'writeFile DATA staging/refresh-source.db 9000 bytes',
      "execute: ATTACH DATABASE '/data/user/0/com.niusa.dreams/files/staging/refresh-source.db' AS refresh_source",
      'execute in a transaction: ' +
        'DELETE FROM main."vesko" WHERE NOT EXISTS (SELECT 1 FROM refresh_source."vesko" AS s WHERE s."id" = main."vesko"."id" AND s."title" IS main."vesko"."title" AND s."content" IS main."vesko"."content") | ' +
        'INSERT INTO main."vesko" ("id", "title", "content") SELECT s."id", s."title", s."content" FROM refresh_source."vesko" AS s WHERE NOT EXISTS (SELECT 1 FROM main."vesko" AS t WHERE t."id" = s."id") | ' +
        'PRAGMA main.application_id = 77',
      'execute: DETACH DATABASE refresh_source',
      'deleteFile DATA staging/refresh-source.db',
    ]);
  });

  it('reports a failed refresh, still detaches and removes the staging file, and runs the next statement', async () => {
    bridge.state.databases.add('vesko');
    bridge.state.userVersion = 1;
    const database = await nativeDatabases.open('databases/vesko.db', { version: 1 });
    // Matches only the transaction's text, since ATTACH and DETACH do not mention application_id;
    // the failure therefore falls between them.
    bridge.state.failExecute = /application_id/;
    bridge.state.calls = [];
    await expect(
      database.refreshTable({ table: 'vesko', key: 'id', columns: ['title', 'content'] }, new Uint8Array(10), 5),
    ).rejects.toThrow('disk I/O error');
    expect(bridge.state.calls.slice(-2)).toEqual([
      'execute: DETACH DATABASE refresh_source',
      'deleteFile DATA staging/refresh-source.db',
    ]);
    // The handle's queue goes on after a rejected step, so this resolves, with an empty list
    // because no row was inserted.
    await expect(database.rawQuery('SELECT id, title FROM message')).resolves.toEqual([]);
  });
});
