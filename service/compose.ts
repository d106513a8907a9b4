/**
 * Writes the interpretation: a first paragraph that starts from what happens in the dream (and
 * what it denies), the chosen reading of the central symbol, the others tied to it, and a closing
 * line to reflect on. Wording varies with the description but never by chance: the same
 * description gives the same text.
 */
import type { Chosen, Reading, DreamSymbol } from './interpreter';
import { normalize } from './normalize';

/** A small stable hash, to vary the wording by description without randomness. */
export function hash(text: string): number {
  let value = 2166136261;
  for (let i = 0; i < text.length; i++) value = Math.imul(value ^ text.charCodeAt(i), 16777619);
  return value >>> 0;
}

/** Splits a paragraph into its sentences, each with its closing mark. */
export function sentencesOf(paragraph: string): string[] {
  return paragraph
    .split(/(?<=[.!?؟])\s+/)
    .map((sentence) => sentence.trim())
    .filter(Boolean);
}

const quoted = (symbol: DreamSymbol) => `«${symbol.title}»`;

/** «الف»، «ب» و «پ» */
function joinAll(items: string[]): string {
  if (items.length <= 1) return items.join('');
  return `${items.slice(0, -1).join('، ')} و ${items[items.length - 1]}`;
}

const COUNT = ['', 'یک', 'دو', 'سه', 'چهار'];

/** Openings when the central symbol is something that happens; {e} is it, {r} the others. */
const EVENT_OPENINGS_ALONE = [
  'آنچه در این خواب پیش می‌آید، {e}، در تعبیرها جایگاه روشنی دارد و خوانش خواب از همین‌جا آغاز می‌شود.',
  'هستهٔ این خواب {e} است و تعبیر را باید از همین رویداد شروع کرد.',
  'در این خواب همه‌چیز گرد یک رویداد می‌چرخد: {e}.',
];
const EVENT_OPENINGS = [
  'در این خواب {e} رخ می‌دهد و {r} هم در آن {حاضر}؛ معنای خواب از پیوند این‌ها ساخته می‌شود.',
  'هستهٔ این خواب {e} است و {r} در کنار آن {معنا}.',
  'خواب با {e} شکل می‌گیرد و {r} رنگ و حال آن را {تعیین}.',
];
/** Openings when the central symbol's reading names what happens («افتادن بی‌خون»); {x} is that reading. */
const READING_OPENINGS = [
  'خواب شما از {x} می‌گوید{rest}.',
  'محور این خواب {x} است{rest}.',
  'آنچه در این خواب دیده می‌شود، {x}، در تعبیرها خوانش روشنی دارد{rest}.',
];
const READING_REST = ['؛ {r} هم در آن {حاضر}', ' و {r} در کنار آن {معنا}', '، و {r} هم کنار آن {آمده}'];
/** Openings when the dream shows one thing or person. */
const THING_OPENINGS_ALONE = [
  'آنچه در این خواب بیش از همه به چشم می‌آید {t} است.',
  'این خواب گرد یک نشانه می‌چرخد: {t}.',
  'در این خواب یک نشانهٔ روشن هست، {t}، و تعبیر از همان آغاز می‌شود.',
];
const THING_OPENINGS = [
  'در این خواب {all} کنار هم آمده‌اند و هر کدام بخشی از معنای خواب را با خود دارد.',
  '{n} نشانه این خواب را می‌سازند: {all}.',
  'نشانه‌های اصلی این خواب {all} هستند که معنای هر یک در کنار دیگری کامل‌تر می‌شود.',
];
/** Denied symbols: what did not happen or was not there («خونی نیامد»، «ترمز نمی‌گرفت»). */
const DENIALS = [
  'آنچه در خواب نبود یا پیش نیامد، {d}، در این تعبیر به حساب نیامده است.',
  'تعبیرهایی که به {d} بسته‌اند این‌جا کنار می‌مانند، چون در خواب شما چنین نبود.',
];
const SECOND = [
  'نشانهٔ دیگر این خواب {s} است. ',
  '{s} هم در این خواب معنای خود را دارد. ',
  'کنار آن، {s} نیز آمده است. ',
];
const THIRD = ['و دربارهٔ {s}: ', 'از {s} هم باید یاد کرد: ', 'سرانجام {s}: '];
const LINKS = [
  'وقتی {a} و {b} در یک خواب کنار هم می‌آیند، معنای هر کدام دیگری را کامل می‌کند.',
  'شاید پیوند {a} با {b} در این خواب اتفاقی نباشد و هر دو از یک حال درونی بگویند.',
  '{a} و {b} را باید با هم خواند، نه جدا از هم.',
];
const CLOSINGS = [
  'این تعبیرها را چراغی برای نگاه به حال خودتان بدانید، نه خبری از آینده.',
  'خواب بیش از آنکه از فردا بگوید، از امروزِ دل و ذهن سخن می‌گوید؛ ببینید کدام بخشش با روزهای شما هم‌صداست.',
  'آنچه پس از بیدار شدن از این خواب در دلتان ماند، شاید مهم‌تر از هر تعبیری باشد.',
  'تعبیرهای کهن را می‌شود شنید و سنجید؛ داوری آخر با شماست که زندگی خود را بهتر می‌شناسید.',
  'هر خواب را در کنار زندگی بیداری باید خواند؛ اگر این خوانش چیزی را در شما روشن کرد، همان کافی است.',
  'خواب‌ها حکم نمی‌کنند، اشاره می‌کنند؛ این اشاره را با حوصله و بی‌نگرانی در ذهن نگه دارید.',
  'شاید ارزش داشته باشد چند روز به این خواب فکر کنید و ببینید با کدام دغدغهٔ این روزهایتان پیوند دارد.',
];
const NOTHING = [
  'در این توصیف نشانه‌ای نیافتم که واژه‌نامهٔ خواب تعبیری برایش داشته باشد، پس تعبیری هم نمی‌سازم که از خواب شما نیامده باشد.',
  'از این توصیف نشانهٔ روشنی از واژه‌نامهٔ خواب به دست نیامد و نمی‌خواهم تعبیری بنویسم که بر خواب شما تکیه نداشته باشد.',
];
const ONLY_DENIED =
  'تنها نشانه‌ای که در این توصیف آمده، {d}، در خواب نبوده است؛ و آنچه در خواب نبوده تعبیری ندارد که بشود بر آن تکیه کرد.';
