/**
 * The dictionary's style report: how often entries open, phrase and close the same way, and a
 * short table of known errors. Each rule is `fail` (the build stops) or `warn` (reported only);
 * a rule stays `warn` while the text still carries the error, and becomes `fail` once the text
 * meets it, so it cannot come back.
 */
import { writeFileSync } from 'node:fs';
import type { SourceEntry } from './dictionarySource';

export type Severity = 'fail' | 'warn';

/** One piece of text of an entry that breaks a rule. */
export interface Finding {
  title: string;
  at: string;
  excerpt: string;
}

/** What the rules look at: an entry's plain text, split into paragraphs and sentences. */
export interface StyleEntry {
  entry: SourceEntry;
  at: string;
  /** Paragraphs of plain text, in the order the app shows them. */
  paragraphs: string[];
  sentences: string[];
}

export interface StyleRule {
  id: string;
  severity: Severity;
  description: string;
  check(entries: StyleEntry[]): Finding[];
}

/** A figure measured over the entries, with the bound it should stay within. */
export interface Aim {
  id: string;
  severity: Severity;
  description: string;
  /** The share of entries (0..1) measured, and what it belongs to. */
  measure(report: Omit<StyleReport, 'findings' | 'aims'>): { share: number; what: string };
  max: number;
}

/** Set phrases whose share of entries the report prints. */
export const SET_PHRASES = [
  'تعبیر کرده‌اند',
  'تعبیر می‌کنند',
  'تعبیر می‌شود',
  'خبر می‌دهد',
  'حکایت دارد',
  'نشانهٔ',
  'می‌دانند',
  'می‌شمارند',
  'یکی از رایج‌ترین خواب‌هاست',
  'در تعبیرهای کهن',
  'معبران',
  'شاید',
];

const ZWNJ = '\u200c';

/** Plain text for matching: no tags, no character references, ZWNJ read as a space. */
export function normalise(text: string): string {
  return text
    .replace(/<[^>]*>/g, ' ')
    .replace(/&[^;\s]*;/g, ' ')
    .replaceAll(ZWNJ, ' ')
    .replace(/\s+/g, ' ')
    .trim();
}

