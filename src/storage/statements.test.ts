/*
 * Runs the storage statements against databases opened through `openFixture` and compares the rows
 * they return. The dictionary tests share one database filled from a fixed title list, and
 * expected ids are derived from positions in that list, so its order matters. Result tests write
 * rows of their own: some share a second database and must use distinct ids, while those that look
 * at the whole table or need another schema open and dispose a private one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { searchPattern } from '../dictionary/searchPattern';
import { type Fixture, openFixture } from '../platform/testing/database';
import { entryRead, historyList, resultInsert, resultLookup, titleSearch } from './statements';

// Titles chosen for the edge cases: both alef forms, "آت" before "آپ" by code unit (U+062A <
// U+067E), quotes, an apostrophe and a semicolon, Latin and non-Latin capitals, a "%" and a "_".
const TITLES = [
  'آپارتمان',
  'آتش',
  'آب روان',
  'اسب',
  'انار',
  'خواب "سیاه"',
  "کتاب's",
  'الف;ب',
  'Apple',
  'Über',
  'صد%',
  'یک_دو',
];
/**
 * The content holds the zero-based index while ids start at 1: 'آتش' is the second title, so its
 * row has id 2 and content `<p>1</p>`.
 */
const ENTRIES = TITLES.map((title, index) => ({ title, content: `<p>${index}</p>` }));
/**
 * Holds only while the fixture numbers entries from 1 in list order and no title repeats, since
 * `indexOf` finds the first match. A title absent from the list gives 0.
 */
const idOf = (title: string) => TITLES.indexOf(title) + 1;

let fixture: Fixture;

beforeAll(async () => {
  fixture = await openFixture(ENTRIES);
});

// The optional call keeps a failed `openFixture` from being followed by a second error here, when
// `fixture` was never assigned.
afterAll(() => fixture?.dispose());

describe('title search', () => {
  // The "%" row sorts a copy because `sort` works in place: reordering `TITLES` itself would make
  // `idOf` disagree with the ids already stored. JavaScript's code unit order matches SQLite's
  // binary order for these titles, as none needs a surrogate pair.
  it.each<[string, string | undefined, string[]]>([
    ['unset text: titles beginning with alef madda, in binary order', undefined, ['آب روان', 'آتش', 'آپارتمان']],
    ['empty text: the same', '', ['آب روان', 'آتش', 'آپارتمان']],
    ['one letter: the plain alef only, never alef madda', 'ا', ['اسب', 'الف;ب', 'انار']],
    ['a single space: titles beginning with a space', ' ', []],
    ['two characters: anywhere in the title, with the plain alef only', 'اب', ['خواب "سیاه"', "کتاب's"]],
    ['two characters with alef madda', 'آب', ['آب روان']],
    ['a space inside a longer text', 'ب ر', ['آب روان']],
    ['"%" alone is a wildcard: every title', '%', [...TITLES].sort()],
    ['"%" inside a text is a wildcard', 'ب%ن', ['آب روان']],
    ['"_" stands for any one character', 'آ_ش', ['آتش']],
    ['a double quote matches itself', '"سیاه"', ['خواب "سیاه"']],
    ['an apostrophe matches itself', "'s", ["کتاب's"]],
    ['a semicolon matches itself', 'ف;ب', ['الف;ب']],
    ['an attempt at injection is only text', "'; DROP TABLE vesko; --", []],
    ['Latin letters ignore case', 'aPP', ['Apple']],
    ['other letters keep their case', 'üb', []],
    ['nothing matches: an empty list', 'ژژژ', []],
  ])('%s', async (_case, text, titles) => {
    const rows = await titleSearch(fixture.database, searchPattern(text));
    // `toEqual` on arrays compares order too, so this checks the sorting as well as the matches.
    expect(rows).toEqual(titles.map((title) => ({ id: idOf(title), title })));
  });

  // Relies on running after the cases above, in the same database.
  it('leaves the table intact after the injection attempt', async () => {
    expect(await fixture.database.rawQuery('SELECT count(*) AS n FROM vesko')).toEqual([{ n: TITLES.length }]);
  });
});

