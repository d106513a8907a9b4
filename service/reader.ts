/**
 * Reads a dream description: splits it into words, reads each word as its lemma (suffixes off,
 * verb forms to the infinitive, spoken forms to written ones), finds the symbols whose titles,
 * aliases or forms occur, tells negated ones from present ones, and ranks what is left by how
 * central it is to the dream: what happens first, then who, then things, places last.
 */
import {
  CLAUSE_BREAKS,
  DETERMINERS,
  ENCLITICS,
  KASHIDAN_NOUNS,
  EXISTENTIAL,
  NEGATION_GAP,
  NEGATORS,
  NOT_SYMBOLS,
  PLURALS,
  PREPOSITIONS,
  SPOKEN,
  SPOKEN_ENCLITICS,
  spokenVariants,
} from './lexicon';
import { words } from './normalize';
import { SENSES, type Token } from './senses';
import { isInfinitive, verbForm } from './verbs';

/** One way of reading a word. */
export interface Lemma {
  key: string;
  kind: 'word' | 'verb' | 'noun';
  /** The suffixes taken off ("" for none). */
  suffix: string;
  negated: boolean;
}

export interface ReadToken extends Token {
  lemmas: Lemma[];
}

/** A word of a title, alias, form or cue: a verb slot matches any form of the infinitive. */
export interface Slot {
  key: string;
  verb: boolean;
  /** For a cue word written as a verb form («شکسته»، «ندیدن»): its infinitive, matched as well. */
  infinitive?: string;
}

export function slotsOf(phrase: string): Slot[] {
  return words(phrase).map((word) => ({ key: word.text, verb: isInfinitive(word.text) }));
}

/**
 * A cue term's slots, and whether the term itself is a negated verb («ندیدن» asks what «!دیدن»
 * asks). Cue words written as a verb form also match every form of its infinitive.
 */
export function cueSlotsOf(term: string): { slots: Slot[]; negated: boolean } {
  let negated = false;
  const slots = slotsOf(term).map((slot) => {
    const verb = slot.verb ? undefined : verbForm(slot.key);
    if (!verb) return slot;
    if (verb.negated) negated = !negated;
    return verb.negated ? { key: verb.infinitive, verb: true } : { ...slot, infinitive: verb.infinitive };
  });
  return { slots, negated };
}

/** Words that never join a neighbour into one written word. */
const GRAMMAR = new Set([
  ...PREPOSITIONS,
  ...DETERMINERS,
  ...NEGATORS,
  ...CLAUSE_BREAKS,
  'را',
  'رو',
  'من',
  'تو',
  'او',
  'ما',
  'شما',
  'هم',
  'با',
  'بی',
  'یک',
]);

const PREFIX_TOKENS = new Set(['می', 'نمی', 'همی']);
const SUFFIX_TOKENS = new Set([
  'ها',
  'های',
  'هایی',
  'هایم',
  'هایش',
  'هایت',
  'ام',
  'ای',
  'اش',
  'ات',
  'هام',
  'هاش',
  'هامون',
  'ای',
]);

