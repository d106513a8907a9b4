/**
 * The dictionary interpreter: finds the dream symbols a description is about (see `reader.ts`),
 * chooses for each the reading that fits what happens in the dream, and writes a plain Persian
 * interpretation from them (see `compose.ts`). The same description always gives the same text.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { type CueTerm, parseSource } from '../scripts/dictionarySource';
import { compose, sentencesOf } from './compose';
import { ACTORS, COLOURS, EVENTS, GRAVE_MATTERS, IDIOMS } from './lexicon';
import {
  denied,
  type Found,
  findSymbols,
  matchAt,
  type ReadToken,
  type Slot,
  type SymbolPattern,
  cueSlotsOf,
  slotsOf,
  tokensOf,
} from './reader';
import { words } from './normalize';
import { EXTRA_FORMS } from './symbolForms';

export interface DictionaryEntry {
  title: string;
  /** The common reading as plain-text paragraphs (when `common` is not given). */
  paragraphs?: string[];
  /** The common reading's HTML. */
  common?: string;
  aliases?: string[];
  forms?: string[];
  readings?: { name: string; cues: CueTerm[][]; content: string }[];
}

interface Cue {
  slots: Slot[];
  negated: boolean;
}

export interface DreamSymbol {
  title: string;
  aliases: string[];
  common: string[];
  readings: { name: string; cues: Cue[][]; paragraphs: string[] }[];
  /** The phrases (title, aliases, forms) that name it, as slot keys joined by spaces. */
  keys: Set<string>;
  /** Whether it is something that happens (a verb, or an event's name) rather than a thing. */
  event: boolean;
}

/** One symbol the interpreter picked, with the reading chosen for this dream. */
export interface Chosen {
  symbol: DreamSymbol;
  /** The named reading, or null for the common one. */
  reading: string | null;
  /** The words of the description that named it. */
  matched: string[];
  /** The text of the chosen reading, as plain paragraphs. */
  paragraphs: string[];
  event: boolean;
  /** Where the cues of the chosen reading stand: a symbol named only there is part of this reading. */
  covers: Set<number>;
  /** How central it is to the dream (see `findSymbols`). */
  centrality: number;
  /** Whether the dream names it only by a verb («دزدیده شد» for the thief). */
  viaVerb: boolean;
  /** The positions of the description's words that name it, one list per occurrence. */
  occurrences: number[][];
  /** The symbol whose reading already speaks of this one («مار در خانه» of the house). */
  within?: DreamSymbol;
}

export interface Reading {
  text: string;
  tokens: ReadToken[];
  symbols: Chosen[];
  negated: DreamSymbol[];
}

/** What the interpreter hands a language model: each chosen reading, then each denied symbol. */
export interface Match {
  entry: { title: string; paragraphs: string[] };
  reading: string | null;
  /** A symbol the dream denies: named so that it is not interpreted. */
  negated?: boolean;
}

