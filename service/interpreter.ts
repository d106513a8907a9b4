/**
 * The dictionary interpreter: finds the dream symbols a description mentions and writes a plain
 * Persian interpretation from their entries. The same description always gives the same text.
 */
import Database from 'better-sqlite3';
import { normalize } from './normalize';

export interface DictionaryEntry {
  title: string;
  /** The entry's paragraphs as plain text. */
  paragraphs: string[];
}

export interface Match {
  entry: DictionaryEntry;
  /** Where the symbol stands in the normalised description. */
  index: number;
}

/** Suffixes a symbol may carry and still be the same word: plural, possessive, indefinite. */
const SUFFIX = /^(?:ها|های|هایی|ان|ات)?(?:ی|ای|م|ت|ش|مان|تان|شان|یم|ید|ند|ام|اش)?(?=$|[^\p{L}\p{M}])/u;
const LETTER = /[\p{L}\p{M}]/u;

/** Titles that are also everyday function words; as words in a description they are almost never the symbol. */
const FUNCTION_WORDS = new Set([
  'در',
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

/** A word after these is the stem of a verb ("می زنم"), not a noun. */
const VERB_PREFIX = /(?:^|\s)(?:می|نمی|همی) $/;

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

export class Dictionary {
  private readonly byKey: { key: string; entry: DictionaryEntry }[];

  constructor(entries: DictionaryEntry[]) {
    // Longest titles first, so "خانه قدیمی" wins over "خانه" where both match.
    this.byKey = entries
      .map((entry) => ({ key: normalize(entry.title), entry }))
      .filter(({ key }) => key.length > 1 && !FUNCTION_WORDS.has(key))
      .sort((a, b) => b.key.length - a.key.length || (a.key < b.key ? -1 : 1));
  }

  static load(path: string): Dictionary {
    const db = new Database(path, { readonly: true, fileMustExist: true });
    try {
      const rows = db.prepare('SELECT title, content FROM vesko ORDER BY id').all() as {
        title: string;
        content: string;
      }[];
      return new Dictionary(rows.map((row) => ({ title: row.title, paragraphs: paragraphsOf(row.content) })));
    } finally {
      db.close();
    }
  }

  get size(): number {
    return this.byKey.length;
  }

  /** The symbols the description mentions, in the order they appear; overlapping shorter ones dropped. */
  find(description: string): Match[] {
    const text = normalize(description);
    const taken: boolean[] = new Array(text.length).fill(false);
    const found: Match[] = [];
    for (const { key, entry } of this.byKey) {
      let from = 0;
      while (from <= text.length - key.length) {
        const index = text.indexOf(key, from);
        if (index < 0) break;
        from = index + 1;
        if (index > 0 && LETTER.test(text[index - 1])) continue;
        if (VERB_PREFIX.test(text.slice(Math.max(0, index - 5), index))) continue;
        const rest = text.slice(index + key.length);
        const suffix = SUFFIX.exec(rest);
        if (!suffix) continue;
        const end = index + key.length + suffix[0].length;
        if (taken.slice(index, end).some(Boolean)) continue;
        taken.fill(true, index, end);
        found.push({ entry, index });
        break;
      }
    }
    return found.sort((a, b) => a.index - b.index);
  }
}

/** A small stable hash, to vary the wording by description without randomness. */
function hash(text: string): number {
  let value = 2166136261;
  for (let i = 0; i < text.length; i++) value = Math.imul(value ^ text.charCodeAt(i), 16777619);
  return value >>> 0;
}

const OPENINGS = [
  'خوابی که دیده‌اید چند نشانهٔ روشن دارد که هر کدام گوشه‌ای از حال و هوای این روزهای شما را بازتاب می‌دهد.',
  'در خواب شما نمادهایی هست که کنار هم معنای یکپارچه‌ای می‌سازند؛ در ادامه هر کدام را جداگانه می‌خوانیم.',
  'رؤیای شما را می‌توان از روی نشانه‌هایش خواند؛ این نشانه‌ها در کنار هم تصویری از دغدغه‌ها و امیدهای شما می‌دهند.',
];

const CLOSINGS = [
  'تعبیر خواب آینه‌ای است برای نگاه دوباره به خود، نه حکمی قطعی دربارهٔ آینده. آنچه از این خواب در دلتان ماند، همان پیامی است که ارزش اندیشیدن دارد.',
  'هر خواب را باید در کنار زندگی بیداری خواند؛ اگر حسی که پس از بیداری داشتید آرام بود، نشانه‌ها بیشتر به سوی خیر و گشایش اشاره دارند.',
  'این خوانش را راهنمایی برای تأمل بدانید: خواب‌ها بیشتر از آنکه آینده را بگویند، از دل و ذهن امروز ما سخن می‌گویند.',
];

const GENERAL = [
  'در خواب شما نمادی از واژه‌نامهٔ ما به‌روشنی دیده نشد، اما حال و هوای خواب خود پیام دارد. خواب‌هایی از این دست اغلب بازتاب اندیشه‌ها و احساس‌های روزهای اخیرند و ذهن در آن‌ها آنچه را ناگفته مانده مرتب می‌کند.',
  'اگر خواب با آرامش همراه بود، از سبک شدن بار دل و نزدیک شدن آسودگی خبر می‌دهد؛ و اگر با نگرانی همراه بود، یادآوری است که به دغدغه‌ای که کنار گذاشته‌اید رسیدگی کنید.',
  'برای تعبیری دقیق‌تر می‌توانید خواب را با جزئیات بیشتری توصیف کنید: چه چیزهایی دیدید، کجا بودید و چه حسی داشتید.',
];

/** Writes the interpretation of a description from the symbols it mentions. */
export function interpret(dictionary: Dictionary, description: string): string {
  const matches = dictionary.find(description).slice(0, 4);
  const seed = hash(normalize(description));
  if (matches.length === 0) return GENERAL.join('\n\n');
  const parts = [OPENINGS[seed % OPENINGS.length]];
  for (const { entry } of matches) {
    const [first, second] = entry.paragraphs;
    const body = matches.length === 1 && second ? `${first} ${second}` : (first ?? '');
    parts.push(`«${entry.title}»: ${body}`);
  }
  parts.push(CLOSINGS[(seed >>> 8) % CLOSINGS.length]);
  return parts.join('\n\n');
}
