/**
 * Persian verbs: every written form of a verb, in each person and tense, written and spoken,
 * leads back to its infinitive, with whether it is negated. Forms are generated once from the
 * stems, so reading a word is one map look-up.
 */

/** infinitive: past stems (first is the written one), present stems; spoken stems follow. */
const VERBS: [string, string[], string[]][] = [
  ['افتادن', ['افتاد', 'اوفتاد', 'وفتاد', 'فتاد'], ['افت', 'افت', 'وفت', 'فت', 'یفت']],
  ['آمدن', ['آمد', 'اومد', 'امد'], ['آ', 'یا', 'ا']],
  ['رفتن', ['رفت'], ['رو', 'ر']],
  ['دیدن', ['دید'], ['بین']],
  ['گفتن', ['گفت'], ['گو', 'گ']],
  ['خوردن', ['خورد'], ['خور']],
  ['کردن', ['کرد'], ['کن']],
  ['شدن', ['شد'], ['شو', 'ش']],
  ['زدن', ['زد'], ['زن']],
  ['گرفتن', ['گرفت'], ['گیر']],
  ['دادن', ['داد'], ['ده', 'د']],
  ['داشتن', ['داشت'], ['دار']],
  ['بودن', ['بود'], ['باش']],
  ['خواستن', ['خواست'], ['خواه', 'خوا']],
  ['توانستن', ['توانست', 'تونست'], ['توان', 'تون']],
  ['دانستن', ['دانست', 'دونست'], ['دان', 'دون']],
  ['کشتن', ['کشت'], ['کش']],
  ['کشیدن', ['کشید'], ['کش']],
  ['مردن', ['مرد'], ['میر']],
  ['دویدن', ['دوید'], ['دو']],
  ['پریدن', ['پرید'], ['پر']],
  ['ریختن', ['ریخت'], ['ریز']],
  ['شکستن', ['شکست'], ['شکن']],
  ['سوختن', ['سوخت'], ['سوز']],
  ['خوابیدن', ['خوابید'], ['خواب']],
  ['گریستن', ['گریست'], ['گری']],
  ['خندیدن', ['خندید'], ['خند']],
  ['ترسیدن', ['ترسید'], ['ترس']],
  ['خریدن', ['خرید'], ['خر']],
  ['فروختن', ['فروخت'], ['فروش']],
  ['پوشیدن', ['پوشید'], ['پوش']],
  ['شستن', ['شست'], ['شو']],
  ['نوشیدن', ['نوشید'], ['نوش']],
  ['نوشتن', ['نوشت'], ['نویس']],
  ['خواندن', ['خواند', 'خوند'], ['خوان', 'خون']],
  ['بردن', ['برد'], ['بر']],
  ['آوردن', ['آورد', 'آورد', 'اورد'], ['آور', 'یار', 'ار']],
  ['دزدیدن', ['دزدید'], ['دزد']],
  ['زاییدن', ['زایید'], ['زا']],
  ['کاشتن', ['کاشت'], ['کار']],
  ['دوختن', ['دوخت'], ['دوز']],
  ['بافتن', ['بافت'], ['باف']],
  ['غلتیدن', ['غلتید'], ['غلت']],
  ['لرزیدن', ['لرزید'], ['لرز']],
  ['رقصیدن', ['رقصید'], ['رقص']],
  ['جنگیدن', ['جنگید'], ['جنگ']],
  ['بوسیدن', ['بوسید'], ['بوس']],
  ['چیدن', ['چید'], ['چین']],
  ['بریدن', ['برید'], ['بر']],
  ['ماندن', ['ماند', 'موند'], ['مان', 'مون']],
  ['نشستن', ['نشست'], ['نشین']],
  ['ایستادن', ['ایستاد', 'وایستاد', 'واستاد'], ['ایست', 'وایست', 'واست']],
  ['گذاشتن', ['گذاشت', 'ذاشت'], ['گذار', 'ذار']],
  ['گذشتن', ['گذشت'], ['گذر']],
  ['بستن', ['بست'], ['بند']],
  ['پختن', ['پخت'], ['پز']],
  ['ساختن', ['ساخت'], ['ساز']],
  ['پیچیدن', ['پیچید'], ['پیچ']],
  ['چرخیدن', ['چرخید'], ['چرخ']],
  ['رسیدن', ['رسید'], ['رس']],
  ['شنیدن', ['شنید'], ['شنو']],
  ['فهمیدن', ['فهمید'], ['فهم']],
  ['پرسیدن', ['پرسید'], ['پرس']],
  ['جویدن', ['جوید'], ['جو']],
  ['کندن', ['کند'], ['کن']],
  ['کوبیدن', ['کوبید'], ['کوب']],
  ['تاختن', ['تاخت'], ['تاز']],
  ['باریدن', ['بارید'], ['بار']],
  ['درخشیدن', ['درخشید'], ['درخش']],
  ['چسبیدن', ['چسبید'], ['چسب']],
  ['لغزیدن', ['لغزید'], ['لغز']],
  ['جهیدن', ['جهید'], ['جه']],
  ['تنیدن', ['تنید'], ['تن']],
  ['شمردن', ['شمرد'], ['شمار', 'شمر']],
  ['سپردن', ['سپرد'], ['سپار']],
  ['یافتن', ['یافت'], ['یاب']],
  ['گشتن', ['گشت'], ['گرد']],
  ['درگذشتن', ['درگذشت'], ['درگذر']],
  ['زیستن', ['زیست'], ['زی']],
  ['فرستادن', ['فرستاد'], ['فرست']],
  ['کشاندن', ['کشاند', 'کشوند'], ['کشان', 'کشون']],
  ['ترکیدن', ['ترکید'], ['ترک']],
  ['خشکیدن', ['خشکید'], ['خشک']],
  ['گزیدن', ['گزید'], ['گز']],
  ['نالیدن', ['نالید'], ['نال']],
  ['لیسیدن', ['لیسید'], ['لیس']],
  ['مکیدن', ['مکید'], ['مک']],
  ['خزیدن', ['خزید'], ['خز']],
  ['دوشیدن', ['دوشید'], ['دوش']],
  ['شناختن', ['شناخت'], ['شناس']],
  ['انداختن', ['انداخت'], ['انداز']],
  ['باختن', ['باخت'], ['باز']],
  ['پذیرفتن', ['پذیرفت'], ['پذیر']],
];