function decodeEntities(text: string): string {
  return text
    .replace(/&#(\d+);/g, (_, code) => String.fromCodePoint(Number(code)))
    .replace(/&#x([0-9a-f]+);/gi, (_, code) => String.fromCodePoint(Number.parseInt(code, 16)))
    .replace(/&nbsp;/g, ' ')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&amp;/g, '&');
}

/** Splits an entry's HTML into plain-text paragraphs (paragraphs and list items). */
export function paragraphsOf(html: string): string[] {
  return html
    .split(/<\/?(?:p|li|ul|ol|br)\s*\/?>/i)
    .map((part) =>
      decodeEntities(part.replace(/<[^>]*>/g, ''))
        .replace(/\s+/g, ' ')
        .trim(),
    )
    .filter(Boolean);
}

/** Single-word titles that are also grammar words; as words of a description they are never the symbol. */
const FUNCTION_WORDS = new Set([
  'از',
  'به',
  'با',
  'که',
  'را',
  'تا',
  'هم',
  'یا',
  'نه',
  'اگر',
  'این',
  'آن',
  'من',
  'تو',
  'او',
  'ما',
  'شما',
]);

/** Titles of places and times: the setting of a dream more often than its subject. */
const SETTINGS = new Set([
  'بلندی',
  'زمین',
  'شب',
  'روز',
  'راه',
  'خیابان',
  'کوچه',
  'اتاق',
  'خانه',
  'آسمان',
  'ساختمان',
  'شهر',
  'جاده',
  'حیاط',
  'بام',
]);

export class Dictionary {
  readonly symbols: DreamSymbol[];
  private readonly index = new Map<string, SymbolPattern<DreamSymbol>[]>();
  private readonly byTitle = new Map<string, DreamSymbol>();
  private readonly known = new Set<string>();

  constructor(entries: DictionaryEntry[]) {
    const claimed = new Set<string>();
    const byTitle = this.byTitle;
    this.symbols = entries.map((entry) => {
      const symbol: DreamSymbol = {
        title: entry.title,
        aliases: entry.aliases ?? [],
        common: entry.common !== undefined ? paragraphsOf(entry.common) : (entry.paragraphs ?? []),
        readings: (entry.readings ?? []).map((reading) => ({
          name: reading.name,
          cues: reading.cues.map((cue) =>
            cue.map((term) => {
              const { slots, negated } = cueSlotsOf(term.term);
              return { slots, negated: term.negated !== negated };
            }),
          ),
          paragraphs: paragraphsOf(reading.content),
        })),
        keys: new Set(),
        event: EVENTS.has(entry.title) || slotsOf(entry.title).some((slot) => slot.verb),
      };
      byTitle.set(entry.title, symbol);
      return symbol;
    });
    const add = (phrase: string, symbol: DreamSymbol | null, rank: number) => {
      const slots = slotsOf(phrase);
      const key = slots.map((slot) => slot.key).join(' ');
      if (!slots.length || claimed.has(key)) return;
      if (slots.length === 1 && FUNCTION_WORDS.has(slots[0].key)) return;
      claimed.add(key);
      symbol?.keys.add(key);
      const list = this.index.get(slots[0].key) ?? [];
      list.push({ slots, symbol, rank });
      this.index.set(slots[0].key, list);
      for (const slot of slots) this.known.add(slot.key);
    };
    entries.forEach((entry, i) => {
      add(entry.title, this.symbols[i], 0);
    });
    entries.forEach((entry, i) => {
      for (const alias of entry.aliases ?? []) add(alias, this.symbols[i], 1);
    });
    entries.forEach((entry, i) => {
      for (const form of entry.forms ?? []) add(form, this.symbols[i], 2);
    });
    // An idiom outranks a title it contains only by being longer; it never hides a title, alias or
    // form of the source.
    for (const idiom of IDIOMS) add(idiom, null, -1);
    for (const [titles, forms] of EXTRA_FORMS) {
      const symbol = titles.map((title) => byTitle.get(title)).find(Boolean);
      if (symbol) for (const form of forms) add(form, symbol, 3);
    }
    for (const symbol of this.symbols)
      for (const reading of symbol.readings)
        for (const cue of reading.cues)
          for (const term of cue)
            for (const slot of term.slots) {
              this.known.add(slot.key);
              if (slot.infinitive) this.known.add(slot.infinitive);
            }
  }

  /**
   * A source folder (`content/dictionary`) gives the structured entries; a database file, titles
   * and texts only. The source is parsed without the build's checks (`npm run build:dictionary`
   * runs them, and its near-copy check takes seconds on a large dictionary); where two entries
   * claim one name, the first keeps it.
   */
  static load(path: string): Dictionary {
    if (statSync(path).isDirectory()) {
      const files = readdirSync(path)
        .filter((name) => /^\d\d\.txt$/.test(name))
        .sort();
      return new Dictionary(files.flatMap((name) => parseSource(name, readFileSync(join(path, name), 'utf8'))));
    }
    const db = new Database(path, { readonly: true, fileMustExist: true });
    try {
      const rows = db.prepare('SELECT title, content FROM vesko ORDER BY id').all() as {
        title: string;
        content: string;
      }[];
      // Alias rows repeat their entry's text: they become aliases again.
      const byContent = new Map<string, DictionaryEntry>();
      for (const row of rows) {
        const entry = byContent.get(row.content);
        if (entry) entry.aliases?.push(row.title);
        else byContent.set(row.content, { title: row.title, common: row.content, aliases: [] });
      }
      return new Dictionary([...byContent.values()]);
    } finally {
      db.close();
    }
  }

  get size(): number {
    return this.symbols.length;
  }

  /** Reads a description: the symbols it is about, most central first, and the ones it denies. */
  read(description: string): Reading {
    const known = (key: string) => this.known.has(key);
    const tokens = tokensOf(description, known);
    const found = findSymbols(tokens, this.index, {
      isEvent: (symbol) => symbol.event,
      isActor: (symbol) => ACTORS.has(symbol.title),
      isSetting: (symbol) => SETTINGS.has(symbol.title),
      isColour: (symbol) => COLOURS.has(symbol.title),
      asAttribute: (symbol) => (symbol.title === 'مرگ' ? (this.byTitle.get('مرده') ?? null) : null),
    });
    // What the dream says and what it denies, as keys, to pick the fitting paragraphs of an entry.
    const deniedAt = new Set<number>();
    for (const each of found)
      for (const occurrence of each.occurrences)
        if (occurrence.negated) for (let at = occurrence.start; at < occurrence.end; at++) deniedAt.add(at);
    const said = new Set<string>();
    const denials = new Set<string>();
    tokens.forEach((token, at) => {
      for (const lemma of token.lemmas) (deniedAt.has(at) ? denials : said).add(lemma.key);
    });
    for (const each of found)
      for (const key of each.symbol.keys) for (const word of key.split(' ')) (each.negated ? denials : said).add(word);
    for (const key of said) denials.delete(key);
    const context = { tokens, said, denials, known };
    const present = found.filter((each) => !each.negated);
    return {
      text: description,
      tokens,
      symbols: within(rerank(select(present).map((each) => this.choose(each, context)))),
      negated: found.filter((each) => each.negated).map((each) => each.symbol),
    };
  }

  /** The picked symbols with their chosen readings, then the denied ones, as a language model is given them. */
  find(description: string): Match[] {
    const reading = this.read(description);
    return [
      ...reading.symbols.map((chosen) => ({
        entry: { title: chosen.symbol.title, paragraphs: chosen.paragraphs },
        reading: chosen.reading,
      })),
      ...reading.negated.map((symbol) => ({
        entry: { title: symbol.title, paragraphs: [] },
        reading: null,
        negated: true,
      })),
    ];
  }

  private readonly paragraphKeys = new Map<string, Set<string>>();

  private keysOf(text: string, known: (key: string) => boolean): Set<string> {
    let keys = this.paragraphKeys.get(text);
    if (!keys) {
      keys = new Set(tokensOf(text, known).flatMap((token) => token.lemmas.map((lemma) => lemma.key)));
      this.paragraphKeys.set(text, keys);
    }
    return keys;
  }

  private choose(found: Found<DreamSymbol>, context: ReadContext): Chosen {
    const { symbol } = found;
    let best: { name: string; paragraphs: string[] } | null = null;
    let bestTerms = 0;
    let covers: number[] = [];
    // Cues count near the symbol: in its sentence, in the clause it stands in or the next one.
    const near = (at: number) =>
      found.occurrences.some((occurrence) => {
        const here = context.tokens[occurrence.start];
        const there = context.tokens[at];
        return !occurrence.negated && here.sentence === there.sentence && Math.abs(here.clause - there.clause) <= 1;
      });
    // The most terms win; of readings as specific, the one whose cue stands closest to the symbol.
    let bestDistance = Number.POSITIVE_INFINITY;
    const starts = found.occurrences.filter((each) => !each.negated).map((each) => each.start);
    const dreamWords = new Set([...context.said, ...context.tokens.map((token) => token.text)]);
    for (const reading of symbol.readings) {
      const named = this.keysOf(reading.name, context.known);
      const nameWords = new Set([...named, ...words(reading.name).map((word) => word.text)]);
      if (GRAVE_MATTERS.some((group) => group.some((w) => nameWords.has(w)) && !group.some((w) => dreamWords.has(w))))
        continue;
      for (const cue of reading.cues) {
        if (cue.length < bestTerms) continue;
        const places = cue.map((term) => termHolds(context.tokens, term, near));
        if (!places.every((place) => place !== null)) continue;
        const flat = places.flat() as number[];
        const distance = Math.min(...flat.flatMap((at) => starts.map((start) => Math.abs(at - start))));
        if (cue.length > bestTerms || distance < bestDistance) {
          best = reading;
          bestTerms = cue.length;
          bestDistance = distance;
          covers = flat;
        }
      }
    }
    const own = new Set([...symbol.keys].flatMap((key) => key.split(' ')));
    const fits = (text: string) => {
      const keys = this.keysOf(text, context.known);
      let score = 0;
      for (const key of keys) {
        if (own.has(key)) continue;
        if (context.denials.has(key)) score -= 3;
        else if (context.said.has(key)) score += 1;
      }
      return score;
    };
    // A sentence of the common reading that names what the dream denies is left out: it would
    // contradict the dream. A named reading was chosen for this very case and stays whole.
    const agrees = (sentence: string) => {
      if (best) return true;
      for (const key of this.keysOf(sentence, context.known))
        if (context.denials.has(key) && !own.has(key)) return false;
      return true;
    };
    const source = best ? best.paragraphs : symbol.common;
    let chosen = 0;
    source.forEach((paragraph, at) => {
      if (fits(paragraph) > fits(source[chosen])) chosen = at;
    });
    // The best paragraph first; after the entry's opening sentence when it is not the first.
    const lead = chosen > 0 ? sentencesOf(source[0]).slice(0, 1) : [];
    const paragraphs = source.length
      ? [[...lead, ...sentencesOf(source[chosen])], ...source.filter((_, at) => at !== chosen).map(sentencesOf)]
          .map((sentences) => sentences.filter(agrees).join(' '))
          .filter(Boolean)
      : [];
    return {
      symbol,
      reading: best?.name ?? null,
      matched: found.occurrences.filter((each) => !each.negated).map((each) => each.matched),
      paragraphs,
      event: found.event,
      covers: new Set(covers),
      viaVerb: found.occurrences.every((each) => each.negated || each.asVerb),
      centrality: found.centrality,
      occurrences: found.occurrences
        .filter((each) => !each.negated)
        .map((each) => Array.from({ length: each.end - each.start }, (_, k) => each.start + k)),
    };
  }
}

interface ReadContext {
  tokens: ReadToken[];
  said: Set<string>;
  denials: Set<string>;
  known: (key: string) => boolean;
}

/**
 * Where a cue term holds (the words it covers), or null: it holds where it occurs, or, for
 * `!term`, where it occurs denied; `near` says which words are close enough to the symbol.
 */
function termHolds(tokens: ReadToken[], term: Cue, near: (at: number) => boolean): number[] | null {
  const texts = tokens.map((token) => token.text);
  for (let start = 0; start < tokens.length; start++) {
    if (!near(start)) continue;
    const occurrence = matchAt(tokens, start, term.slots, texts);
    if (occurrence && denied(tokens, occurrence) === term.negated)
      return Array.from({ length: occurrence.end - occurrence.start }, (_, k) => occurrence.start + k);
  }
  return null;
}

/**
 * At most three central symbols, then places and circumstances («تو یه جنگل») up to four in
 * all, unless they stand far from what happens.
 */
function select(found: Found<DreamSymbol>[]): Found<DreamSymbol>[] {
  const picked = found.filter((each) => each.centrality >= 1).slice(0, 3);
  for (const each of found) if (picked.length < 4 && each.centrality < 1 && each.centrality >= -0.5) picked.push(each);
  return picked;
}

/**
 * A symbol whose chosen reading was written for what else happens here («زنده شدن پدر») moves
 * up by one step of centrality: the dictionary has this very situation.
 */
function rerank(chosen: Chosen[]): Chosen[] {
  const weight = (each: Chosen) =>
    each.centrality + ([...each.covers].some((at) => !each.occurrences.flat().includes(at)) ? 1 : 0);
  return chosen
    .map((each, order) => ({ each, order, weight: weight(each) }))
    .sort((a, b) => b.weight - a.weight || a.order - b.order)
    .map(({ each }) => each);
}

/**
 * Marks the symbols that a more central symbol's chosen reading already speaks of. When two
 * readings speak of each other («دزدیدن ماشین» and «دزدیده شدن چیزی»), the thing keeps its
 * paragraph and the event goes with it.
 */
function within(chosen: Chosen[]): Chosen[] {
  const happens = (c: Chosen) => c.event || c.viaVerb;
  const covered = (a: Chosen, b: Chosen) =>
    a !== b && b.occurrences.every((span) => span.some((at) => a.covers.has(at)));
  chosen.forEach((each, rank) => {
    const host = chosen.slice(0, rank).find((other) => !other.within && covered(other, each));
    if (host && covered(each, host) && happens(host) && !happens(each)) host.within = each.symbol;
    else if (host) each.within = host.symbol;
    else {
      const later = chosen.slice(rank + 1).find((other) => covered(other, each) && covered(each, other));
      if (later && happens(each) && !happens(later)) each.within = later.symbol;
    }
  });
  return chosen;
}

/** What the interpreter found and wrote for one description. */
export interface Interpretation {
  text: string;
  symbols: { title: string; reading: string | null; matched: string[] }[];
  negated: string[];
  result: string;
}

export function interpretWithDetails(dictionary: Dictionary, description: string): Interpretation {
  const reading = dictionary.read(description);
  return {
    text: description,
    symbols: reading.symbols.map((chosen) => ({
      title: chosen.symbol.title,
      reading: chosen.reading,
      matched: chosen.matched,
    })),
    negated: reading.negated.map((symbol) => symbol.title),
    result: compose(reading),
  };
}

/** Writes the interpretation of a description from the symbols it is about. */
export function interpret(dictionary: Dictionary, description: string): string {
  return compose(dictionary.read(description));
}
