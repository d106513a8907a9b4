/**
 * Reads and checks the dictionary's source: `content/dictionary/NN.txt`, one file per letter of
 * the index (NN its 1-based position). An entry is:
 *
 *   # title
 *   aka: other title، other title        (optional) listed in the dictionary too, same text
 *   forms: word، phrase                  (optional) recognised by the interpreter, never listed
 *   <p>…</p>                              the common reading (HTML)
 *   ## name | cue، cue + cue، !cue        (any number) a named reading of one variation
 *   <p>…</p>
 *
 * The app shows the common reading followed by every named reading's text; the `##` lines
 * themselves are metadata. A cue is one or more terms joined by `+`, all of which must occur in
 * the dream; the reading applies when any of its cues does. A term is a word or phrase in its
 * dictionary form (infinitive for verbs, singular for nouns); `!term` asks for the term negated
 * ("بدون خون"، "خونی نیامد"). Lists are separated by `،` or `,`.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { LETTERS } from '../src/dictionary/letters';

export interface CueTerm {
  term: string;
  negated: boolean;
}

export interface SourceReading {
  line: number;
  /** A short Persian label of the variation, unique within its entry. */
  name: string;
  /** Alternatives; each is a list of terms that must all occur. */
  cues: CueTerm[][];
  /** The reading's HTML. */
  content: string;
}

export interface SourceEntry {
  file: string;
  line: number;
  title: string;
  /** Other titles of the same symbol: each is listed under its own letter and opens this text. */
  aliases: string[];
  /** Words and phrases the interpreter takes for this symbol; not listed in the dictionary. */
  forms: string[];
  /** The common reading's HTML. */
  common: string;
  readings: SourceReading[];
  /** The whole text the app shows: the common reading, then every named reading. */
  content: string;
}

export class SourceError extends Error {}

const ALLOWED_TAGS = new Set(['p', 'em', 'strong', 'b', 'i', 'ul', 'ol', 'li', 'br']);
const VOID_TAGS = new Set(['br']);
const ARABIC_FORMS = /[\u064A\u0643]/;
// Hamza above a final heh (هٔ) is standard spelling, not a vowel mark.
const DIACRITICS = /[\u064B-\u0653\u0655-\u065F\u0670]|(?<!\u0647)\u0654/;

const LIST_SEPARATOR = /\s*[،,]\s*/;

function list(text: string): string[] {
  return text
    .split(LIST_SEPARATOR)
    .map((item) => item.trim())
    .filter(Boolean);
}

function parseCues(text: string, where: string): CueTerm[][] {
  const cues = list(text).map((cue) =>
    cue.split(/\s*\+\s*/).map((raw) => {
      const negated = raw.startsWith('!');
      const term = (negated ? raw.slice(1) : raw).trim();
      if (!term) throw new SourceError(`${where}: empty cue term in "${text}"`);
      return { term, negated };
    }),
  );
  if (!cues.length) throw new SourceError(`${where}: a named reading needs at least one cue after "|"`);
  return cues;
}