/** Verbs that take a preverb: "درآمدن" is written "درآمد", "در می‌آید", "درمیاد". */
const PREVERBS: [string, string][] = [
  ['در', 'آمدن'],
  ['در', 'آوردن'],
  ['بر', 'داشتن'],
  ['بر', 'گشتن'],
  ['بر', 'گرداندن'],
  ['فرو', 'رفتن'],
  ['فرو', 'ریختن'],
  ['باز', 'کردن'],
  ['بیرون', 'آمدن'],
  // Written as one word in speech: «جاموندم»، «جاگذاشتم».
  ['جا', 'ماندن'],
  ['جا', 'گذاشتن'],
];

export interface VerbForm {
  infinitive: string;
  negated: boolean;
  /** A form with a verbal prefix or a person ending: never a noun of the same spelling. */
  marked: boolean;
}

const PAST_ENDINGS = ['م', 'ی', '', 'یم', 'ید', 'ند', 'ن', 'ین'];
const PRESENT_ENDINGS = ['م', 'ی', 'د', 'یم', 'ید', 'ند', 'ه', 'ن', 'ین'];
const PERFECT_ENDINGS = ['', 'ام', 'ای', 'است', 'ایم', 'اید', 'اند', 'م', 'ست'];

/** The stem after a prefix: an initial alef becomes "ی" or "یا" after ب and ن ("نیفتاد"، "نیامد"). */
function joined(prefix: string, stem: string): string[] {
  if (prefix !== 'ب' && prefix !== 'ن') return [prefix + stem];
  if (stem.startsWith('آ')) return [`${prefix}یا${stem.slice(1)}`, `${prefix}ی${stem.slice(1)}`];
  if (stem.startsWith('ا')) return [`${prefix}ی${stem.slice(1)}`, `${prefix}یا${stem.slice(1)}`];
  return [prefix + stem];
}