/** Every reading of one word whose key passes `known`, most literal first. */
export function lemmasOf(text: string, parts: string[], known: (key: string) => boolean): Lemma[] {
  const out: Lemma[] = [];
  const push = (key: string, kind: Lemma['kind'], suffix: string, negated = false) => {
    if (known(key) && !out.some((lemma) => lemma.key === key && lemma.kind === kind))
      out.push({ key, kind, suffix, negated });
  };
  push(text, 'word', '');
  if (SPOKEN[text]) push(SPOKEN[text], 'word', '');
  for (const variant of spokenVariants(text)) push(variant, 'word', '');
  const verb = verbForm(text);
  if (verb) push(verb.infinitive, 'verb', '', verb.negated);
  if (NOT_SYMBOLS.has(text) || SPOKEN[text]) return out;
  if (parts.length > 1 && parts[0] === 'بی') {
    const rest = parts.slice(1).join('');
    for (const lemma of lemmasOf(rest, parts.slice(1), known)) out.push({ ...lemma, negated: true });
  }
  // The shortest suffix that leaves a known word wins: «بالام» is بالا+م, not بال+ام.
  const splits: { base: string; suffix: string; enclitic: string }[] = [];
  for (const plural of ['', ...PLURALS]) {
    for (const enclitic of ['', ...ENCLITICS]) {
      for (const object of plural || enclitic ? ['', 'و'] : ['']) {
        const suffix = plural + enclitic + object;
        if (!suffix || !text.endsWith(suffix)) continue;
        if (object && enclitic === 'ه') continue;
        if (plural === 'ا' && !enclitic) continue;
        const base = text.slice(0, text.length - suffix.length);
        if (base.length < 2 && !(base.length === 1 && plural)) continue;
        splits.push({ base, suffix, enclitic });
      }
    }
  }
  splits.sort((a, b) => a.suffix.length - b.suffix.length);
  for (const { base, suffix, enclitic } of splits) {
    const before = out.length;
    // A word whose "ه" was dropped before a spoken possessive: «خونمون»، «بچه‌هامون».
    const bases = SPOKEN_ENCLITICS.has(enclitic) && !/[اهوی]$/.test(base) ? [`${base}ه`, base] : [base];
    for (const candidate of bases) {
      push(candidate, 'noun', suffix);
      if (SPOKEN[candidate]) push(SPOKEN[candidate], 'noun', suffix);
      for (const variant of spokenVariants(candidate)) push(variant, 'noun', suffix);
    }
    if (out.some((lemma, at) => at >= before && lemma.kind === 'noun')) break;
  }
  return out;
}

/** The description's words, prefixes and detached suffixes joined to their words. */
export function tokensOf(description: string, known: (key: string) => boolean): ReadToken[] {
  const raw = words(description);
  const merged: { text: string; parts: string[]; clause: number; sentence: number }[] = [];
  for (let i = 0; i < raw.length; i++) {
    const word = raw[i];
    const next = raw[i + 1];
    if (PREFIX_TOKENS.has(word.text) && next && next.clause === word.clause) {
      merged.push({
        text: word.text + next.text,
        parts: [word.text, ...next.parts],
        clause: word.clause,
        sentence: word.sentence,
      });
      i++;
      continue;
    }
    const last = merged[merged.length - 1];
    if (SUFFIX_TOKENS.has(word.text) && last && last.clause === word.clause && !verbForm(last.text)) {
      last.text += word.text;
      last.parts.push(word.text);
      continue;
    }
    merged.push({ text: word.text, parts: [...word.parts], clause: word.clause, sentence: word.sentence });
  }
  let clause = 0;
  const tokens = merged.map((word, index) => {
    // A conjunction starts a new clause of its own.
    if (index > 0 && (word.clause !== merged[index - 1].clause || CLAUSE_BREAKS.has(word.text))) clause++;
    const verb = verbForm(word.text);
    return {
      text: SPOKEN[word.text] && DETERMINERS.has(SPOKEN[word.text]) ? SPOKEN[word.text] : word.text,
      clause,
      sentence: word.sentence,
      verb,
      lemmas: lemmasOf(word.text, word.parts, known),
    };
  });
  // The present of «کشتن» and «کشیدن» is one form; the noun before it tells which («نفس بکشم»).
  tokens.forEach((token, index) => {
    const before = tokens[index - 1];
    if (token.verb?.infinitive !== 'کشتن' || token.text.includes('کشت') || !before || !KASHIDAN_NOUNS.has(before.text))
      return;
    token.verb = { ...token.verb, infinitive: 'کشیدن' };
    token.lemmas = token.lemmas.filter((lemma) => lemma.kind !== 'verb');
    if (known('کشیدن')) token.lemmas.push({ key: 'کشیدن', kind: 'verb', suffix: '', negated: token.verb.negated });
  });
  return tokens;
}

export interface Occurrence {
  start: number;
  end: number;
  negated: boolean;
  /** The words of the description it covers, as written there. */
  matched: string;
  suffix: string;
  asVerb: boolean;
}

