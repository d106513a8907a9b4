/**
 * The five statements the app runs. Every value is a bound argument; the statement texts are
 * constants. Callers wait for each except `resultInsert`, whose ordering the handle guarantees.
 */
import type { Database, Row, SqlValue } from '../platform/contracts';

/** A dictionary row as the result list shows it. */
export type DictionaryTitle = { id: number; title: string };

/** A whole dictionary row: its interpretation is HTML. */
export type DictionaryEntry = DictionaryTitle & { content: string };

/** A stored result as the history list shows it. */
export type StoredResultTitle = { id: number; title: string };

/** A whole stored result: `message` is the final status reply as JSON text. */
export type StoredResult = StoredResultTitle & { message: string | null; view: SqlValue; action: SqlValue };

// The tables declare these columns INTEGER and TEXT; a missing text reads as the empty text.
const integer = (value: SqlValue): number => Number(value);
const text = (value: SqlValue): string => String(value ?? '');

const dictionaryTitle = (row: Row): DictionaryTitle => ({ id: integer(row.id), title: text(row.title) });

/** `id` and `title` of the dictionary rows whose title matches `pattern` under LIKE, by title. */
export async function titleSearch(database: Database, pattern: string): Promise<DictionaryTitle[]> {
  const rows = await database.rawQuery('SELECT id, title FROM vesko WHERE title LIKE ? ORDER BY title ASC', [pattern]);
  return rows.map(dictionaryTitle);
}

/** The dictionary rows whose id is `id`: no row or one. */
export async function entryRead(database: Database, id: number): Promise<DictionaryEntry[]> {
  const rows = await database.rawQuery('SELECT * FROM vesko WHERE id = ?', [id]);
  return rows.map((row) => ({ ...dictionaryTitle(row), content: text(row.content) }));
}

/** `id` and `title` of every stored result, by id. */
export async function historyList(database: Database): Promise<StoredResultTitle[]> {
  const rows = await database.rawQuery('SELECT id, title FROM message ORDER BY id ASC');
  return rows.map((row) => ({ id: integer(row.id), title: text(row.title) }));
}

/** The stored result for request `id`: no row or one. */
export async function resultLookup(database: Database, id: number): Promise<StoredResult[]> {
  const rows = await database.query('message', { where: 'id = ?', whereArgs: [id], limit: 1 });
  return rows.map((row) => ({
    id: integer(row.id),
    title: text(row.title),
    message: row.message === null ? null : text(row.message),
    view: row.view,
    action: row.action,
  }));
}

/**
 * The history list shows `title` as a label, so it is always text: the reply's `text` as sent, an
 * empty label when it is missing or null, and the JSON of any other value (never "[object Object]").
 */
export function titleOf(text: unknown): string {
  if (typeof text === 'string') return text;
  if (text === undefined || text === null) return '';
  return JSON.stringify(text);
}

/** Stores a final status reply under its request id. Not awaited by the result page. */
export function resultInsert(database: Database, id: number, reply: Record<string, unknown>): Promise<void> {
  return database.insert('message', {
    id,
    title: titleOf(reply.text),
    message: JSON.stringify(reply),
    view: 0,
    action: null,
  });
}
