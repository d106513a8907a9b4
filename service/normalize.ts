/**
 * Folds the spelling differences that do not change a word: Arabic and Persian letter forms,
 * diacritics, tatweel, the zero-width non-joiner and runs of white space.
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
  '\u06F0': '0',
};

const DROP = /[\u064B-\u065F\u0670\u0640\u200E\u200F]|\u200D/g;
const SPACE = /[\s\u200C\u00A0]+/g;

export function normalize(text: string): string {
  let out = '';
  for (const char of text.normalize('NFC').replace(DROP, '')) out += FOLD[char] ?? char;
  return out.replace(SPACE, ' ').trim().toLowerCase();
}
