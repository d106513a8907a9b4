/*
 * Tests the style report on three levels: single rules and helpers on short Persian fixtures,
 * figures counted over several entries, and the shipped dictionary itself. Fixtures are written in
 * the dictionary's source format and pass through `parseSource`, then through `styleReport` or
 * `reportStyle`; a few helpers are called directly with a sentence. The only state the tests share
 * is a list of temporary directories, emptied after each test. The last suite reads the real
 * source files, so a change to the text alone can break it.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { SOURCE_DIR } from './buildDictionary';
import { parseSource } from './dictionarySource';
import {
  failures,
  lacksVerb,
  letterFilter,
  meansIndicates,
  opening,
  reportStyle,
  STYLE_AIMS,
  STYLE_RULES,
  type StyleRule,
  styleReport,
} from './styleReport';

/**
 * The file name matters for `--letters`, which selects entries by its leading number.
 */
function entries(text: string, file = '01.txt') {
  return parseSource(file, text);
}

/**
 * Gives the titles that one rule flags. An unknown id also gives an empty list, so a case that
 * expects none needs a partner with the same id that expects a finding.
 */
function findings(id: string, text: string): string[] {
  const report = styleReport(entries(text));
  return report.findings.find((rule) => rule.id === id)?.findings.map((finding) => finding.title) ?? [];
}

