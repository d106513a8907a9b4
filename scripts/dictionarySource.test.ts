/*
 * Exercises the dictionary reader and the database build against small sources written to
 * temporary folders. Each source is a map from file name to text, which a helper turns into a real
 * folder, because the reader takes a directory and derives the expected letter from the file name.
 * Faulty sources must throw with a message that locates the entry, while good ones are compared
 * field by field. The build cases go one step further: they write a SQLite file beside the source,
 * reopen it read-only and query its rows.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { buildDictionary } from './buildDictionary';
import { checkHtml, dictionaryRows, readDictionary } from './dictionarySource';

/**
 * Filled by `source` and emptied after each test, so cleanup also happens when an assertion
 * throws.
 */
const dirs: string[] = [];
/**
 * The folder is recorded before its files are written, so a failed write still leaves it to the
 * cleanup.
 */
function source(files: Record<string, string>): string {
  const dir = mkdtempSync(join(tmpdir(), 'niusa-source-'));
  dirs.push(dir);
  for (const [name, text] of Object.entries(files)) writeFileSync(join(dir, name), text);
  return dir;
}
// `splice(0)` returns the recorded folders and empties the list in one step, so no later test
// tries to remove them again.
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/**
 * These two titles start with different letters of the index, آ (01.txt) and ا (02.txt). The texts
 * share no run of four words, so both can stand in one source without tripping the near-copy
 * check.
 */
const water = '# آب\n<p>آب روشن نشانهٔ آرامش است و <em>آب تیره</em> از نگرانی خبر می‌دهد.</p>\n';
const horse = '# اسب\n<p>اسب سفید در خواب از سفری خوش و یاری دوستان حکایت دارد.</p>\n';