/** Whether the slots occur at `start`; returns the occurrence. */
export function matchAt(tokens: ReadToken[], start: number, slots: Slot[], texts: string[]): Occurrence | null {
  let at = start;
  let negated = false;
  let suffix = '';
  let asVerb = false;
  for (let s = 0; s < slots.length; s++) {
    const slot = slots[s];
    const token = tokens[at];
    // A title may hold a conjunction («رعد و برق»); otherwise it stays within one clause.
    const joins = s > 0 && (CLAUSE_BREAKS.has(slot.key) || CLAUSE_BREAKS.has(slots[s - 1].key));
    if (!token || (s > 0 && token.clause !== tokens[at - 1].clause && !joins)) return null;
    let lemma = token.lemmas.find(
      (each) => each.key === slot.key && (slot.verb ? each.kind === 'verb' : each.kind !== 'verb'),
    );
    lemma ??= slot.verb ? undefined : token.lemmas.find((each) => each.key === slot.key);
    lemma ??= slot.infinitive
      ? token.lemmas.find((each) => each.key === slot.infinitive && each.kind === 'verb')
      : undefined;
    if (!lemma) {
      // Two written words may be one slot: «لاک پشت»، «آتش سوزی».
      const next = tokens[at + 1];
      if (
        next &&
        next.clause === token.clause &&
        !GRAMMAR.has(token.text) &&
        !GRAMMAR.has(next.text) &&
        token.text + next.text === slot.key
      ) {
        at += 2;
        continue;
      }
      return null;
    }
    if (lemma.kind === 'verb') asVerb = true;
    negated ||= lemma.negated;
    if (s === 0) suffix = lemma.suffix;
    at++;
  }
  return { start, end: at, negated, matched: texts.slice(start, at).join(' '), suffix, asVerb };
}

function skip(tokens: ReadToken[], from: number, step: 1 | -1, words: Set<string>, clause: number): number {
  let at = from;
  while (tokens[at] && tokens[at].clause === clause && words.has(tokens[at].text)) at += step;
  return at;
}

/** Whether the dream denies an occurrence: «بدون خون»، «خونی نیامد»، «هیچ ماری ندیدم». */
export function denied(tokens: ReadToken[], occurrence: Occurrence): boolean {
  if (occurrence.negated) return true;
  const clause = tokens[occurrence.start].clause;
  const before = tokens[skip(tokens, occurrence.start - 1, -1, DETERMINERS, clause)];
  if (before && before.clause === clause && NEGATORS.has(before.text)) return true;
  // «نتونست گازم بگیره»: a negated "could" or "would" before the verb.
  const modal = tokens[occurrence.start - 1];
  if (
    occurrence.asVerb &&
    modal?.clause === clause &&
    modal.verb?.negated &&
    ['توانستن', 'خواستن'].includes(modal.verb.infinitive)
  )
    return true;
  if (occurrence.asVerb) return false;
  let at = occurrence.end;
  let object = false;
  while (tokens[at] && tokens[at].clause === clause && NEGATION_GAP.has(tokens[at].text)) {
    if (tokens[at].text === 'را' || tokens[at].text === 'رو') object = true;
    at++;
  }
  const verb = tokens[at];
  if (!verb || verb.clause !== clause || !verb.verb?.negated || object) return false;
  if (EXISTENTIAL.has(verb.verb.infinitive)) return true;
  // A light verb after a noun: «پیدا نکرد»; the noun before it is then what is denied.
  const light = tokens[at + 1];
  return !!light && light.verb?.negated === true && EXISTENTIAL.has(light.verb.infinitive);
}

export interface SymbolPattern<T> {
  slots: Slot[];
  /** Null for an idiom that names no symbol («از خواب پریدن»): it only keeps its words from one. */
  symbol: T | null;
  /** Titles before aliases before forms: the lower, the stronger. */
  rank: number;
}

export interface Found<T> {
  symbol: T;
  occurrences: Occurrence[];
  /** Whether every occurrence is denied. */
  negated: boolean;
  centrality: number;
  first: number;
  event: boolean;
}

