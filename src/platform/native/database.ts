/**
 * The storage of the Android place: SQLite through @capacitor-community/sqlite, whose databases
 * live by name in the app's `databases` folder (`vesko` is the file `veskoSQLite.db` there).
 * A whole-file write goes to a staging file under the app's files folder and is then moved into
 * `databases` by a rename, so the working copy appears complete or not at all.
 */
import { CapacitorSQLite, SQLiteConnection, type SQLiteDBConnection } from '@capacitor-community/sqlite';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { insertStatement, selectStatement, userVersionStatement } from '../../storage/sqlText';
import type { Assets, Database, DatabasePlugin, Files, Row, SqlValue } from '../contracts';

/** The plugin's own folder; paths of this place are `databases/NAME.db`. */
const DATABASES = 'databases';
/** Staging folder under Directory.Data, as the plugin's move call names it. */
const STAGING = 'staging';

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
 * Calls through the plugin's bridge may be answered out of order, so each handle chains its
 * statements: one runs only after the one issued before it has finished.
 */
class NativeDatabase implements Database {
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
}

export const nativeDatabases = {
  async exists(path: string): Promise<boolean> {
    const { name } = databaseName(path);
    return (await sqlite.isDatabase(name)).result === true;
  },
  async open(path: string, options: { version: number }): Promise<Database> {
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
        await connection.execute(`BEGIN EXCLUSIVE; ${statement}; COMMIT;`, false);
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
    const response = await fetch(new URL(name, document.baseURI));
    if (!response.ok) throw new Error(`packaged asset ${name}: HTTP ${response.status}`);
    return new Uint8Array(await response.arrayBuffer());
  },
} satisfies Assets;