/** Present endings after a stem that ends in a vowel take a glide: "می‌گوید"، "می‌آیم". */
function presentEndings(stem: string): string[] {
  if (!/[اوآ]$/.test(stem)) return PRESENT_ENDINGS;
  return [...PRESENT_ENDINGS, ...PRESENT_ENDINGS.map((ending) => `ی${ending}`), ''];
}

function build(): Map<string, VerbForm> {
  const forms = new Map<string, VerbForm>();
  const add = (form: string, infinitive: string, negated: boolean, marked: boolean) => {
    const earlier = forms.get(form);
    // A form shared by two verbs keeps the first one listed (the commoner), but an affirmative
    // reading beats a negated one («نشست» sat, not «ن+شست» did not wash), and a marked reading an
    // unmarked one.
    if (!earlier || (earlier.negated && !negated) || (earlier.negated === negated && marked && !earlier.marked))
      forms.set(form, { infinitive, negated, marked });
  };
  const verbs = new Map(VERBS.map(([infinitive, past, present]) => [infinitive, { past, present }]));
  const all: [string, string[], string[]][] = [...VERBS];
  for (const [preverb, base] of PREVERBS) {
    const verb = verbs.get(base);
    if (!verb) continue;
    all.push([preverb + base, verb.past.map((stem) => preverb + stem), verb.present.map((stem) => preverb + stem)]);
  }
  for (const [infinitive, past, present] of all) {
    add(infinitive, infinitive, false, false);
    add(`ن${infinitive}`, infinitive, true, true);
    for (const stem of past) {
      for (const [prefix, negated] of [
        ['', false],
        ['می', false],
        ['ن', true],
        ['نمی', true],
      ] as const) {
        for (const start of joined(prefix, stem)) {
          for (const ending of PAST_ENDINGS) add(start + ending, infinitive, negated, prefix !== '' || ending !== '');
          for (const ending of PERFECT_ENDINGS) add(`${start}ه${ending}`, infinitive, negated, true);
        }
      }
    }
    for (const stem of present) {
      for (const [prefix, negated] of [
        ['می', false],
        ['ب', false],
        ['ن', true],
        ['نمی', true],
      ] as const) {
        for (const start of joined(prefix, stem))
          for (const ending of presentEndings(stem)) add(start + ending, infinitive, negated, true);
      }
    }
  }
  // Present forms without a prefix exist only for these (and as the future's auxiliary).
  for (const [infinitive, stem] of [
    ['داشتن', 'دار'],
    ['بودن', 'باش'],
    ['خواستن', 'خواه'],
  ]) {
    for (const ending of PRESENT_ENDINGS) add(stem + ending, infinitive, false, true);
    for (const ending of PRESENT_ENDINGS) add(`ن${stem}${ending}`, infinitive, true, true);
  }
  for (const [form, negated] of [
    ['است', false],
    ['هست', false],
    ['هستم', false],
    ['هستی', false],
    ['هستیم', false],
    ['هستید', false],
    ['هستند', false],
    ['نیست', true],
    ['نیستم', true],
    ['نیستی', true],
    ['نیستند', true],
    ['نبود', true],
    ['نبودند', true],
    ['ست', false],
  ] as const)
    add(form, 'بودن', negated, true);
  return forms;
}

const FORMS = build();

/** The verb a word is a form of, or undefined. */
export function verbForm(word: string): VerbForm | undefined {
  return FORMS.get(word);
}

/** Whether a word is an infinitive this table knows. */
export function isInfinitive(word: string): boolean {
  return FORMS.get(word)?.infinitive === word;
}