describe('dictionary source checks', () => {
  it.each([
    ['a title outside the index', { '01.txt': '# xآب\n<p>متن</p>' }, /01\.txt:1 "xآب": title does not start/],
    [
      'a title in the wrong letter file',
      { '01.txt': horse },
      /01\.txt:1 "اسب": title belongs in the file of letter "ا"/,
    ],
    ['an Arabic yeh in the title', { '02.txt': '# اسبي\n<p>متن</p>' }, /"اسبي": Arabic yeh or kaf/],
    ['an Arabic kaf in the content', { '02.txt': '# اسب\n<p>كتاب</p>' }, /"اسب": Arabic yeh or kaf/],
    ['a vowel mark in the title', { '02.txt': '# اَسب\n<p>متن</p>' }, /title carries diacritics/],
    ['a duplicate title', { '01.txt': `${water}\n${water}` }, /01\.txt:4 "آب": duplicate title, first at 01\.txt:1/],
    ['a tag that is not allowed', { '01.txt': '# آب\n<p>متن <script>x</script></p>' }, /tag <script> is not allowed/],
    ['an attribute', { '01.txt': '# آب\n<p class="x">متن</p>' }, /malformed or attributed tag/],
    ['an unclosed element', { '01.txt': '# آب\n<p>متن' }, /<p> is never closed/],
    ['misnested elements', { '01.txt': '# آب\n<p><em>متن</p></em>' }, /<\/p> does not close/],
    ['a bare ampersand', { '01.txt': '# آب\n<p>این & آن</p>' }, /bad character reference/],
    ['a surrounding space in the title', { '01.txt': '# آب \n<p>متن</p>' }, /surrounding space/],
    ['an empty entry', { '01.txt': '# آب\n' }, /no content/],
    ['a file name outside 01 to 33', { '34.txt': water }, /named 01\.txt to 33\.txt/],
    [
      'an alias that is another title',
      { '01.txt': water, '02.txt': '# اسب\naka: آب\n<p>متن</p>' },
      /"اسب": alias "آب" already names an entry, first at 01\.txt:1/,
    ],
    ['an alias outside the index', { '02.txt': '# اسب\naka: xاسب\n<p>متن</p>' }, /alias "xاسب": title does not start/],
    ['an alias with an Arabic kaf', { '02.txt': '# اسب\naka: اسبك\n<p>متن</p>' }, /alias "اسبك": Arabic yeh or kaf/],
    [
      'a form claimed by two entries',
      { '01.txt': '# آب\nforms: آبی\n<p>متن</p>', '02.txt': '# اسب\nforms: آبی\n<p>متن دیگر</p>' },
      /"اسب": form "آبی" already names an entry, first at 01\.txt:1/,
    ],
    [
      'metadata after the text',
      { '01.txt': '# آب\n<p>متن</p>\naka: آبها\n' },
      /01\.txt:3: "aka:" belongs right after the title/,
    ],
    ['a metadata line given twice', { '01.txt': '# آب\nforms: آبی\nforms: آبها\n<p>متن</p>' }, /"forms:" given twice/],
    [
      'a reading without cues',
      { '01.txt': '# آب\n<p>متن</p>\n## آب گل‌آلود\n<p>متن دیگر</p>' },
      /01\.txt:3: a named reading is "## name \| cue، cue"/,
    ],
    ['an empty cue term', { '01.txt': '# آب\n<p>متن</p>\n## آب گل‌آلود | گل + \n<p>متن دیگر</p>' }, /empty cue term/],
    [
      'a reading without text',
      { '01.txt': '# آب\n<p>متن</p>\n## آب گل‌آلود | گل\n' },
      /reading "آب گل‌آلود": reading has no content/,
    ],
    [
      'a reading name given twice',
      { '01.txt': '# آب\n<p>متن</p>\n## تیره | گل\n<p>یک</p>\n## تیره | لجن\n<p>دو</p>' },
      /reading "تیره": reading name given twice/,
    ],
    [
      'bad markup in a reading',
      { '01.txt': '# آب\n<p>متن</p>\n## تیره | گل\n<p>یک' },
      /01\.txt:3 "آب" reading "تیره": <p> is never closed/,
    ],
    ['readings without a common reading', { '01.txt': '# آب\n## تیره | گل\n<p>یک</p>' }, /"آب": entry has no content/],
  ])('refuses %s, naming the file and the entry', (_name, files, message) => {
    expect(() => readDictionary(source(files))).toThrow(message);
  });

  it('refuses near copies, naming both entries', () => {
    const text = 'دیدن این نماد در خواب از آرامش دل و گشایش کار و رسیدن خبری خوش حکایت دارد و باید به آن دل بست';
    const dir = source({ '01.txt': `# آب\n<p>${text}</p>\n`, '02.txt': `# اسب\n<p>${text} همیشه</p>\n` });
    // The text has 23 words, giving 20 four-word runs; the extra word in the second entry gives it
    // 21. All 20 are shared, so the similarity is 20 / (20 + 21 - 20), about 0.95, far above the
    // default threshold of 0.3.
    expect(() => readDictionary(dir)).toThrow(/01\.txt:1 "آب" and 02\.txt:1 "اسب" are near copies/);
  });

  it('accepts the standard hamza above a final heh and character references', () => {
    // The hamza mark is accepted here only because it directly follows a heh; on another letter
    // the title would be refused as carrying diacritics.
    const dir = source({ '01.txt': '# آشیانهٔ پرنده\n<p>خانه &amp; کاشانه</p>\n', '02.txt': horse });
    expect(readDictionary(dir).map((entry) => entry.title)).toEqual(['آشیانهٔ پرنده', 'اسب']);
  });

  // `br` is a void tag, so it is never pushed on the stack of open elements and passes with or
  // without the slash. A slash on any other allowed tag is an error.
  it.each([
    ['<p>a</p><ul><li>b</li></ul><br>', null],
    ['<p><strong>a</strong> <i>b</i></p>', null],
    ['<br/>', null],
    ['<p/>', '<p/> cannot be self-closing'],
  ])('checks the markup of %s', (html, problem) => {
    expect(checkHtml(html)).toBe(problem);
  });
});