const INVITE =
  'اگر جزئیات بیشتری به یاد دارید، بنویسید چه کسانی در خواب بودند، چه اتفاقی افتاد، کجا بودید و چه حسی داشتید تا تعبیر دقیق‌تری بخوانید.';

function pick<T>(list: T[], seed: number, salt: number): T {
  return list[(seed >>> salt) % list.length];
}

/** Up to `limit` characters of whole sentences from the reading, at least one sentence. */
function excerpt(chosen: Chosen, limit: number): string {
  const sentences = chosen.paragraphs.flatMap((paragraph) => sentencesOf(paragraph));
  let text = '';
  for (const sentence of sentences) {
    if (text && text.length + sentence.length > limit) break;
    text = text ? `${text} ${sentence}` : sentence;
  }
  return text;
}

function fill(template: string, values: Record<string, string>): string {
  return template.replace(/\{([^}]+)\}/g, (_, name: string) => values[name] ?? '');
}

export function compose(reading: Reading): string {
  const seed = hash(normalize(reading.text));
  // A symbol that a more central one's reading speaks of gets no paragraph of its own.
  const symbols = reading.symbols.filter((chosen) => !chosen.within).slice(0, 3);
  if (symbols.length === 0) {
    // Only what the dream denies was recognised: say so, since what was not there has no reading.
    const first = reading.negated.length
      ? fill(ONLY_DENIED, { d: joinAll(reading.negated.map(quoted)) })
      : pick(NOTHING, seed, 0);
    return `${first}\n\n${INVITE}`;
  }
  const [main, ...others] = symbols;
  const plural = others.length > 1;
  const verbs = {
    حاضر: plural ? 'حاضرند' : 'حاضر است',
    معنا: plural ? 'معنا پیدا می‌کنند' : 'معنا پیدا می‌کند',
    تعیین: plural ? 'تعیین می‌کنند' : 'تعیین می‌کند',
    آمده: plural ? 'آمده‌اند' : 'آمده است',
  };
  let opening: string;
  if (main.reading) {
    const rest = others.length
      ? fill(pick(READING_REST, seed, 2), { r: joinAll(others.map((o) => quoted(o.symbol))), ...verbs })
      : '';
    opening = fill(pick(READING_OPENINGS, seed, 0), { x: `«${main.reading}»`, rest });
  } else if (main.event) {
    opening = others.length
      ? fill(pick(EVENT_OPENINGS, seed, 0), {
          e: quoted(main.symbol),
          r: joinAll(others.map((o) => quoted(o.symbol))),
          ...verbs,
        })
      : fill(pick(EVENT_OPENINGS_ALONE, seed, 0), { e: quoted(main.symbol) });
  } else {
    opening = others.length
      ? fill(pick(THING_OPENINGS, seed, 0), {
          all: joinAll(symbols.map((o) => quoted(o.symbol))),
          n: COUNT[symbols.length] ?? String(symbols.length),
        })
      : fill(pick(THING_OPENINGS_ALONE, seed, 0), { t: quoted(main.symbol) });
  }
  const first = [opening];
  if (reading.negated.length) first.push(fill(pick(DENIALS, seed, 4), { d: joinAll(reading.negated.map(quoted)) }));
  const parts = [first.join(' '), excerpt(main, others.length ? 380 : 520)];
  if (others.length) {
    const [second, third] = others;
    let text = fill(pick(SECOND, seed, 8), { s: quoted(second.symbol) }) + excerpt(second, 260);
    if (third) text += ` ${fill(pick(THIRD, seed, 12), { s: quoted(third.symbol) })}${excerpt(third, 200)}`;
    text += ` ${fill(pick(LINKS, seed, 16), { a: quoted(main.symbol), b: quoted(second.symbol) })}`;
    parts.push(text);
  }
  parts.push(pick(CLOSINGS, seed, 20));
  return parts.filter(Boolean).join('\n\n');
}