export interface FindOptions<T> {
  isEvent: (symbol: T) => boolean;
  isActor: (symbol: T) => boolean;
  isSetting: (symbol: T) => boolean;
  isColour: (symbol: T) => boolean;
  /** The symbol an event stands for when a relative clause says it of someone: «پدرم که فوت کرده». */
  asAttribute: (symbol: T) => T | null;
}

/** How central an event is: above people and creatures (2) and things (1). */
const EVENT_CENTRALITY = 3;

/** Verbs that say what happens to a thing: «دندانم افتاد» is about the tooth, not a fall. */
const STATE_VERBS = new Set(['افتادن', 'ریختن', 'شکستن', 'سوختن', 'ترکیدن', 'خشکیدن', 'لرزیدن', 'پریدن', 'کندن']);
/** Verbs whose object says more than they do: «چای خوردم» is about the tea. */
const OBJECT_VERBS = new Set(['خوردن', 'نوشیدن', 'خریدن', 'پوشیدن', 'پختن', 'ریختن']);

/** Finds the symbols of a description, present and denied, most central first. */
export function findSymbols<T>(
  tokens: ReadToken[],
  index: Map<string, SymbolPattern<T>[]>,
  options: FindOptions<T>,
): Found<T>[] {
  const texts = tokens.map((token) => token.text);
  const candidates: { pattern: SymbolPattern<T>; occurrence: Occurrence; order: number }[] = [];
  tokens.forEach((token, start) => {
    const keys = new Set(token.lemmas.map((lemma) => lemma.key));
    const next = tokens[start + 1];
    // Two written words of one title («لاک پشت»), never a grammar word with its neighbour («به من»).
    if (next && !GRAMMAR.has(token.text) && !GRAMMAR.has(next.text)) keys.add(token.text + next.text);
    for (const key of keys) {
      for (const pattern of index.get(key) ?? []) {
        const occurrence = matchAt(tokens, start, pattern.slots, texts);
        if (!occurrence) continue;
        const sense = SENSES[pattern.slots[0].key];
        if (
          sense &&
          !sense({ tokens, start, end: occurrence.end, suffix: occurrence.suffix, asVerb: occurrence.asVerb })
        )
          continue;
        const lemma = token.lemmas.find((each) => each.key === pattern.slots[0].key);
        const order = lemma ? (lemma.kind === 'word' ? 0 : lemma.kind === 'verb' ? 1 : 2) : 1;
        candidates.push({ pattern, occurrence, order });
      }
    }
  });
  // The longest reading of a stretch of words wins; then literal over inferred, titles over forms.
  candidates.sort(
    (a, b) =>
      b.occurrence.end - b.occurrence.start - (a.occurrence.end - a.occurrence.start) ||
      a.order - b.order ||
      a.pattern.rank - b.pattern.rank ||
      a.occurrence.start - b.occurrence.start,
  );
  const taken = new Array<boolean>(tokens.length).fill(false);
  const kept: { symbol: T; occurrence: Occurrence }[] = [];
  for (const { pattern, occurrence } of candidates) {
    if (taken.slice(occurrence.start, occurrence.end).some(Boolean)) continue;
    taken.fill(true, occurrence.start, occurrence.end);
    if (pattern.symbol !== null) kept.push({ symbol: pattern.symbol, occurrence });
  }
  kept.sort((a, b) => a.occurrence.start - b.occurrence.start);
  const bySymbol = new Map<T, Found<T>>();
  // Where a thing begins that a state verb after it happens to.
  const happening = new Set<number>();
  for (const { occurrence, ...rest } of kept) {
    let symbol = rest.symbol;
    const clause = tokens[occurrence.start].clause;
    // «مار سیاه»، «گربهٔ سفید و تمیز»: the colour of a thing goes with that thing's reading.
    const coloured = kept.find(
      (other) => other.occurrence.end === occurrence.start && tokens[other.occurrence.start].clause === clause,
    );
    if (coloured && options.isColour(symbol)) continue;
    if (occurrence.asVerb && occurrence.end - occurrence.start === 1) {
      const verb = tokens[occurrence.start].lemmas.find((lemma) => lemma.kind === 'verb');
      // A state verb after the thing it happens to, in its clause, belongs to that thing's reading.
      const subject = kept.find(
        (other) =>
          other.occurrence.start < occurrence.start &&
          tokens[other.occurrence.start].clause === clause &&
          !other.occurrence.asVerb &&
          !options.isActor(other.symbol) &&
          !PREPOSITIONS.has(tokens[skip(tokens, other.occurrence.start - 1, -1, DETERMINERS, clause)]?.text ?? ''),
      );
      // «افتادم» has the dreamer for its subject, whatever stands before it.
      const third = !/(?:م|یم|ی|ید)$/.test(tokens[occurrence.start].text);
      if (verb && subject && STATE_VERBS.has(verb.key) && third) {
        // What happens to the thing is the dream's event: it ranks as one, not as a mere thing.
        happening.add(subject.occurrence.start);
        continue;
      }
      if (verb && subject && OBJECT_VERBS.has(verb.key)) continue;
    }
    const opener = tokens.find((token) => token.clause === clause);
    const previous = kept.filter((other) => other.occurrence.end <= occurrence.start).pop();
    if (
      opener?.text === 'که' &&
      previous &&
      options.isActor(previous.symbol) &&
      tokens[previous.occurrence.start].clause === clause - 1
    )
      symbol = options.asAttribute(symbol) ?? symbol;
    const isDenied = denied(tokens, occurrence);
    const found = bySymbol.get(symbol) ?? {
      symbol,
      occurrences: [],
      negated: true,
      centrality: 0,
      first: occurrence.start,
      event: false,
    };
    found.occurrences.push({ ...occurrence, negated: isDenied });
    found.first = Math.min(found.first, occurrence.start);
    if (!isDenied) {
      const score = centrality(tokens, occurrence, symbol, options);
      found.centrality = found.negated ? score : Math.max(found.centrality, score);
      found.negated = false;
      found.event ||= options.isEvent(symbol) || (occurrence.asVerb && !options.isActor(symbol));
    }
    bySymbol.set(symbol, found);
  }
  for (const found of bySymbol.values()) {
    for (const occurrence of found.occurrences)
      if (happening.has(occurrence.start) && !occurrence.negated)
        found.centrality = Math.max(found.centrality, EVENT_CENTRALITY);
    const present = found.occurrences.filter((occurrence) => !occurrence.negated).length;
    if (present > 1) found.centrality += Math.min(1, 0.5 * (present - 1));
  }
  return [...bySymbol.values()].sort((a, b) => b.centrality - a.centrality || a.first - b.first);
}