describe('structured entries', () => {
  const teeth = [
    '# دندان',
    'aka: دندون',
    'forms: دندان درد، کشیدن دندان',
    '<p>دندان سالم از توان و خانواده حکایت دارد.</p>',
    '',
    '## افتادن دندان | افتادن، ریختن + دندان',
    '<p>افتادن دندان را به نگرانی دربارهٔ عزیزان تعبیر کرده‌اند.</p>',
    '## بی‌خون | افتادن + !خون',
    '<p>اگر خونی در کار نباشد، نگرانی گذراست.</p>',
    '',
  ].join('\n');

  it('reads aliases, forms and named readings with their cues', () => {
    const [entry] = readDictionary(source({ '11.txt': teeth }));
    expect(entry.aliases).toEqual(['دندون']);
    // Only commas separate list items, so a form of several words stays whole.
    expect(entry.forms).toEqual(['دندان درد', 'کشیدن دندان']);
    expect(entry.common).toBe('<p>دندان سالم از توان و خانواده حکایت دارد.</p>');
    // A comma separates alternative cues and `+` joins terms that must occur together, so "افتادن،
    // ریختن + دندان" becomes one cue of a single term and one of two. The leading `!` is stripped
    // from the term and kept as `negated`.
    expect(entry.readings.map(({ name, cues, line }) => ({ name, cues, line }))).toEqual([
      {
        name: 'افتادن دندان',
        line: 6,
        cues: [
          [{ term: 'افتادن', negated: false }],
          [
            { term: 'ریختن', negated: false },
            { term: 'دندان', negated: false },
          ],
        ],
      },
      {
        name: 'بی‌خون',
        line: 8,
        cues: [
          [
            { term: 'افتادن', negated: false },
            { term: 'خون', negated: true },
          ],
        ],
      },
    ]);
    // The app shows every reading's text after the common one, without the metadata lines.
    expect(entry.content).toBe(
      [
        '<p>دندان سالم از توان و خانواده حکایت دارد.</p>',
        '<p>افتادن دندان را به نگرانی دربارهٔ عزیزان تعبیر کرده‌اند.</p>',
        '<p>اگر خونی در کار نباشد، نگرانی گذراست.</p>',
      ].join('\n'),
    );
  });

  it('lists an alias as a title of its own that opens the same text', () => {
    const dir = source({ '11.txt': teeth, '01.txt': water });
    // The database can sit in the source folder because the reader takes only names ending in
    // `.txt`.
    const output = join(dir, 'v.db');
    // The returned count is of entries, not rows: two here, though the alias makes the table three
    // rows long.
    expect(buildDictionary(dir, output)).toBe(2);
    const db = new Database(output, { readonly: true });
    const rows = db.prepare('SELECT title, content FROM vesko ORDER BY title').all() as {
      title: string;
      content: string;
    }[];
    db.close();
    expect(rows.map((row) => row.title)).toEqual(['آب', 'دندان', 'دندون']);
    expect(rows[1].content).toBe(rows[2].content);
    expect(rows[1].content).not.toMatch(/##|aka:|forms:/);
  });

  it('does not count an entry and its own aliases as near copies', () => {
    // This call is the real check. If rows were compared instead of entries, the alias row would
    // match its title's row completely and the read would throw.
    const entries = readDictionary(source({ '11.txt': teeth }));
    expect(dictionaryRows(entries)).toHaveLength(2);
  });
});

describe('dictionary build', () => {
  it('writes the same bytes for the same source, with both tables', () => {
    const dir = source({ '01.txt': water, '02.txt': horse });
    const first = join(dir, 'a.db');
    const second = join(dir, 'b.db');
    expect(buildDictionary(dir, first)).toBe(2);
    buildDictionary(dir, second);
    // Compares whole files, so anything that varies between runs, such as a build time, would fail
    // here even with equal rows.
    expect(readFileSync(first).equals(readFileSync(second))).toBe(true);
    const db = new Database(first, { readonly: true });
    // Ids follow source order, and `dictionaryStamp` hashes them along with the text, so
    // renumbering alone would alter the hashed input.
    expect(db.prepare('SELECT id, title FROM vesko ORDER BY id').all()).toEqual([
      { id: 1, title: 'آب' },
      { id: 2, title: 'اسب' },
    ]);
    expect(db.prepare('SELECT count(*) AS n FROM message').get()).toEqual({ n: 0 });
    expect(db.pragma('user_version', { simple: true })).toBe(1);
    db.close();
  });
});
