/**
 * Reads and checks the dictionary's source: `content/dictionary/NN.txt`, one file per letter of
 * the index (NN its 1-based position). An entry is a line "# title" followed by its HTML.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { LETTERS } from '../src/dictionary/letters';

export interface SourceEntry {
  file: string;
  line: number;
  title: string;
  content: string;
}

export class SourceError extends Error {}

const ALLOWED_TAGS = new Set(['p', 'em', 'strong', 'b', 'i', 'ul', 'ol', 'li', 'br']);
const VOID_TAGS = new Set(['br']);
const ARABIC_FORMS = /[\u064A\u0643]/;
// Hamza above a final heh (هٔ) is standard spelling, not a vowel mark.
const DIACRITICS = /[\u064B-\u0653\u0655-\u065F\u0670]|(?<!\u0647)\u0654/;

/** Parses one source file's text. */
export function parseSource(file: string, text: string): SourceEntry[] {
  const entries: SourceEntry[] = [];
  let current: SourceEntry | null = null;
  const lines = text.replace(/\r\n?/g, '\n').split('\n');
  lines.forEach((raw, index) => {
    if (raw.startsWith('# ')) {
      current = { file, line: index + 1, title: raw.slice(2), content: '' };
      entries.push(current);
    } else if (current) {
      current.content += `${raw}\n`;
    } else if (raw.trim()) {
      throw new SourceError(`${file}:${index + 1}: text before the first "# title" line`);
    }
  });
  for (const entry of entries) entry.content = entry.content.trim();
  return entries;
}

/** Checks that `html` uses only the allowed tags, without attributes, properly nested. */
export function checkHtml(html: string): string | null {
  const stack: string[] = [];
  const token = /<[^>]*>|&[^;\s<>&]*;?|[<>]/g;
  for (const match of html.matchAll(token)) {
    const text = match[0];
    if (text.startsWith('&')) {
      if (!/^&(#\d{1,7}|#x[0-9a-f]{1,6}|[a-z][a-z0-9]{1,31});$/i.test(text)) return `bad character reference "${text}"`;
      continue;
    }
    const tag = /^<(\/?)([a-z][a-z0-9]*)\s*(\/?)>$/i.exec(text);
    if (!tag) return `malformed or attributed tag "${text}"`;
    const [, closing, rawName, selfClosing] = tag;
    const name = rawName.toLowerCase();
    if (!ALLOWED_TAGS.has(name)) return `tag <${name}> is not allowed`;
    if (VOID_TAGS.has(name)) {
      if (closing) return `</${name}> has no opening tag`;
      continue;
    }
    if (selfClosing) return `<${name}/> cannot be self-closing`;
    if (!closing) stack.push(name);
    else if (stack.pop() !== name) return `</${name}> does not close the open element`;
  }
  if (stack.length) return `<${stack[stack.length - 1]}> is never closed`;
  return null;
}

/** Plain words of an entry, for the near-copy check. */
export function words(html: string): string[] {
  return html
    .replace(/<[^>]*>/g, ' ')
    .replace(/&[^;]*;/g, ' ')
    .replace(/[\u200c]/g, '')
    .split(/[\s.,،؛:!?؟«»()"'\-–—]+/u)
    .filter(Boolean);
}

function shingles(list: string[], size: number): Set<string> {
  const result = new Set<string>();
  for (let i = 0; i + size <= list.length; i++) result.add(list.slice(i, i + size).join(' '));
  return result;
}

/** Pairs of entries whose 4-word shingle sets overlap above `threshold` (Jaccard). */
export function nearCopies(entries: SourceEntry[], threshold = 0.3): [SourceEntry, SourceEntry, number][] {
  const sets = entries.map((entry) => shingles(words(entry.content), 4));
  const owners = new Map<string, number[]>();
  sets.forEach((set, index) => {
    for (const shingle of set) {
      const list = owners.get(shingle);
      if (list) list.push(index);
      else owners.set(shingle, [index]);
    }
  });
  const shared = new Map<number, number>();
  for (const list of owners.values()) {
    for (let a = 0; a < list.length; a++)
      for (let b = a + 1; b < list.length; b++) {
        const key = list[a] * entries.length + list[b];
        shared.set(key, (shared.get(key) ?? 0) + 1);
      }
  }
  const pairs: [SourceEntry, SourceEntry, number][] = [];
  for (const [key, count] of shared) {
    const a = Math.floor(key / entries.length);
    const b = key % entries.length;
    const similarity = count / (sets[a].size + sets[b].size - count);
    if (similarity > threshold) pairs.push([entries[a], entries[b], similarity]);
  }
  return pairs;
}

/** Reads every source file of `directory` and checks the whole dictionary; throws on the first fault. */
export function readDictionary(directory: string): SourceEntry[] {
  const files = readdirSync(directory)
    .filter((name) => name.endsWith('.txt'))
    .sort();
  const entries: SourceEntry[] = [];
  const seen = new Map<string, SourceEntry>();
  for (const name of files) {
    const number = /^(\d\d)\.txt$/.exec(name);
    const letter = number ? LETTERS[Number(number[1]) - 1] : undefined;
    if (!letter) throw new SourceError(`${name}: source files are named 01.txt to 33.txt, one per letter`);
    for (const entry of parseSource(name, readFileSync(join(directory, name), 'utf8'))) {
      const where = `${entry.file}:${entry.line} "${entry.title}"`;
      const { title } = entry;
      if (!title || title !== title.trim()) throw new SourceError(`${where}: title is empty or has surrounding space`);
      if (!LETTERS.includes(title[0]))
        throw new SourceError(`${where}: title does not start with a letter of the index`);
      if (title[0] !== letter) throw new SourceError(`${where}: title belongs in the file of letter "${title[0]}"`);
      if (ARABIC_FORMS.test(title) || ARABIC_FORMS.test(entry.content))
        throw new SourceError(`${where}: Arabic yeh or kaf (U+064A, U+0643) where the Persian letter belongs`);
      if (DIACRITICS.test(title)) throw new SourceError(`${where}: title carries diacritics`);
      if (!entry.content) throw new SourceError(`${where}: entry has no content`);
      const problem = checkHtml(entry.content);
      if (problem) throw new SourceError(`${where}: ${problem}`);
      const earlier = seen.get(title);
      if (earlier) throw new SourceError(`${where}: duplicate title, first at ${earlier.file}:${earlier.line}`);
      seen.set(title, entry);
      entries.push(entry);
    }
  }
  const copies = nearCopies(entries);
  if (copies.length) {
    const [a, b, similarity] = copies[0];
    throw new SourceError(
      `${a.file}:${a.line} "${a.title}" and ${b.file}:${b.line} "${b.title}" are near copies (${similarity.toFixed(2)})`,
    );
  }
  return entries;
}