const dirs: string[] = [];
afterEach(() => {
  // `splice(0)` empties the list while handing out its content, so no directory is removed twice.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

describe('style report rules', () => {
  // The verb is flagged unless its clause opens with someone who can know or ends with the thing
  // known. The clause starts after the last comma, so «کسی» in the eighth row counts as its
  // subject. In the sixth, «این» is followed by a noun and so is not itself the object.
  it.each([
    ['a symbol that "knows"', 'لبخند سالم از خشنودی دل خبر دارد.', true],
    ['after a comma', 'دیدن سقوط کسی دیگر، دل‌نگرانی برای او خبر دارد.', true],
    ['plural', 'این دو نشانه از شادی‌ای خبر دارند.', true],
    ['a person who knows', 'او از ماجرا خبر دارد و چیزی نمی‌گوید.', false],
    ['knowing of that', 'در خواب کسی هست که از آن خبر دارد.', false],
    ['a demonstrative that is not the object', 'دیدن او از این احساس خبر دارد که بار بر دوش شماست.', true],
    ['knowing how someone is', 'مادر از حال او خبر دارد.', false],
    ['someone after a comma', 'راز را نگه دار، کسی از حالت خبر دارد.', false],
    ['the right verb', 'لبخند از خشنودی خبر می‌دهد.', false],
    ['a longer word', 'آدمی باخبر دارد می‌آید.', false],
  ])('«خبر دارد»: %s', (_name, sentence, flagged) => {
    expect(findings('khabar-darad', `# لبخند\n<p>${sentence}</p>\n`)).toEqual(flagged ? ['لبخند'] : []);
  });

  it('tells "indicates" from "knows" by the clause before the verb', () => {
    // The index is where «خبر» starts, hence the trailing space in the measured prefix.
    expect(meansIndicates('دندان از نیرو خبر دارد', 'دندان از نیرو '.length)).toBe(true);
    expect(meansIndicates('همه از آن خبر دارند', 'همه از آن '.length)).toBe(false);
  });

  it.each([
    ['Arabic yeh', 'arabic-forms', 'متن عربي', true],
    ['alef maksura', 'arabic-forms', 'موسى آمد', true],
    ['teh marbuta', 'arabic-forms', 'رحمة آمد', true],
    ['Arabic-Indic digits', 'arabic-forms', 'سال ١٤٠٠ بود', true],
    ['Persian letters and digits', 'arabic-forms', 'کتاب ۱۴۰۰ یکی است', false],
    ['Latin letters', 'latin-letters', 'این dream است', true],
    ['no Latin letters', 'latin-letters', 'این خواب است', false],
  ])('%s', (_name, id, text, flagged) => {
    // parseSource lets Arabic yeh and kaf through (readDictionary refuses them), so the rule sees them.
    expect(findings(id, `# آب\n<p>${text}.</p>\n`)).toEqual(flagged ? ['آب'] : []);
  });

  it('finds a closing sentence that two entries share, ignoring ZWNJ and spacing', () => {
    const text = [
      '# آب\n<p>آب روان است.</p><p>با خود مهربان‌تر باشید.</p>',
      '# آتش\n<p>آتش گرم است. با خود مهربان تر  باشید.</p>',
      '# آینه\n<p>آینه روشن است. با خود مهربان باشید.</p>',
    ].join('\n');
    // ZWNJ becomes a space and runs of spaces shrink to one, so both spellings end up as «مهربان
    // تر». The third entry lacks «تر» and stays alone. It makes no difference that the first
    // closing has a paragraph of its own.
    expect(findings('repeated-closing', text)).toEqual(['آب', 'آتش']);
  });

  // «امید سفید» has no verb but is below the minimum of three words, so it is not flagged.
  // «بفرستیدش» shows that a verb with an attached pronoun is still recognised.
  it.each([
    ['خلوت در طبیعت، آشتی با خود', true],
    ['هرچه شفاف‌تر، شکننده‌تر', true],
    ['سقوط هواپیما، نگرانی از پایان یافتن طرحی بلندپروازانه', true],
    ['این خواب از نگرانی خبر می‌دهد', false],
    ['افتادن یکی از رایج‌ترین خواب‌هاست', false],
    ['دندانش در خواب افتاد', false],
    ['اگر دندان بیفتد و خون بیاید', false],
    ['راه‌ها را باز نگه دارید', false],
    ['کودکان از خانه رفتند', false],
    ['امید سفید', false],
    ['«تا مغز استخوان» یعنی تا ژرف‌ترین جای وجود', false],
    ['همین امروز بفرستیدش', false],
  ])('verbless: «%s» → %s', (sentence, flagged) => {
    expect(lacksVerb(sentence)).toBe(flagged);
  });

  it('every rule fires on a small fixture and stays quiet on clean text', () => {
    // The shared closing «سکوت در شب، آشتی با خود» sets off two rules at once: it is repeated and
    // it has no verb.
    const broken = [
      '# آب\n<p>آب از آرامش خبر دارد. این dream است. رحمة آمد.</p><p>سکوت در شب، آشتی با خود.</p>',
      '# آتش\n<p>آتش گرم است. سکوت در شب، آشتی با خود.</p>',
    ].join('\n');
    const clean = '# آب\n<p>آب از آرامش خبر می‌دهد.</p>\n# آتش\n<p>آتش گرم است و خانه روشن می‌شود.</p>';
    // Taken from the rule table, so a new rule fails this test until the broken text has an
    // example of it.
    const ids = STYLE_RULES.map((rule) => rule.id);
    const fired = styleReport(entries(broken))
      .findings.filter((rule) => rule.findings.length)
      .map((rule) => rule.id);
    expect(fired.sort()).toEqual([...ids].sort());
    expect(styleReport(entries(clean)).findings.every((rule) => rule.findings.length === 0)).toBe(true);
  });
});

describe('style report figures', () => {
  it('reads openings with the title, its suffixed forms and aliases as X', () => {
    const [teeth] = entries('# دندان\naka: دندون\n<p>x</p>');
    expect(opening(teeth, 'دندان در خواب از نیرو')).toBe('X در خواب');
    expect(opening(teeth, 'دندان‌ها، در خواب ریختند')).toBe('X در خواب');
    expect(opening(teeth, 'دندون در خواب')).toBe('X در خواب');
    // A longer word that merely begins with the title must stay whole.
    expect(opening(teeth, 'دندانپزشک در خواب')).toBe('دندانپزشک در خواب');
    expect(opening(teeth, '«در تعبیرهای کهن» دندان')).toBe('در تعبیرهای کهن');
  });

  it('counts openings, set phrases and closings over the entries', () => {
    const report = styleReport(
      entries(
        [
          '# آب\n<p>آب در خواب روشن است و آن را به آرامش تعبیر کرده‌اند.</p><p>گاهی کافی است جرعه‌ای بنوشید.</p>',
          '# آتش\n<p>آتش در خواب گرم است و آن را به مهر تعبیر کرده اند.</p><p>گاهی کافی است شعله‌ای ببینید.</p>',
          '# آینه\n<p>در آینه چهره‌ای روشن دیده می‌شود و از خودشناسی خبر می‌دهد.</p>',
        ].join('\n'),
      ),
    );
    expect(report.entries).toBe(3);
    // The first two entries share the pattern once their titles become X; the third opens with «در
    // X».
    expect(report.openings[0]).toEqual(['X در خواب', 2]);
    // One entry writes the phrase with ZWNJ and the other with a space; both count, giving 2 of 3
    // entries.
    expect(report.phrases.find(([phrase]) => phrase === 'تعبیر کرده‌اند')?.slice(1)).toEqual([2, 2 / 3]);
    expect(report.phrases.find(([phrase]) => phrase === 'خبر می‌دهد')?.[1]).toBe(1);
    // Read from the start of the last paragraph, not from the last sentence.
    expect(report.closingOpenings[0]).toEqual(['گاهی کافی است', 2]);
    const opening15 = report.aims.find((aim) => aim.id === 'opening-share');
    // 2/3 is above the bound of 0.15, so the aim is missed.
    expect(opening15).toMatchObject({ share: 2 / 3, met: false, what: '«X در خواب …»' });
    expect(report.aims.find((aim) => aim.id === 'tabir-kardeand-share')?.met).toBe(false);
  });

  it('fails only on rules and aims of severity fail', () => {
    const text = '# آب\n<p>آب از آرامش خبر دارد. این dream است.</p>';
    // The shipped table fails on every rule the dictionary now meets, and on both aims.
    expect(failures(styleReport(entries(text)))).toEqual(['khabar-darad', 'latin-letters', 'opening-share']);
    const lenient: StyleRule[] = STYLE_RULES.map((rule) =>
      rule.id === 'latin-letters' ? rule : { ...rule, severity: 'warn' },
    );
    // `as const` keeps the literal type; a plain `string` would not fit `Severity`.
    const lenientAims = STYLE_AIMS.map((aim) => ({ ...aim, severity: 'warn' as const }));
    expect(failures(styleReport(entries(text), lenient, lenientAims))).toEqual(['latin-letters']);
  });

  it('writes the whole report to a file and answers whether the build may go on', () => {
    const dir = mkdtempSync(join(tmpdir(), 'niusa-style-'));
    // Registered before anything can fail, so the directory is removed even after a failed
    // assertion.
    dirs.push(dir);
    const file = join(dir, 'report.txt');
    const lines: string[] = [];
    // Entries with openings of their own and no known error: the build may go on.
    const good = entries(
      [
        '# آب\n<p>آب در خواب از آرامش می‌گوید.</p>',
        '# باد\n<p>وزیدن باد یعنی دگرگونی.</p>',
        '# پل\n<p>گذشتن از رود کاری است که پل آسان می‌کند.</p>',
        '# تاج\n<p>بر سر نهادن تاج را نشان سربلندی دانسته‌اند.</p>',
        '# جام\n<p>جامی لبریز، روزی فراوان است.</p>',
        '# چتر\n<p>زیر باران، چتر پناهی کوچک است.</p>',
        '# خاک\n<p>مشتی خاک نرم بوی خانه می‌دهد.</p>',
        '# دریا\n<p>موج‌های بلند دلشوره می‌آورند.</p>',
      ].join('\n'),
    );
    // Eight entries with eight different openings put each pattern at 1/8 = 12.5 %, below the 15 %
    // bound; with six, 1/6 = 16.7 % would fail.
    expect(reportStyle(good, ['--report', file], (line) => lines.push(line))).toBe(true);
    expect(readFileSync(file, 'utf8')).toContain('ok    khabar-darad: 0 ×');
    expect(lines.join('\n')).toContain('style report: 8 entries');
    // The Latin word sits in `02.txt`, so `--letters 1` leaves only the eight good entries.
    const bad = [...good, ...entries('# اسب\n<p>اسب dream است.</p>', '02.txt')];
    expect(reportStyle(bad, [], (line) => lines.push(line))).toBe(false);
    // The letters option narrows the report, so the broken entry of 02 is left out.
    expect(reportStyle(bad, ['--letters', '1'], () => {})).toBe(true);
  });

  // Ranges include both ends, and names are compared as numbers, so `03.txt` matches 3.
  it.each([
    ['1-11', ['01.txt', '11.txt'], ['12.txt']],
    ['3,5,7-8', ['03.txt', '05.txt', '08.txt'], ['04.txt', '09.txt']],
  ])('--letters %s', (spec, inside, outside) => {
    const select = letterFilter(spec);
    for (const file of inside) expect(select(file)).toBe(true);
    for (const file of outside) expect(select(file)).toBe(false);
  });

  it('refuses a malformed --letters value', () => {
    // The error comes when the filter is built, before it is asked about a file.
    expect(() => letterFilter('a-b')).toThrow(/not a number or a range/);
  });
});

describe('the shipped dictionary', () => {
  // Parsed only: the build's own checks (near copies among thousands of entries) take long and
  // are the build's test; this one asks the style questions alone.
  it('meets every rule and aim of severity fail', { timeout: 120_000 }, () => {
    // Sorted because the order of a directory listing is not guaranteed.
    const shipped = readdirSync(SOURCE_DIR)
      .filter((name) => /^\d\d\.txt$/.test(name))
      .sort()
      .flatMap((name) => parseSource(name, readFileSync(join(SOURCE_DIR, name), 'utf8')));
    // Guards the next check: with no entries there are no findings and the shares are 0, so it
    // would pass on nothing.
    expect(shipped.length).toBeGreaterThan(2000);
    expect(failures(styleReport(shipped))).toEqual([]);
  });
});
