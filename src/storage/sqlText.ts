/**
 * Statement texts for the table read and the row insert. Table and column names are program
 * constants, yet they are checked and quoted because they are spliced into the text; every value
 * stays a bound argument.
 */
import type { SqlValue } from '../platform/contracts';

const IDENTIFIER = /^[A-Za-z_][A-Za-z0-9_]*$/;

function identifier(name: string): string {
  if (!IDENTIFIER.test(name)) throw new Error(`not an SQL identifier: ${JSON.stringify(name)}`);
  return `"${name}"`;
}

export interface BoundStatement {
  sql: string;
  args: SqlValue[];
}

export function selectStatement(
  table: string,
  options: { where?: string; whereArgs?: readonly SqlValue[]; limit?: number } = {},
): BoundStatement {
  let sql = `SELECT * FROM ${identifier(table)}`;
  const args: SqlValue[] = [];
  if (options.where) {
    sql += ` WHERE ${options.where}`;
    args.push(...(options.whereArgs ?? []));
  }
  if (options.limit !== undefined) {
    if (!Number.isSafeInteger(options.limit) || options.limit < 0) throw new Error(`bad limit: ${options.limit}`);
    sql += ' LIMIT ?';
    args.push(options.limit);
  }
  return { sql, args };
}

export function insertStatement(table: string, values: Record<string, SqlValue>): BoundStatement {
  const columns = Object.keys(values);
  if (columns.length === 0) throw new Error('an insert needs at least one column');
  const sql = `INSERT INTO ${identifier(table)} (${columns.map(identifier).join(', ')}) VALUES (${columns
    .map(() => '?')
    .join(', ')})`;
  return { sql, args: columns.map((column) => values[column]) };
}

/** The schema version a handle is opened with; it is spliced into a PRAGMA, so it must be an integer. */
export function userVersionStatement(version: number): string {
  if (!Number.isSafeInteger(version) || version < 0) throw new Error(`bad schema version: ${version}`);
  return `PRAGMA user_version = ${version}`;
}

/** What `refreshTable` brings up to date: `table`, its rows matched on `key` and compared on `columns`. */
export interface TableRefresh {
  table: string;
  key: string;
  columns: readonly string[];
}

/** The schema name under which a refresh's source database is attached. */
export const REFRESH_SOURCE = 'refresh_source';

/**
 * The statements that make `table` of the main database hold exactly the rows of the same table in
 * the attached source, and set the main database's application id to `stamp`; run inside one write
 * transaction. Rows that already match are left alone, so a small correction writes little.
 */
export function refreshStatements({ table, key, columns }: TableRefresh, stamp: number): string[] {
  if (!Number.isSafeInteger(stamp) || stamp < -0x80000000 || stamp > 0x7fffffff) {
    throw new Error(`bad application id: ${stamp}`);
  }
  const name = identifier(table);
  const id = identifier(key);
  const compared = columns.map(identifier);
  const all = [id, ...compared];
  const target = `main.${name}`;
  const source = `${REFRESH_SOURCE}.${name}`;
  const same = compared.map((column) => `s.${column} IS ${target}.${column}`).join(' AND ');
  return [
    `DELETE FROM ${target} WHERE NOT EXISTS (SELECT 1 FROM ${source} AS s WHERE s.${id} = ${target}.${id}${same ? ` AND ${same}` : ''})`,
    `INSERT INTO ${target} (${all.join(', ')}) SELECT ${all.map((column) => `s.${column}`).join(', ')} FROM ${source} AS s WHERE NOT EXISTS (SELECT 1 FROM ${target} AS t WHERE t.${id} = s.${id})`,
    `PRAGMA main.application_id = ${stamp}`,
  ];
}
