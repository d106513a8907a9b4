import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { buildDictionary } from './buildDictionary';
import { checkHtml, readDictionary } from './dictionarySource';

const dirs: string[] = [];
function source(files: Record<string, string>): string {
  const dir = mkdtempSync(join(tmpdir(), 'niusa-source-'));
  dirs.push(dir);
  for (const [name, text] of Object.entries(files)) writeFileSync(join(dir, name), text);
  return dir;
}
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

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
  ])('refuses %s, naming the file and the entry', (_name, files, message) => {
    expect(() => readDictionary(source(files))).toThrow(message);
  });

  it('refuses near copies, naming both entries', () => {
    const text = 'دیدن این نماد در خواب از آرامش دل و گشایش کار و رسیدن خبری خوش حکایت دارد و باید به آن دل بست';
    const dir = source({ '01.txt': `# آب\n<p>${text}</p>\n`, '02.txt': `# اسب\n<p>${text} همیشه</p>\n` });
    expect(() => readDictionary(dir)).toThrow(/01\.txt:1 "آب" and 02\.txt:1 "اسب" are near copies/);
  });

  it('accepts the standard hamza above a final heh and character references', () => {
    const dir = source({ '01.txt': '# آشیانهٔ پرنده\n<p>خانه &amp; کاشانه</p>\n', '02.txt': horse });
    expect(readDictionary(dir).map((entry) => entry.title)).toEqual(['آشیانهٔ پرنده', 'اسب']);
  });

  it.each([
    ['<p>a</p><ul><li>b</li></ul><br>', null],
    ['<p><strong>a</strong> <i>b</i></p>', null],
    ['<br/>', null],
    ['<p/>', '<p/> cannot be self-closing'],
  ])('checks the markup of %s', (html, problem) => {
    expect(checkHtml(html)).toBe(problem);
  });
});

describe('dictionary build', () => {
  it('writes the same bytes for the same source, with both tables', () => {
    const dir = source({ '01.txt': water, '02.txt': horse });
    const first = join(dir, 'a.db');
    const second = join(dir, 'b.db');
    expect(buildDictionary(dir, first)).toBe(2);
    buildDictionary(dir, second);
    expect(readFileSync(first).equals(readFileSync(second))).toBe(true);
    const db = new Database(first, { readonly: true });
    expect(db.prepare('SELECT id, title FROM vesko ORDER BY id').all()).toEqual([
      { id: 1, title: 'آب' },
      { id: 2, title: 'اسب' },
    ]);
    expect(db.prepare('SELECT count(*) AS n FROM message').get()).toEqual({ n: 0 });
    expect(db.pragma('user_version', { simple: true })).toBe(1);
    db.close();
  });
});
