/**
 * Short or common words that are a symbol only in some contexts: «سر جلسه» is not a head,
 * «اولین بار» is not a load, «پدرم مرد» is a death and not a man. Each rule answers whether one
 * occurrence is the symbol, from the words around it.
 */

export interface Token {
  /** The word as written, folded, without zero-width non-joiners. */
  text: string;
  clause: number;
  sentence: number;
  /** The verb it is a form of, when it is one. */
  verb?: { infinitive: string; negated: boolean; marked: boolean };
}

export interface SenseContext {
  tokens: Token[];
  /** Where the occurrence starts and ends (exclusive). */
  start: number;
  end: number;
  /** The suffixes taken off the word ("" for none). */
  suffix: string;
  /** Whether the occurrence was read as a verb. */
  asVerb: boolean;
}

const QUANTIFIERS = new Set([
  'یک',
  'یه',
  'دو',
  'سه',
  'چند',
  'چندین',
  'هر',
  'این',
  'اون',
  'آن',
  'همین',
  'همان',
  'همون',
  'اولین',
  'دومین',
  'سومین',
  'آخرین',
  'برای',
  'واسه',
  'کلی',
  'کل',
  'تمام',
  'همه',
]);
const ENCLITIC = /^(?:ها|های|ا)?(?:م|ت|ش|مان|تان|شان|مون|تون|شون|ام|ات|اش)و?$/;

function word(context: SenseContext, offset: number): string {
  const index = offset < 0 ? context.start + offset : context.end + offset - 1;
  const token = context.tokens[index];
  if (!token) return '';
  const here = context.tokens[offset < 0 ? context.start : context.end - 1];
  return token.clause === here.clause ? token.text : '';
}

function verbAfter(context: SenseContext, infinitives: string[], within = 1): boolean {
  for (let k = 1; k <= within; k++) {
    const token = context.tokens[context.end + k - 1];
    if (!token) return false;
    if (token.verb && infinitives.includes(token.verb.infinitive)) return true;
  }
  return false;
}

/** Whether the word ends its clause: nothing after it, or a clause break. */
function clauseFinal(context: SenseContext): boolean {
  const next = context.tokens[context.end];
  const here = context.tokens[context.end - 1];
  return !next || next.clause !== here.clause || ['و', 'ولی', 'اما', 'که', 'بعد', 'تا'].includes(next.text);
}

const possessive = (context: SenseContext) => ENCLITIC.test(context.suffix);

const TAIL_OWNERS = new Set([
  'گربه',
  'سگ',
  'مار',
  'اسب',
  'روباه',
  'موش',
  'شیر',
  'طاووس',
  'گاو',
  'خر',
  'الاغ',
  'ماهی',
  'دراز',
  'بلند',
  'کوتاه',
  'بریده',
]);
const HEAD_CUES = new Set(['بریده', 'درد', 'تراشیده', 'شکسته', 'کچل', 'بی‌مو', 'بیمو', 'زخمی', 'خونی']);
const NOT_HEAD_NEXT = new Set([
  'کار',
  'جلسه',
  'کلاس',
  'امتحان',
  'قرار',
  'سفره',
  'راه',
  'خاک',
  'کوچه',
  'داد',
  'صدا',
  'زمین',
  'خیابان',
  'خیابون',
  'میز',
  'نماز',
  'مزار',
  'قبر',
]);
const SHORE = new Set([
  'دریا',
  'رود',
  'رودخانه',
  'رودخونه',
  'ساحل',
  'پنجره',
  'چاه',
  'بام',
  'حوض',
  'استخر',
  'جوی',
  'پرتگاه',
  'دره',
]);

