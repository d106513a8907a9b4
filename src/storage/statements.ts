/**
 * The five statements the app runs. Every value is a bound argument; the statement texts are
 * constants. Callers wait for each except `resultInsert`, whose ordering the handle guarantees.
 */
import type { Database, Row } from '../platform/contracts';

/** `id` and `title` of the dictionary rows whose title matches `pattern` under LIKE, by title. */
export function titleSearch(database: Database, pattern: string): Promise<Row[]> {
  return database.rawQuery('SELECT id, title FROM vesko WHERE title LIKE ? ORDER BY title ASC', [pattern]);
}

/** Every column of the dictionary rows whose id is `id`. */
export function entryRead(database: Database, id: Row[string]): Promise<Row[]> {
  return database.rawQuery('SELECT * FROM vesko WHERE id = ?', [id]);
}

/** `id` and `title` of every stored result, by id. */
export function historyList(database: Database): Promise<Row[]> {
  return database.rawQuery('SELECT id, title FROM message ORDER BY id ASC');
}

/** The stored result for request `id`: no row or one. */
export function resultLookup(database: Database, id: number): Promise<Row[]> {
  return database.query('message', { where: 'id = ?', whereArgs: [id], limit: 1 });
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
