/**
 * The storage of the Node place (tests, tools, benchmarks): SQLite through better-sqlite3, the
 * documents directory and the packaged assets as plain folders, whole-file writes made atomic
 * with a temporary file, fsync and rename.
 */
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import * as fsPromises from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { basename, dirname, join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import {
  insertStatement,
  REFRESH_SOURCE,
  refreshStatements,
  selectStatement,
  type TableRefresh,
} from '../../storage/sqlText';
import { applyUserVersion, inTransaction } from '../../storage/syncEngine';
import type { Assets, Database, DatabasePlugin, Files, Row, SqlValue } from '../contracts';

type Engine = BetterSqlite3.Database;

function bindable(args: readonly SqlValue[]): unknown[] {
  return args.map((value) => (value instanceof Uint8Array && !Buffer.isBuffer(value) ? Buffer.from(value) : value));
}

/**
 * better-sqlite3 runs each statement to completion when it is issued, so statements of one handle
 * run one at a time in issue order whether or not their promises are awaited.
 */
export class NodeDatabase implements Database {
  private readonly prepared = new Map<string, BetterSqlite3.Statement>();

  constructor(readonly engine: Engine) {}

  private run(sql: string, args: readonly SqlValue[]): Row[] {
    let statement = this.prepared.get(sql);
    if (!statement) {
      statement = this.engine.prepare(sql);
      this.prepared.set(sql, statement);
    }
    if (statement.reader) return statement.all(...bindable(args)) as Row[];
    statement.run(...bindable(args));
    return [];
  }

  async rawQuery(sql: string, args: readonly SqlValue[] = []): Promise<Row[]> {
    return this.run(sql, args);
  }

  async query(
    table: string,
    options?: { where?: string; whereArgs?: readonly SqlValue[]; limit?: number },
  ): Promise<Row[]> {
    const { sql, args } = selectStatement(table, options);
    return this.run(sql, args);
  }

  async insert(table: string, values: Record<string, SqlValue>): Promise<void> {
    const { sql, args } = insertStatement(table, values);
    this.run(sql, args);
  }

  async refreshTable(refresh: TableRefresh, source: Uint8Array, stamp: number): Promise<void> {
    const statements = refreshStatements(refresh, stamp);
    // The engine attaches files by name: the source goes to a private temporary folder.
    const folder = mkdtempSync(join(tmpdir(), 'niusa-refresh-'));
    try {
      const file = join(folder, 'source.db');
      writeFileSync(file, source);
      this.engine.prepare(`ATTACH DATABASE ? AS ${REFRESH_SOURCE}`).run(file);
      try {
        inTransaction(this.engine, 'BEGIN IMMEDIATE', () => {
          for (const statement of statements) this.engine.exec(statement);
        });
      } finally {
        this.engine.exec(`DETACH DATABASE ${REFRESH_SOURCE}`);
      }
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  }

  /** Closes the engine; only tests and tools do this, the app never closes its handle. */
  close(): void {
    this.engine.close();
  }
}

/** Sets the stored user version inside an exclusive transaction when it differs. */
function applyVersion(engine: Engine, version: number): void {
  applyUserVersion(engine, () => engine.pragma('user_version', { simple: true }), version);
}

export const nodeDatabases = {
  async exists(path: string): Promise<boolean> {
    const info = await fsPromises.stat(path).catch(() => null);
    return info?.isFile() ?? false;
  },
  async open(path: string, options: { version: number }): Promise<NodeDatabase> {
    const engine = new BetterSqlite3(path, { fileMustExist: true });
    try {
      applyVersion(engine, options.version);
    } catch (error) {
      engine.close();
      throw error;
    }
    return new NodeDatabase(engine);
  },
} satisfies DatabasePlugin;

/** The file operations an atomic write uses; tests pass a wrapper that fails at a chosen step. */
export type FileOperations = Pick<typeof fsPromises, 'open' | 'rename' | 'rm' | 'readdir' | 'mkdir'>;

const PARTIAL = '.partial';

/** Files in `documentsDirectory`, written whole through a sibling temporary file. */
export function nodeFiles(documentsDirectory: string, operations: FileOperations = fsPromises): Files {
  return {
    async documentsDirectory() {
      await operations.mkdir(documentsDirectory, { recursive: true });
      return documentsDirectory;
    },
    join: (directory, name) => join(directory, name),
    async writeAtomically(path, bytes) {
      const directory = dirname(path);
      const prefix = `${basename(path)}.`;
      // Temporaries of writes that a killed process left behind are never read; clear them.
      for (const name of await operations.readdir(directory)) {
        if (name.startsWith(prefix) && name.endsWith(PARTIAL)) {
          await operations.rm(join(directory, name), { force: true });
        }
      }
      const temporary = join(directory, `${prefix}${randomUUID()}${PARTIAL}`);
      try {
        const file = await operations.open(temporary, 'wx', 0o644);
        try {
          let written = 0;
          while (written < bytes.byteLength) {
            const { bytesWritten } = await file.write(bytes, written, bytes.byteLength - written, written);
            if (bytesWritten <= 0) throw new Error(`short write to ${temporary}`);
            written += bytesWritten;
          }
          await file.sync();
        } finally {
          await file.close();
        }
        await operations.rename(temporary, path);
      } catch (error) {
        await operations.rm(temporary, { force: true }).catch(() => undefined);
        throw error;
      }
      // The rename is durable only once the directory entry itself reaches the disk.
      const folder = await operations.open(directory, 'r');
      try {
        await folder.sync();
      } finally {
        await folder.close();
      }
    },
  };
}

/** Packaged assets read from `root` (the folder that holds `assets/`, normally `public/`). */
export function nodeAssets(root: string): Assets {
  return {
    async load(name) {
      return new Uint8Array(await fsPromises.readFile(join(root, name)));
    },
    async loadStart(name, length) {
      const file = await fsPromises.open(join(root, name), 'r');
      try {
        const bytes = new Uint8Array(length);
        let read = 0;
        while (read < length) {
          const { bytesRead } = await file.read(bytes, read, length - read, read);
          if (bytesRead === 0) break;
          read += bytesRead;
        }
        return bytes.subarray(0, read);
      } finally {
        await file.close();
      }
    },
  };
}
