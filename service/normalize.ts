/**
 * Folds the spelling differences that do not change a word (Arabic and Persian letter forms,
 * diacritics, tatweel, digits, bidirectional marks) and splits a description into words.
 *
 * Libraries considered: `@persian-tools/persian-tools` (digit conversion, Arabic-to-Persian
 * letters and other helpers, but no tokeniser, stemmer or verb analysis) and `persian` (letters
 * and digits only). The folding needed here is a dozen code points, and the rest (suffixes, verbs,
 * spoken forms) neither does, so the table stays our own.
 */
const FOLD: Record<string, string> = {
  '\u064A': '\u06CC', // Arabic yeh
  '\u0649': '\u06CC', // alef maksura
  '\u0643': '\u06A9', // Arabic kaf
  '\u0629': '\u0647', // teh marbuta
  '\u0623': '\u0627', // alef with hamza above
  '\u0625': '\u0627', // alef with hamza below
  '\u0671': '\u0627', // alef wasla
  '\u0624': '\u0648', // waw with hamza
  '\u0626': '\u06CC', // yeh with hamza
  '\u06C0': '\u0647', // heh with yeh above
  '\u06D5': '\u0647', // ae
};
for (let digit = 0; digit < 10; digit++) {
  FOLD[String.fromCharCode(0x06f0 + digit)] = String(digit);
  FOLD[String.fromCharCode(0x0660 + digit)] = String(digit);
}

// Vowel marks, the hamza above a final heh (هٔ), superscript alef, tatweel, bidi marks, ZWJ.
const DROP = /[\u064B-\u065F\u0670\u0640\u200E\u200F\u202A-\u202E\u2066-\u2069]|\u200D/g;
const ZWNJ = '\u200C';

/** Letter forms and marks folded; the zero-width non-joiner kept. */
export function fold(text: string): string {
  let out = '';
  for (const char of text.normalize('NFC').replace(DROP, '')) out += FOLD[char] ?? char;
  return out.toLowerCase();
}

/** The folded text with the zero-width non-joiner and every run of white space as one space. */
export function normalize(text: string): string {
  return fold(text)
    .replace(/[\s\u200C\u00A0]+/g, ' ')
    .trim();
}

export interface Word {
  /** The word without its zero-width non-joiners, as people also type it. */
  text: string;
  /** Its pieces between zero-width non-joiners ("می‌افتادم" gives "می" and "افتادم"). */
  parts: string[];
  /** The number of the clause the word stands in; punctuation starts a new one. */
  clause: number;
  /** The number of the sentence: a full stop, question or exclamation mark or line break starts one. */
  sentence: number;
  /** Where the word starts in the folded description. */
  at: number;
}

const LETTERS = /[\p{L}\p{M}\u200C]+|[0-9]+/gu;

/** Splits a description into words; any punctuation between two words ends a clause. */
export function words(description: string): Word[] {
  const text = fold(description);
  const found: Word[] = [];
  let clause = 0;
  let sentence = 0;
  let last = 0;
  for (const match of text.matchAll(LETTERS)) {
    const at = match.index ?? 0;
    const between = text.slice(last, at);
    if (found.length && /[.,،;؛:!?؟\n()«»"\-–—…]/.test(between)) clause++;
    if (found.length && /[.!?؟\n…]/.test(between)) sentence++;
    last = at + match[0].length;
    const parts = match[0].split(ZWNJ).filter(Boolean);
    if (!parts.length) continue;
    found.push({ text: parts.join(''), parts, clause, sentence, at });
  }
  return found;
}
