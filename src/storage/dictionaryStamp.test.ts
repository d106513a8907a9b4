/*
 * Checks that the stamp read from a database file's header matches what SQLite itself reports,
 * follows the dictionary's content, and is null for unusable bytes. Real files are built in a
 * temporary folder, which is removed after the last test, and their bytes are handed to
 * dictionaryStamp.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { writeDictionary } from '../../scripts/buildDictionary';
import { dictionaryStamp, HEADER_SIZE } from './dictionaryStamp';

const folder = mkdtempSync(join(tmpdir(), 'niusa-stamp-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

const ENTRIES = [
  { title: 'آب', content: '<p>روشنی</p>' },
  { title: 'باران', content: '<p>برکت</p>' },
  { title: 'پل', content: '<p>گذر</p>' },
];

let built = 0;
function build(entries: { title: string; content: string }[]): Uint8Array {
  // The counter gives each build its own file, so comparing two builds never compares a file with
  // itself.
  const path = join(folder, `${built++}.db`);
  writeDictionary(entries, path);
  return new Uint8Array(readFileSync(path));
}

describe('the dictionary stamp', () => {
  it('is the application id of the built file, read from its first bytes alone', () => {
    const bytes = build(ENTRIES);
    // The counter has already moved on, so `built - 1` names the file just written.
    const engine = new BetterSqlite3(join(folder, `${built - 1}.db`), { readonly: true });
    const stored = engine.pragma('application_id', { simple: true });
    expect(engine.pragma('user_version', { simple: true })).toBe(1);
    engine.close();
    // A stored 0 would be read as no stamp, and dictionaryStamp would return null instead of the
    // number.
    expect(stored).not.toBe(0);
    expect(dictionaryStamp(bytes.subarray(0, HEADER_SIZE))).toBe(stored);
  });

  it('is the same, like the whole file, for the same dictionary', () => {
    expect(build(ENTRIES)).toEqual(build(ENTRIES));
  });

  // Small edits must count: one row only adds a full stop to a text, another only a trailing space
  // to a title.
  it.each([
    ['an interpretation', () => ENTRIES.map((entry, i) => (i === 1 ? { ...entry, content: '<p>برکت.</p>' } : entry))],
    ['a title', () => ENTRIES.map((entry, i) => (i === 2 ? { ...entry, title: 'پل ' } : entry))],
    ['the order of entries, which moves their ids', () => [ENTRIES[1], ENTRIES[0], ENTRIES[2]]],
    ['an entry added', () => [...ENTRIES, { title: 'تیر', content: '<p>هدف</p>' }]],
    ['an entry removed', () => ENTRIES.slice(0, 2)],
  ])('changes with %s', (_name, changed) => {
    expect(dictionaryStamp(build(changed()))).not.toBe(dictionaryStamp(build(ENTRIES)));
  });

  it.each([
    ['too few bytes', (bytes: Uint8Array) => bytes.subarray(0, HEADER_SIZE - 1)],
    ['bytes that are not an SQLite header', () => new TextEncoder().encode('<!doctype html>'.padEnd(HEADER_SIZE))],
    [
      'a file without a stamp',
      (bytes: Uint8Array) => {
        const copy = bytes.slice(0, HEADER_SIZE);
        // Clears the application id, bytes 68 to 71, and leaves the rest of the header valid, so
        // null can only come from the check for 0.
        copy.fill(0, 68, 72);
        return copy;
      },
    ],
  ])('is absent from %s', (_name, damage) => {
    expect(dictionaryStamp(damage(build(ENTRIES)))).toBeNull();
  });
});