describe('entry read', () => {
  it.each([
    ['an existing id', idOf('آتش'), [{ id: idOf('آتش'), title: 'آتش', content: `<p>${TITLES.indexOf('آتش')}</p>` }]],
    ['an unknown id', 999, []],
  ])('%s', async (_case, id, rows) => {
    expect(await entryRead(fixture.database, id)).toEqual(rows);
  });
});

describe('results', () => {
  // Shared by several tests below, and rows stay between them, so a new case needs an id not used
  // yet (77 and 101 to 105 are taken).
  let results: Fixture;
  beforeAll(async () => {
    results = await openFixture([]);
  });
  afterAll(() => results?.dispose());

  it.each<[string, number, unknown, string]>([
    ['text', 101, 'خواب آب', 'خواب آب'],
    ['missing', 102, undefined, ''],
    ['null', 103, null, ''],
    ['a number', 104, 12, '12'],
    ['an object', 105, { a: 'ب' }, '{"a":"ب"}'],
  ])('stores the reply under its id with a text title when `text` is %s', async (_case, id, text, title) => {
    const reply = { status: 3, text, result: 'r' };
    await resultInsert(results.database, id, reply);
    const [row] = await resultLookup(results.database, id);
    // `JSON.stringify` drops a key whose value is undefined, so for id 102 the expected message is
    // `{"status":3,"result":"r"}`, while id 103 keeps `"text":null`.
    expect(row).toEqual({ id, title, message: JSON.stringify(reply), view: 0, action: null });
  });

  it('lists the history by id, sees an un-awaited insert, and finds each result once', async () => {
    const fresh = await openFixture([]);
    const { database } = fresh;
    // Stored in descending order, so a list in insertion order would fail the check below.
    for (const id of [30, 5]) await resultInsert(database, id, { status: 3, text: `t${id}` });
    // Deliberately not awaited before the list is read: id 12 shows up only if the handle runs
    // calls in the order they were made.
    const pending = resultInsert(database, 12, { status: 4, text: 't12' });
    const history = await historyList(database);
    await pending;
    expect(history).toEqual([
      { id: 5, title: 't5' },
      { id: 12, title: 't12' },
      { id: 30, title: 't30' },
    ]);
    expect(await resultLookup(database, 12)).toHaveLength(1);
    expect(await resultLookup(database, 13)).toEqual([]);
    fresh.dispose();
  });

  it('is a plain insert: a second result under a stored id fails and leaves the first', async () => {
    await resultInsert(results.database, 77, { status: 3, text: 'first' });
    // The pattern accepts either word, so the test does not depend on one exact wording of the
    // constraint error.
    await expect(resultInsert(results.database, 77, { status: 3, text: 'second' })).rejects.toThrow(/UNIQUE|PRIMARY/);
    expect(await resultLookup(results.database, 77)).toMatchObject([{ title: 'first' }]);
  });

  it('returns at most one row even when the file lets an id repeat', async () => {
    // Without a primary key both inserts under id 3 succeed, which the default schema would
    // refuse.
    const loose = await openFixture([], {
      schema: [
        'CREATE TABLE vesko (id INTEGER, title TEXT, content TEXT)',
        'CREATE TABLE message (id INTEGER, title TEXT, message TEXT, view INTEGER, action)',
      ],
    });
    try {
      await resultInsert(loose.database, 3, { text: 'a' });
      await resultInsert(loose.database, 3, { text: 'b' });
      expect(await resultLookup(loose.database, 3)).toHaveLength(1);
      // Two rows in the history prove that both were stored, so the single row above comes from
      // the lookup's limit and not from a lost insert.
      expect(await historyList(loose.database)).toHaveLength(2);
    } finally {
      loose.dispose();
    }
  });

  it('reads a stored row whose title and message are missing as an empty title and no message', async () => {
    const fresh = await openFixture([]);
    try {
      // Inserted directly because `resultInsert` would turn a missing text into an empty title and
      // could not leave null in these columns.
      await fresh.database.insert('message', { id: 8, title: null, message: null, view: 0, action: null });
      expect(await historyList(fresh.database)).toEqual([{ id: 8, title: '' }]);
      expect(await resultLookup(fresh.database, 8)).toEqual([
        { id: 8, title: '', message: null, view: 0, action: null },
      ]);
    } finally {
      fresh.dispose();
    }
  });
});
