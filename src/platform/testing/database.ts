/**
 * Storage helpers for unit tests: fixture databases on real SQLite (the Node place), and a
 * recording fake of the three storage facilities for checking the order of provisioning.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { writeDictionary } from '../../../scripts/buildDictionary';
import { type NodeDatabase, nodeDatabases } from '../node/database';
import type { Assets, DatabasePlugin, Files, RefreshableDatabase, Row, SqlValue } from '../contracts';

export interface Fixture {
  directory: string;
  path: string;
  database: NodeDatabase;
  dispose(): void;
}

/**
 * Writes a database with `entries` in a fresh temporary folder and opens it with version 1.
 * `schema` replaces the packaged file's table definitions, for files with other constraints.
 */
export async function openFixture(
  entries: { title: string; content: string }[],
  options: { schema?: string[] } = {},
): Promise<Fixture> {
  const directory = mkdtempSync(join(tmpdir(), 'niusa-db-'));
  const path = join(directory, 'vesko.db');
  if (options.schema) {
    const engine = new BetterSqlite3(path);
    for (const statement of options.schema) engine.exec(statement);
    const insert = engine.prepare('INSERT INTO vesko (id, title, content) VALUES (?, ?, ?)');
    entries.forEach((entry, index) => {
      insert.run(index + 1, entry.title, entry.content);
    });
    engine.close();
  } else {
    writeDictionary(entries, path);
  }
  const database = await nodeDatabases.open(path, { version: 1 });
  return {
    directory,
    path,
    database,
    dispose() {
      database.close();
      rmSync(directory, { recursive: true, force: true });
    },
  };
}

/** A storage fake that records every call, in order, as `name(arguments)`. */
export function recordingStorage(options: { exists: boolean; packaged: Uint8Array }) {
  const calls: string[] = [];
  const written: Uint8Array[] = [];
  const handle: RefreshableDatabase = {
    rawQuery: async (sql: string, args: readonly SqlValue[] = []): Promise<Row[]> => {
      calls.push(`rawQuery(${sql}, ${JSON.stringify(args)})`);
      return [];
    },
    query: async (table: string): Promise<Row[]> => {
      calls.push(`query(${table})`);
      return [];
    },
    insert: async (table: string): Promise<void> => {
      calls.push(`insert(${table})`);
    },
    refreshTable: async (refresh, source, stamp): Promise<void> => {
      calls.push(`refreshTable(${refresh.table}, ${source.byteLength} bytes, ${stamp})`);
    },
  };
  const databases: DatabasePlugin = {
    async exists(path) {
      calls.push(`exists(${path})`);
      return options.exists;
    },
    async open(path, openOptions) {
      calls.push(`open(${path}, ${JSON.stringify(openOptions)})`);
      return handle;
    },
  };
  const files: Files = {
    async documentsDirectory() {
      calls.push('documentsDirectory()');
      return '/docs';
    },
    join(directory, name) {
      calls.push(`join(${directory}, ${name})`);
      return `${directory}/${name}`;
    },
    async writeAtomically(path, bytes) {
      calls.push(`writeAtomically(${path}, ${bytes.byteLength} bytes)`);
      written.push(bytes.slice());
    },
  };
  const assets: Assets = {
    async load(name) {
      calls.push(`load(${name})`);
      return options.packaged;
    },
    async loadStart(name, length) {
      calls.push(`loadStart(${name}, ${length})`);
      return options.packaged.slice(0, length);
    },
  };
  return { platform: { databases, files, assets }, calls, written, handle };
}