/** Parses one source file's text. */
export function parseSource(file: string, text: string): SourceEntry[] {
  const entries: SourceEntry[] = [];
  let entry: SourceEntry | null = null;
  let reading: SourceReading | null = null;
  // Metadata lines are accepted only between the title and the first line of text.
  let inHeader = false;
  const lines = text.replace(/\r\n?/g, '\n').split('\n');
  lines.forEach((raw, index) => {
    const line = index + 1;
    const where = `${file}:${line}`;
    if (raw.startsWith('# ')) {
      entry = { file, line, title: raw.slice(2), aliases: [], forms: [], common: '', readings: [], content: '' };
      reading = null;
      inHeader = true;
      entries.push(entry);
      return;
    }
    if (!entry) {
      if (raw.trim()) throw new SourceError(`${where}: text before the first "# title" line`);
      return;
    }
    const current: SourceEntry = entry;
    const meta = /^(aka|forms):(.*)$/.exec(raw);
    if (meta) {
      if (!inHeader) throw new SourceError(`${where}: "${meta[1]}:" belongs right after the title`);
      const field = meta[1] === 'aka' ? 'aliases' : 'forms';
      if (current[field].length) throw new SourceError(`${where}: "${meta[1]}:" given twice`);
      current[field] = list(meta[2]);
      if (!current[field].length) throw new SourceError(`${where}: "${meta[1]}:" lists nothing`);
      return;
    }
    if (raw.startsWith('##')) {
      const heading = /^## ([^|]+)\|(.*)$/.exec(raw);
      if (!heading) throw new SourceError(`${where}: a named reading is "## name | cue، cue"`);
      inHeader = false;
      reading = { line, name: heading[1].trim(), cues: parseCues(heading[2], where), content: '' };
      current.readings.push(reading);
      return;
    }
    if (raw.trim()) inHeader = false;
    const target: { content: string } | null = reading;
    if (target) target.content += `${raw}\n`;
    else current.common += `${raw}\n`;
  });
  for (const each of entries) {
    each.common = each.common.trim();
    for (const part of each.readings) part.content = part.content.trim();
    each.content = [each.common, ...each.readings.map((part) => part.content)].filter(Boolean).join('\n');
  }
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

function checkTitle(title: string, where: string): void {
  if (!title || title !== title.trim()) throw new SourceError(`${where}: title is empty or has surrounding space`);
  if (!LETTERS.includes(title[0])) throw new SourceError(`${where}: title does not start with a letter of the index`);
  if (ARABIC_FORMS.test(title))
    throw new SourceError(`${where}: Arabic yeh or kaf (U+064A, U+0643) where the Persian letter belongs`);
  if (DIACRITICS.test(title)) throw new SourceError(`${where}: title carries diacritics`);
}

function checkEntry(entry: SourceEntry, letter: string): void {
  const where = `${entry.file}:${entry.line} "${entry.title}"`;
  checkTitle(entry.title, where);
  if (entry.title[0] !== letter)
    throw new SourceError(`${where}: title belongs in the file of letter "${entry.title[0]}"`);
  for (const alias of entry.aliases) {
    checkTitle(alias, `${where}: alias "${alias}"`);
    if (alias === entry.title) throw new SourceError(`${where}: alias repeats the title`);
  }
  for (const form of entry.forms) {
    if (ARABIC_FORMS.test(form) || DIACRITICS.test(form))
      throw new SourceError(`${where}: form "${form}" carries an Arabic letter form or diacritics`);
  }
  if (ARABIC_FORMS.test(entry.content))
    throw new SourceError(`${where}: Arabic yeh or kaf (U+064A, U+0643) where the Persian letter belongs`);
  if (!entry.common) throw new SourceError(`${where}: entry has no content`);
  const sections = [{ name: '', line: entry.line, content: entry.common }, ...entry.readings];
  const names = new Set<string>();
  for (const section of sections) {
    const at = section.name ? `${entry.file}:${section.line} "${entry.title}" reading "${section.name}"` : where;
    if (section.name) {
      if (names.has(section.name)) throw new SourceError(`${at}: reading name given twice`);
      names.add(section.name);
      if (!section.content) throw new SourceError(`${at}: reading has no content`);
    }
    const problem = checkHtml(section.content);
    if (problem) throw new SourceError(`${at}: ${problem}`);
  }
}

/** Reads every source file of `directory` and checks the whole dictionary; throws on the first fault. */
export function readDictionary(directory: string): SourceEntry[] {
  const files = readdirSync(directory)
    .filter((name) => name.endsWith('.txt'))
    .sort();
  const entries: SourceEntry[] = [];
  // Titles, aliases and forms share one name space: each names exactly one entry.
  const seen = new Map<string, string>();
  const claim = (name: string, entry: SourceEntry, kind: string) => {
    const earlier = seen.get(name);
    const what = kind === 'title' ? 'duplicate title' : `${kind} "${name}" already names an entry`;
    if (earlier) throw new SourceError(`${entry.file}:${entry.line} "${entry.title}": ${what}, first at ${earlier}`);
    seen.set(name, `${entry.file}:${entry.line}`);
  };
  for (const name of files) {
    const number = /^(\d\d)\.txt$/.exec(name);
    const letter = number ? LETTERS[Number(number[1]) - 1] : undefined;
    if (!letter) throw new SourceError(`${name}: source files are named 01.txt to 33.txt, one per letter`);
    for (const entry of parseSource(name, readFileSync(join(directory, name), 'utf8'))) {
      checkEntry(entry, letter);
      entries.push(entry);
    }
  }
  for (const entry of entries) claim(entry.title, entry, 'title');
  for (const entry of entries) for (const alias of entry.aliases) claim(alias, entry, 'alias');
  for (const entry of entries) for (const form of entry.forms) claim(form, entry, 'form');
  // An alias row carries its entry's own text, so the check compares entries, never aliases.
  const copies = nearCopies(entries);
  if (copies.length) {
    const [a, b, similarity] = copies[0];
    throw new SourceError(
      `${a.file}:${a.line} "${a.title}" and ${b.file}:${b.line} "${b.title}" are near copies (${similarity.toFixed(2)})`,
    );
  }
  return entries;
}

/** The rows of the dictionary table: each entry under its title, then under each alias. */
export function dictionaryRows(entries: SourceEntry[]): { title: string; content: string }[] {
  return entries.flatMap((entry) =>
    [entry.title, ...entry.aliases].map((title) => ({ title, content: entry.content })),
  );
}
