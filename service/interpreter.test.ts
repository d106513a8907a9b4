import { describe, expect, it } from 'vitest';
import { Dictionary, interpret, paragraphsOf } from './interpreter';
import { normalize } from './normalize';

const dictionary = new Dictionary([
  { title: 'خانه', paragraphs: ['خانه نشانهٔ امنیت است.', 'خانهٔ ویران از نگرانی می‌گوید.'] },
  { title: 'خانه قدیمی', paragraphs: ['خانهٔ قدیمی یادآور گذشته است.'] },
  { title: 'کتاب', paragraphs: ['کتاب نشانهٔ دانایی است.'] },
  { title: 'آب', paragraphs: ['آب زلال نشانهٔ آرامش است.'] },
  { title: 'سیب', paragraphs: ['سیب سرخ نشانهٔ کامیابی است.'] },
  { title: 'در', paragraphs: ['در نشانهٔ گشایش است.'] },
  { title: 'زن', paragraphs: ['زن نشانهٔ مهر است.'] },
]);

const titles = (text: string) => dictionary.find(text).map((match) => match.entry.title);

describe('finding symbols', () => {
  it.each([
    ['plain word', 'دیشب در خواب کتاب خواندم', ['کتاب']],
    ['Arabic kaf and yeh fold to Persian', 'كتابي در دستم بود', ['کتاب']],
    ['diacritics are ignored', 'کِتابْ', ['کتاب']],
    ['suffix after a zero-width non-joiner', 'کتاب‌ها را دیدم', ['کتاب']],
    ['possessive suffix', 'کتابم گم شد', ['کتاب']],
    ['longest title wins', 'در یک خانه قدیمی بودم', ['خانه قدیمی']],
    ['order of appearance', 'سیب را کنار آب گذاشتم', ['سیب', 'آب']],
    ['no match inside another word', 'آبادی بزرگی دیدم', []],
    ['word starting inside another is not a match', 'شرابی نوشیدم', []],
    ['nothing known', 'پرواز کردم', []],
    ['a title that is also a preposition is not matched as one', 'در باغ بودم', []],
    ['a verb stem after می is not the noun', 'در را محکم می‌زنم', []],
    ['the noun itself still matches', 'زنی را دیدم', ['زن']],
  ])('%s', (_name, text, expected) => {
    expect(titles(text)).toEqual(expected);
  });
});

describe('interpretation', () => {
  it('is the same for the same description and quotes every matched symbol', () => {
    const first = interpret(dictionary, 'سیب را کنار آب دیدم');
    expect(interpret(dictionary, 'سیب را کنار آب دیدم')).toBe(first);
    expect(first).toContain('«سیب»: سیب سرخ نشانهٔ کامیابی است.');
    expect(first).toContain('«آب»: آب زلال نشانهٔ آرامش است.');
    expect(first).not.toMatch(/<|>/);
  });

  it('gives a general interpretation when nothing matches', () => {
    const text = interpret(dictionary, 'پرواز کردم');
    expect(text.length).toBeGreaterThan(100);
    expect(text).not.toContain('«');
  });

  it('turns entry HTML into plain paragraphs', () => {
    expect(paragraphsOf('<p>یک &amp; دو</p><ul><li>سه</li><li><em>چهار</em></li></ul>')).toEqual([
      'یک & دو',
      'سه',
      'چهار',
    ]);
  });

  it('normalises spacing, letter forms and case', () => {
    expect(normalize('  ABC\u200cيك  \n ')).toBe('abc یک');
  });
});