/** Rules by the symbol's key word; a word without a rule is always the symbol. */
export const SENSES: Record<string, (context: SenseContext) => boolean> = {
  سر: (c) => {
    const before = word(c, -1);
    const after = word(c, 1);
    if (['پشت', 'بالای', 'دور', 'موی', 'موهای', 'از', 'سر'].includes(before)) return false;
    if (NOT_HEAD_NEXT.has(after) || verbAfter(c, ['زدن', 'رفتن', 'کشیدن', 'کردن'])) return false;
    return possessive(c) || HEAD_CUES.has(after) || ['روی', 'رو'].includes(before);
  },
  // «سرم» is as often "my head" as an intravenous drip: the drip only beside its own words.
  سرم: (c) =>
    verbAfter(c, ['زدن', 'وصل کردن', 'وصل شدن', 'گرفتن'], 2) ||
    c.tokens.some(
      (token) =>
        token.clause === c.tokens[c.start].clause &&
        ['وصل', 'بیمارستان', 'درمانگاه', 'رگ', 'قطره', 'کیسه', 'سوزن'].includes(token.text),
    ),
  // «جاری» is a brother-in-law's wife, and also "flowing" («آب جاری») or "current" («سال جاری»).
  جاری: (c) =>
    possessive(c) ||
    (!['آب', 'رود', 'رودخانه', 'اشک', 'اشکم', 'خون', 'سال', 'ماه', 'هفته', 'کار', 'حساب', 'امور'].includes(
      word(c, -1),
    ) &&
      !verbAfter(c, ['شدن', 'بودن', 'کردن', 'ساختن'])),
  بار: (c) => ['سنگین', 'سبک', 'سنگینی'].includes(word(c, 1)) && !QUANTIFIERS.has(word(c, -1)),
  مه: (c) => c.suffix === '' || c.suffix === 'ی',
  دم: (c) => {
    if (['در', 'غروب', 'صبح', 'ظهر', 'عید', 'دست', 'دمای'].includes(word(c, 1))) return false;
    if (verbAfter(c, ['کردن', 'کشیدن'])) return false;
    return possessive(c) || TAIL_OWNERS.has(word(c, 1));
  },
  قد: (c) =>
    ['بلند', 'بلندی', 'کوتاه', 'کوتاهی', 'کشیده'].includes(word(c, 1)) ||
    verbAfter(c, ['کشیدن']) ||
    /^[شت]$/.test(c.suffix),
  گوش: (c) => {
    // «زد تو گوشم» is a slap.
    const hit = c.tokens[c.start - 2];
    if (['تو', 'توی'].includes(word(c, -1)) && hit?.verb?.infinitive === 'زدن') return false;
    for (let k = 1; k <= 3; k++) {
      const token = c.tokens[c.end + k - 1];
      if (!token) break;
      if (token.verb) return !['دادن', 'کردن'].includes(token.verb.infinitive);
      if (!['را', 'رو', 'هم', 'به', 'بهم', 'به من', 'حرفم', 'حرفش', 'حرف'].includes(token.text)) break;
    }
    return true;
  },
  دوست: (c) => !verbAfter(c, ['داشتن'], 2),
  مرد: (c) => {
    // «پدرم مرد»: a bare «مرد» ending its clause after its subject is the verb.
    const verbal = c.suffix === '' && clauseFinal(c) && c.start > 0 && !QUANTIFIERS.has(word(c, -1));
    return c.asVerb ? verbal : !verbal;
  },
  مردن: (c) => {
    const token = c.tokens[c.start];
    if (/^مرد(?:م|ی|یم|ید|ند|ن)?$/.test(token.text))
      return clauseFinal(c) && c.start > 0 && !QUANTIFIERS.has(word(c, -1));
    return true;
  },
  بسته: (c) => {
    if (verbAfter(c, ['بودن', 'شدن'])) return false;
    return ['یک', 'یه'].includes(word(c, -1)) || ['را', 'رو', 'پستی'].includes(word(c, 1)) || c.suffix !== '';
  },
  قرار: (c) =>
    (word(c, -1) === 'سر' || ['ملاقات', 'عاشقانه'].includes(word(c, 1))) &&
    !verbAfter(c, ['گذاشتن', 'بودن', 'داشتن', 'شدن'], 2),
  جار: (c) => !verbAfter(c, ['زدن', 'کشیدن']),
  در: (c) => {
    if (c.suffix !== '') return true;
    const after = word(c, 1);
    if (['را', 'رو', 'بسته', 'باز', 'قفل'].includes(after) || verbAfter(c, ['زدن'])) return true;
    return (
      ['را', 'رو', 'بسته', 'باز', 'قفل'].includes(word(c, 2)) &&
      ['خانه', 'خونه', 'اتاق', 'حیاط', 'ماشین'].includes(after)
    );
  },
  ماه: (c) =>
    !(
      QUANTIFIERS.has(word(c, -1)) ||
      ['پیش', 'بعد', 'قبل', 'گذشته', 'دیگر', 'دیگه', 'آینده', 'رمضان', 'محرم'].includes(word(c, 1))
    ),
  شب: (c) =>
    !(
      QUANTIFIERS.has(word(c, -1)) ||
      ['قبل', 'پیش', 'بعد', 'گذشته', 'نصف', 'نیمه'].includes(word(c, 1)) ||
      ['نصف', 'نیمه'].includes(word(c, -1))
    ),
  دست: (c) => !(word(c, -1) === 'از' && c.suffix === ''),
  پا: (c) => !verbAfter(c, ['شدن']),
  راه: (c) => !verbAfter(c, ['رفتن', 'افتادن', 'دادن']),
  لب: (c) => !SHORE.has(word(c, 1)),
  سیر: (c) => !verbAfter(c, ['شدن', 'بودن']),
  تنگ: (c) => !verbAfter(c, ['شدن', 'بودن']) && word(c, -1) !== 'دلم',
  بره: (c) => !c.tokens[c.start].verb || word(c, -1) === 'یک' || word(c, -1) === 'یه',
  زمین: (c) => !verbAfter(c, ['خوردن']),
  کشتی: (c) => !(clauseFinal(c) && c.suffix === '' && ['را', 'رو'].includes(word(c, -1))),
  فوت: (c) => !['را', 'رو'].includes(word(c, -1)),
  // «یه ذره»، «ذره‌ای نترسیدم»: a little, not a speck.
  ذره: (c) => c.suffix === '' && !QUANTIFIERS.has(word(c, -1)),
  // «صبح که بیدار شدم» is the waking morning, not the dream's.
  صبح: (c) => !['که', 'زود'].includes(c.tokens[c.end]?.text ?? '') && !QUANTIFIERS.has(word(c, -1)),
  ظهر: (c) => c.tokens[c.end]?.text !== 'که' && !QUANTIFIERS.has(word(c, -1)),
  // «خوابیدم و خواب دیدم» only says the dream began.
  خوابیدن: (c) => !c.tokens.slice(c.end, c.end + 3).some((token) => token.text === 'خواب'),
};