function centrality<T>(tokens: ReadToken[], occurrence: Occurrence, symbol: T, options: FindOptions<T>): number {
  const clause = tokens[occurrence.start].clause;
  const event = options.isEvent(symbol) || (occurrence.asVerb && !options.isActor(symbol));
  let score = event ? EVENT_CENTRALITY : options.isActor(symbol) ? 2 : 1;
  const setting = options.isSetting(symbol);
  if (setting) score -= 0.5;
  const before = tokens[skip(tokens, occurrence.start - 1, -1, DETERMINERS, clause)];
  const afterPreposition = !!before && before.clause === clause && PREPOSITIONS.has(before.text);
  // An event named by a noun after a preposition («تو بغلم»، «تو عروسی») is the scene, not the act.
  if (event && afterPreposition && !occurrence.asVerb) score -= 1;
  if (!event) {
    if (afterPreposition)
      // Where a fall starts or ends («از ساختمان»، «به زمین») is the path of the event, not a symbol.
      score -= setting && (before.text === 'از' || before.text === 'به') ? 2 : 1;
    const after = tokens[occurrence.end];
    if (after && after.clause === clause && (after.text === 'را' || after.text === 'رو')) score += 0.5;
    // The dreamer's own («دندانم»، «پدرم»), not someone else's («بچه‌هاش»).
    if (/(?:^|[^ا])(?:م|مان|مون)و?$|ام$/.test(occurrence.suffix)) score += 0.5;
    else if (/(?:ش|شان|شون|اش)و?$/.test(occurrence.suffix)) score -= 0.5;
  }
  return score;
}