function plain(html: string): string {
  return html
    .replace(/<br\s*\/?>/g, ' ')
    .replace(/<[^>]*>/g, '')
    .replace(/&[^;\s]*;/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
}

/** The paragraphs of an entry's HTML: each <p> and each list item. */
export function paragraphs(html: string): string[] {
  const blocks = html.split(/<\/?(?:p|li|ul|ol)>/).map(plain);
  return blocks.filter(Boolean);
}

/** Sentences of a paragraph: ends at . ! ? ؟ (or the paragraph's end), without the mark. */
export function sentences(paragraph: string): string[] {
  return paragraph
    .split(/(?<=[.!?؟…])\s+/)
    .map((sentence) => sentence.replace(/[.!?؟…]+$/, '').trim())
    .filter(Boolean);
}

function styleEntry(entry: SourceEntry): StyleEntry {
  const parts = paragraphs(entry.content);
  return { entry, at: `${entry.file}:${entry.line}`, paragraphs: parts, sentences: parts.flatMap(sentences) };
}

const WORD_PUNCTUATION = /^[«»"'()؛:،,.!?؟…\-–—]+|[«»"'()؛:،,.!?؟…\-–—]+$/g;

/**
 * The first `size` words of an entry's text with its title and aliases (and their suffixed
 * forms, دندان‌ها) replaced by X, so «دندان در خواب …» and «آب در خواب …» are one pattern.
 */
export function opening(entry: SourceEntry, text: string, size = 3): string {
  const names = [entry.title, ...entry.aliases].sort((a, b) => b.length - a.length);
  let marked = text;
  for (const name of names) {
    const escaped = name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
    marked = marked.replace(new RegExp(`(?<![\\p{L}\\p{M}])${escaped}(?![\\p{L}\\p{M}])`, 'gu'), 'X');
  }
  const first = marked
    .split(/\s+/)
    .map((word) => word.replace(WORD_PUNCTUATION, ''))
    .filter(Boolean)
    .slice(0, size)
    .map((word) => (word.startsWith(`X${ZWNJ}`) ? 'X' : word));
  return first.join(' ');
}

function excerpt(text: string, index: number, length: number): string {
  const start = Math.max(0, index - 40);
  const end = Math.min(text.length, index + length + 20);
  return `${start > 0 ? '…' : ''}${text.slice(start, end)}${end < text.length ? '…' : ''}`;
}

/** Every match of `pattern` in each sentence for which `keep` holds. */
function sentenceMatches(
  entries: StyleEntry[],
  pattern: RegExp,
  keep: (sentence: string, index: number) => boolean = () => true,
): Finding[] {
  const findings: Finding[] = [];
  for (const item of entries)
    for (const sentence of item.sentences)
      for (const match of sentence.matchAll(pattern))
        if (keep(sentence, match.index ?? 0))
          findings.push({
            title: item.entry.title,
            at: item.at,
            excerpt: excerpt(sentence, match.index ?? 0, match[0].length),
          });
  return findings;
}

// «خبر دارد» means "knows": someone knows of something («او از ماجرا خبر دارد»، «از آن خبر
// دارد»). A symbol does not know; for "indicates" the verb is «خبر می‌دهد» or «حکایت دارد».
const KNOWING_SUBJECT = /^(?:کسی|هیچ‌کس|هیچ کس|او|وی|خودش|خودتان|خودم|شما|همه|دیگران|دلش|دلتان)(?:\s|$)/;
// The thing known stands right before the verb: «از آن خبر دارد», «از حال او خبر دارد».
const KNOWN_OBJECT = /از (?:(?:آن|این|ماجرا|همه‌چیز|همه چیز|همه)|(?:حال|راز|دل)\S*(?:\s+\S+)?)\s*$/;
const KHABAR_DARAD = /(?<![\p{L}\u200c])خبر (?:دارد|دارند)(?![\p{L}\u200c])/gu;

/** The clause of `sentence` that ends at `index`: back to the last comma, semicolon or colon. */
function clauseBefore(sentence: string, index: number): string {
  const before = sentence.slice(0, index);
  const cut = Math.max(
    before.lastIndexOf('،'),
    before.lastIndexOf('؛'),
    before.lastIndexOf(':'),
    before.lastIndexOf(','),
  );
  return before.slice(cut + 1).trim();
}

export function meansIndicates(sentence: string, index: number): boolean {
  const clause = clauseBefore(sentence, index);
  return !KNOWING_SUBJECT.test(clause) && !KNOWN_OBJECT.test(clause);
}

// Verbless notes («خلوت در طبیعت، آشتی با خود»): a sentence with no word that looks like a
// finite verb or copula. A heuristic, so it only ever warns.
const FINITE_VERBS = new Set(
  (
    'است هست هستند نیست نیستند بود بودند نبود باشد باشند نباشد باش شد شدند نشد شود شوند نشود ' +
    'دارد دارند ندارد ندارند داشت کند کنند نکند کرد کردند کن گیرد گیرند گرفت دهد دهند داد ده ' +
    'آید آیند آمد رود روند رفت ماند خواهد خواهند توان نتوان افتاد ریخت دید گفت زد برد آورد ' +
    'خورد نشست بست شکست کشید رسید ترسید پرسید خوابید دوید پرید ندارید بدانید ببینید بپرسید ' +
    'کنید کنیم باشید باشیم دهید دهیم گیرید شده کرده داده رفته آمده گرفته بوده یعنی'
  ).split(' '),
);
const NOT_VERBS = new Set(
  (
    'سفید امید ناامید خورشید کلید جدید شدید تردید عید مروارید نوید خرید تولید تأکید تأیید تهدید بازدید ' +
    'پلید مفید مرید تبعید تقلید تمدید تجدید تشدید تبرید جاوید نومید قدیم عظیم تقسیم تسلیم تعلیم ' +
    'تنظیم تصمیم تقویم تحریم ترمیم تکریم حریم حکیم رحیم کریم نسیم گلیم اقلیم مستقیم سلیم یتیم ' +
    'ندیم قسیم تفهیم تقدیم تعظیم'
  ).split(' '),
);
function isFiniteVerb(word: string): boolean {
  if (FINITE_VERBS.has(word)) return true;
  // می‌کند، نمی‌شود; خواب‌هاست، گفته‌اند، رفته‌ای
  if (/^ن?می\u200c/.test(word) || /\u200c(?:است|ست|اند|ام|ای|ایم|اید)$/.test(word)) return true;
  // Joined copula after a vowel: خواب‌هاست، آن‌جاست
  if (/[اوی]ست$/.test(word) && word.length > 3) return true;
  // Subjunctive and imperative: بیفتد، بگیرند، نترسید، بکشید
  if (/^[بن]\S{2,}(?:د|ند|ید|یم)(?:ش|شان|م|ت)?$/.test(word)) return true;
  // First and second person plural (دارید، زدید، داریم) and third person plural of the past
  // and present (رفتند، کردند، کنند، دارند), leaving the nouns and adjectives with those endings.
  if (/\S{2,}(?:ید|یم)$/.test(word)) return !NOT_VERBS.has(word);
  return /\S(?:دند|تند|نند|رند)$/.test(word);
}

export function lacksVerb(sentence: string): boolean {
  const words = sentence
    .split(/\s+/)
    .map((word) => word.replace(WORD_PUNCTUATION, ''))
    .filter(Boolean);
  return words.length >= 3 && !words.some(isFiniteVerb);
}

/** The rules, each with what it does when the text breaks it. */
export const STYLE_RULES: StyleRule[] = [
  {
    id: 'khabar-darad',
    severity: 'fail',
    description: '«خبر دارد» used for "indicates" (should be «خبر می‌دهد» or «حکایت دارد»)',
    check: (entries) => sentenceMatches(entries, KHABAR_DARAD, meansIndicates),
  },
  {
    id: 'arabic-forms',
    severity: 'fail',
    description: 'Arabic letter forms (ي ك ى ة, Arabic-Indic digits) where Persian ones belong',
    check: (entries) => sentenceMatches(entries, /[\u064A\u0643\u0649\u0629\u0660-\u0669]+/g),
  },
  {
    id: 'latin-letters',
    severity: 'fail',
    description: 'Latin letters in the text',
    check: (entries) => sentenceMatches(entries, /[A-Za-z]+/g),
  },
  {
    id: 'repeated-closing',
    severity: 'fail',
    description: 'a closing sentence used by more than one entry',
    check: (entries) => {
      const byClosing = new Map<string, StyleEntry[]>();
      for (const item of entries) {
        const last = item.sentences.at(-1);
        if (!last) continue;
        const key = normalise(last);
        byClosing.set(key, [...(byClosing.get(key) ?? []), item]);
      }
      return [...byClosing.values()]
        .filter((items) => items.length > 1)
        .flatMap((items) =>
          items.map((item) => ({ title: item.entry.title, at: item.at, excerpt: item.sentences.at(-1) ?? '' })),
        );
    },
  },
  {
    id: 'verbless-sentence',
    // A heuristic (no word that looks like a finite verb), so never more than a warning.
    severity: 'warn',
    description: 'a sentence that seems to have no verb',
    check: (entries) => {
      const findings: Finding[] = [];
      for (const item of entries)
        for (const sentence of item.sentences)
          if (lacksVerb(sentence)) findings.push({ title: item.entry.title, at: item.at, excerpt: sentence });
      return findings;
    },
  },
];

/** The aims, measured as shares of entries. */
export const STYLE_AIMS: Aim[] = [
  {
    id: 'opening-share',
    severity: 'fail',
    description: 'no opening pattern in more than 15 % of entries',
    max: 0.15,
    measure: (report) => {
      const [pattern, count] = report.openings[0] ?? ['', 0];
      return { share: report.entries ? count / report.entries : 0, what: `«${pattern} …»` };
    },
  },
  {
    id: 'tabir-kardeand-share',
    severity: 'fail',
    description: '«تعبیر کرده‌اند» in at most 25 % of entries',
    max: 0.25,
    measure: (report) => {
      const phrase = report.phrases.find(([text]) => text === 'تعبیر کرده‌اند');
      return { share: phrase?.[2] ?? 0, what: '«تعبیر کرده‌اند»' };
    },
  },
];

export interface RuleResult {
  id: string;
  severity: Severity;
  description: string;
  findings: Finding[];
}

export interface AimResult {
  id: string;
  severity: Severity;
  description: string;
  share: number;
  max: number;
  what: string;
  met: boolean;
}

export interface StyleReport {
  entries: number;
  /** Opening patterns (first three words, title as X), most frequent first. */
  openings: [string, number][];
  /** Set phrases with the number and share of entries that use each. */
  phrases: [string, number, number][];
  /** Closing sentences, most frequent first. */
  closings: [string, number][];
  /** Closing formulas: the first three words of the last paragraph, most frequent first. */
  closingOpenings: [string, number][];
  findings: RuleResult[];
  aims: AimResult[];
}

function counted(values: string[]): [string, number][] {
  const counts = new Map<string, number>();
  for (const value of values) if (value) counts.set(value, (counts.get(value) ?? 0) + 1);
  return [...counts].sort((a, b) => b[1] - a[1] || (a[0] < b[0] ? -1 : 1));
}

export function styleReport(
  entries: SourceEntry[],
  rules: StyleRule[] = STYLE_RULES,
  aims: Aim[] = STYLE_AIMS,
): StyleReport {
  const items = entries.map(styleEntry);
  const texts = items.map((item) => ` ${normalise(item.entry.content)} `);
  const base = {
    entries: items.length,
    openings: counted(items.map((item) => opening(item.entry, plain(item.entry.common)))),
    phrases: SET_PHRASES.map((phrase): [string, number, number] => {
      const needle = ` ${normalise(phrase)}`;
      const count = texts.filter((text) => text.includes(needle)).length;
      return [phrase, count, items.length ? count / items.length : 0];
    }),
    closings: counted(items.map((item) => item.sentences.at(-1) ?? '')),
    closingOpenings: counted(
      items.map((item) => {
        const last = item.paragraphs.at(-1) ?? '';
        return opening(item.entry, last);
      }),
    ),
  };
  return {
    ...base,
    findings: rules.map((rule) => ({
      id: rule.id,
      severity: rule.severity,
      description: rule.description,
      findings: rule.check(items),
    })),
    aims: aims.map((aim) => {
      const { share, what } = aim.measure(base);
      return {
        id: aim.id,
        severity: aim.severity,
        description: aim.description,
        share,
        max: aim.max,
        what,
        met: share <= aim.max,
      };
    }),
  };
}

/** Rules and aims of severity `fail` that the text breaks. */
export function failures(report: StyleReport): string[] {
  return [
    ...report.findings.filter((rule) => rule.severity === 'fail' && rule.findings.length).map((rule) => rule.id),
    ...report.aims.filter((aim) => aim.severity === 'fail' && !aim.met).map((aim) => aim.id),
  ];
}

const percent = (share: number) => `${(share * 100).toFixed(1)} %`;

/** The report as text; `top` rows of each table and `examples` findings of each rule. */
export function formatReport(report: StyleReport, top = 10, examples = 3): string {
  const lines: string[] = [`style report: ${report.entries} entries`, '', 'openings (first three words, title as X):'];
  for (const [pattern, count] of report.openings.slice(0, top))
    lines.push(`  ${String(count).padStart(5)}  ${percent(count / report.entries).padStart(7)}  ${pattern} …`);
  lines.push('', 'set phrases (entries that use each):');
  for (const [phrase, count, share] of report.phrases)
    lines.push(`  ${String(count).padStart(5)}  ${percent(share).padStart(7)}  ${phrase}`);
  lines.push('', 'closing sentences used more than once:');
  const repeated = report.closings.filter(([, count]) => count > 1);
  if (!repeated.length) lines.push('  none');
  for (const [sentence, count] of repeated.slice(0, top)) lines.push(`  ${String(count).padStart(5)}  ${sentence}`);
  lines.push('', 'closing formulas (first three words of the last paragraph):');
  for (const [pattern, count] of report.closingOpenings.slice(0, top))
    lines.push(`  ${String(count).padStart(5)}  ${percent(count / report.entries).padStart(7)}  ${pattern} …`);
  lines.push('', 'aims:');
  for (const aim of report.aims)
    lines.push(
      `  ${aim.met ? 'met ' : aim.severity.toUpperCase()}  ${aim.id}: ${aim.description}; ${aim.what} in ${percent(aim.share)}`,
    );
  lines.push('', 'known errors:');
  for (const rule of report.findings) {
    const state = rule.findings.length ? rule.severity.toUpperCase() : 'ok  ';
    lines.push(`  ${state}  ${rule.id}: ${rule.findings.length} × ${rule.description}`);
    for (const finding of rule.findings.slice(0, examples))
      lines.push(`          ${finding.at} «${finding.title}»: ${finding.excerpt}`);
  }
  return lines.join('\n');
}

/** Which files a `--letters 1-11` (or `3,5,7-9`) option selects; every file without it. */
export function letterFilter(spec: string | undefined): (file: string) => boolean {
  if (!spec) return () => true;
  const wanted = new Set<number>();
  for (const part of spec.split(',')) {
    const range = /^(\d+)(?:-(\d+))?$/.exec(part.trim());
    if (!range) throw new Error(`--letters: "${part}" is not a number or a range`);
    const from = Number(range[1]);
    const to = Number(range[2] ?? range[1]);
    for (let n = from; n <= to; n++) wanted.add(n);
  }
  return (file) => wanted.has(Number(/^(\d+)/.exec(file)?.[1]));
}

function option(argv: string[], name: string): string | undefined {
  const index = argv.indexOf(name);
  if (index < 0) return undefined;
  const value = argv[index + 1];
  if (!value || value.startsWith('--')) throw new Error(`${name} needs a value`);
  return value;
}

/**
 * The build's style step: prints the report (of the letters `--letters` selects, every entry
 * without it), writes it whole to `--report FILE`, and answers whether no `fail` rule is broken.
 */
export function reportStyle(entries: SourceEntry[], argv: string[], log = console.log): boolean {
  const select = letterFilter(option(argv, '--letters'));
  const report = styleReport(entries.filter((entry) => select(entry.file)));
  log(formatReport(report));
  const file = option(argv, '--report');
  if (file) writeFileSync(file, `${formatReport(report, 100, Number.POSITIVE_INFINITY)}\n`);
  const failed = failures(report);
  if (failed.length) log(`\nstyle report: failed ${failed.join(', ')}`);
  return failed.length === 0;
}
