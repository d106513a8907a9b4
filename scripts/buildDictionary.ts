/**
 * Builds public/assets/vesko.db from content/dictionary/, byte for byte the same for the same
 * source: fixed page size, rows in source order, no journal left behind, then VACUUM.
 */
import { mkdirSync, renameSync, rmSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { dictionaryRows, readDictionary, SourceError } from './dictionarySource';
import { reportStyle } from './styleReport';

export const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const SOURCE_DIR = join(ROOT, 'content/dictionary');
export const OUTPUT = join(ROOT, 'public/assets/vesko.db');

export const SCHEMA = [
  'CREATE TABLE vesko (id INTEGER PRIMARY KEY, title TEXT NOT NULL, content TEXT NOT NULL)',
  'CREATE TABLE message (id INTEGER PRIMARY KEY, title TEXT, message TEXT, view INTEGER, action)',
  // The title search reads titles in order: a covering index spares it sorting the whole table.
  'CREATE INDEX vesko_title ON vesko (title)',
];

/** Writes a database with `entries` to `output` through a temporary file. */
export function writeDictionary(entries: { title: string; content: string }[], output: string): void {
  mkdirSync(dirname(output), { recursive: true });
  const temporary = `${output}.building`;
  rmSync(temporary, { force: true });
  const db = new Database(temporary);
  try {
    db.pragma('page_size = 4096');
    db.pragma('journal_mode = DELETE');
    // The app opens the file at version 1; shipping it at 1 spares the first start a write.
    db.pragma('user_version = 1');
    for (const statement of SCHEMA) db.exec(statement);
    const insert = db.prepare('INSERT INTO vesko (id, title, content) VALUES (?, ?, ?)');
    db.transaction(() => {
      entries.forEach((entry, index) => {
        insert.run(index + 1, entry.title, entry.content);
      });
    })();
    db.exec('VACUUM');
  } finally {
    db.close();
  }
  renameSync(temporary, output);
}

export function buildDictionary(sourceDir = SOURCE_DIR, output = OUTPUT): number {
  const entries = readDictionary(sourceDir);
  writeDictionary(dictionaryRows(entries), output);
  return entries.length;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  try {
    // The style report comes first: a broken `fail` rule leaves the last good database in place.
    const entries = readDictionary(SOURCE_DIR);
    if (!reportStyle(entries, process.argv.slice(2))) process.exit(1);
    writeDictionary(dictionaryRows(entries), OUTPUT);
    console.log(`vesko.db: ${entries.length} entries`);
  } catch (error) {
    if (error instanceof SourceError) {
      console.error(`dictionary source: ${error.message}`);
      process.exit(1);
    }
    throw error;
  }
}
