/**
 * The storage of the Android place: SQLite through @capacitor-community/sqlite, whose databases
 * live by name in the app's `databases` folder (`vesko` is the file `veskoSQLite.db` there).
 * A whole-file write goes to a staging file under the app's files folder and is then moved into
 * `databases` by a rename, so the working copy appears complete or not at all.
 */
import { CapacitorSQLite, SQLiteConnection, type SQLiteDBConnection } from '@capacitor-community/sqlite';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { fetchStart } from '../../storage/readStart';
import {
  insertStatement,
  REFRESH_SOURCE,
  refreshStatements,
  selectStatement,
  type TableRefresh,
  userVersionStatement,
} from '../../storage/sqlText';
import type { Assets, DatabasePlugin, Files, RefreshableDatabase, Row, SqlValue } from '../contracts';
import { packagedUrl } from '../packagedUrl';

/** The plugin's own folder; paths of this place are `databases/NAME.db`. */
const DATABASES = 'databases';
/** Staging folder under Directory.Data, as the plugin's move call names it. */
const STAGING = 'staging';
/** Where a refresh's source database is written for the connection to attach it. */
const REFRESH_FILE = `${STAGING}/refresh-source.db`;

const sqlite = new SQLiteConnection(CapacitorSQLite);

/** The plugin's database name for a path of this place: `databases/vesko.db` is `vesko`. */
function databaseName(path: string): { name: string; file: string } {
  const match = /^databases\/([A-Za-z0-9_-]+)\.db$/.exec(path);
  if (!match) throw new Error(`not a database path of this app: ${path}`);
  return { name: match[1], file: `${match[1]}.db` };
}

function base64(bytes: Uint8Array): string {
  let binary = '';
  for (let start = 0; start < bytes.byteLength; start += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(start, start + 0x8000));
  }
  return btoa(binary);
}

/**
 * Statements for one `execute` call. The plugin splits its text at ";" followed by a line break
 * and hands each piece to the engine, which runs only the first statement of a piece.
 */
export function executeText(statements: readonly string[]): string {
  return statements.map((statement) => `${statement};`).join('\n');
}

/** A file path as an SQL string literal. */
function sqlString(text: string): string {
  return `'${text.replaceAll("'", "''")}'`;
}

/**
 * Calls through the plugin's bridge may be answered out of order, so each handle chains its
 * statements: one runs only after the one issued before it has finished.
 */
class NativeDatabase implements RefreshableDatabase {
  private tail: Promise<unknown> = Promise.resolve();

  constructor(private readonly connection: SQLiteDBConnection) {}

  private enqueue<T>(step: () => Promise<T>): Promise<T> {
    const result = this.tail.then(step, step);
    this.tail = result.catch(() => undefined);
    return result;
  }

  private select(sql: string, args: readonly SqlValue[]): Promise<Row[]> {
    return this.enqueue(async () => ((await this.connection.query(sql, [...args])).values ?? []) as Row[]);
  }

  rawQuery(sql: string, args: readonly SqlValue[] = []): Promise<Row[]> {
    if (/^\s*(SELECT|PRAGMA|WITH)\b/i.test(sql)) return this.select(sql, args);
    return this.enqueue(async () => {
      await this.connection.run(sql, [...args], false);
      return [];
    });
  }

  query(table: string, options?: { where?: string; whereArgs?: readonly SqlValue[]; limit?: number }): Promise<Row[]> {
    const { sql, args } = selectStatement(table, options);
    return this.select(sql, args);
  }

  insert(table: string, values: Record<string, SqlValue>): Promise<void> {
    const { sql, args } = insertStatement(table, values);
    return this.enqueue(async () => {
      await this.connection.run(sql, args, false);
    });
  }

  /**
   * The source is written to a file of the app's own storage and attached; the plugin's execute
   * with `transaction` runs the statements between its begin and commit and rolls back when one
   * fails. A file left over by a start killed on the way is overwritten by the next refresh.
   */
  refreshTable(refresh: TableRefresh, source: Uint8Array, stamp: number): Promise<void> {
    const statements = refreshStatements(refresh, stamp);
    return this.enqueue(async () => {
      const { uri } = await Filesystem.writeFile({
        path: REFRESH_FILE,
        data: base64(source),
        directory: Directory.Data,
        recursive: true,
      });
      const file = decodeURIComponent(new URL(uri).pathname);
      try {
        await this.connection.execute(executeText([`ATTACH DATABASE ${sqlString(file)} AS ${REFRESH_SOURCE}`]), false);
        try {
          await this.connection.execute(executeText(statements), true);
        } finally {
          await this.connection.execute(executeText([`DETACH DATABASE ${REFRESH_SOURCE}`]), false).catch(() => {});
        }
      } finally {
        await Filesystem.deleteFile({ path: REFRESH_FILE, directory: Directory.Data }).catch(() => {});
      }
    });
  }
}

export const nativeDatabases = {
  async exists(path: string): Promise<boolean> {
    const { name } = databaseName(path);
    return (await sqlite.isDatabase(name)).result === true;
  },
  async open(path: string, options: { version: number }): Promise<RefreshableDatabase> {
    const { name } = databaseName(path);
    const statement = userVersionStatement(options.version);
    // The plugin would create an empty database in place of a missing one.
    if ((await sqlite.isDatabase(name)).result !== true) throw new Error(`no database at ${path}`);
    const connection = await sqlite.createConnection(name, false, 'no-encryption', options.version, false);
    try {
      await connection.open();
      // Without upgrade statements the plugin leaves the stored version alone; set it here.
      const stored = (await connection.query('PRAGMA user_version')).values?.[0]?.user_version;
      if (stored !== options.version) {
        // The plugin's own transaction: BEGIN and COMMIT in the text would not each be run.
        await connection.execute(executeText([statement]), true);
      }
    } catch (error) {
      // The plugin refuses a second connection of the same name, so a retry needs this one gone.
      await sqlite.closeConnection(name, false).catch(() => {});
      throw error;
    }
    return new NativeDatabase(connection);
  },
} satisfies DatabasePlugin;

export const nativeFiles = {
  async documentsDirectory() {
    return DATABASES;
  },
  join: (directory: string, name: string) => `${directory}/${name}`,
  async writeAtomically(path: string, bytes: Uint8Array) {
    const { file } = databaseName(path);
    await Filesystem.writeFile({
      path: `${STAGING}/${file}`,
      data: base64(bytes),
      directory: Directory.Data,
      recursive: true,
    });
    // A rename within the app's storage: the file appears in `databases` whole or not at all.
    await sqlite.moveDatabasesAndAddSuffix(`files/${STAGING}`, [file]);
  },
} satisfies Files;

export const nativeAssets = {
  async load(name: string): Promise<Uint8Array> {
    const response = await fetch(packagedUrl(name));
    if (!response.ok) throw new Error(`packaged asset ${name}: HTTP ${response.status}`);
    return new Uint8Array(await response.arrayBuffer());
  },
  loadStart(name: string, length: number): Promise<Uint8Array> {
    return fetchStart(packagedUrl(name), length);
  },
} satisfies Assets;
