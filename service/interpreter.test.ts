/*
 * Checks the dictionary interpreter layer by layer: how single words are read, which symbols a
 * description yields, which reading each symbol gets, and what the written text says. These groups
 * share one dictionary parsed from an inline source, whose titles include homographs and words
 * hidden inside longer ones. A last group loads dictionaries from disk, from both a source folder
 * and a built database, in its own temporary folder.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { writeDictionary } from '../scripts/buildDictionary';
import { parseSource } from '../scripts/dictionarySource';
import { Dictionary, interpret, interpretWithDetails, paragraphsOf } from './interpreter';
import { normalize, words } from './normalize';
import { verbForm } from './verbs';

/**
 * Entry content is HTML, which the dictionary splits into paragraphs at these tags.
 */
const p = (text: string) => `<p>${text}</p>`;

/** A small dictionary in the source format, with the short titles that trap a naive matcher. */
const SOURCE = `# دندان
${p('دندان در خواب با نیرو و خانواده پیوند دارد.')}
## افتادن دندان | افتادن، ریختن
${p('افتادن دندان را به نگرانی دربارهٔ نزدیکان نسبت داده‌اند.')}
## افتادن بی‌خون | افتادن + !خون
${p('دندانی که بی‌خون بیفتد را در تعبیرهای کهن سبک‌تر شمرده‌اند.')}
## دندان و خون | افتادن + خون
${p('دندانی که با خون بیفتد را سنگین‌تر دانسته‌اند.')}
# خون
${p('خون نشانهٔ نیروی زندگی است.')}
# افتادن
${p('افتادن از بلندی با ترس از دست دادن جایگاه پیوند دارد.')}
# سقوط
${p('سقوط نشانهٔ دگرگونی ناگهانی است.')}
# مرگ
${p('مرگ در خواب بیشتر پایان یک دوره است.')}
# مرده
${p('دیدن مرده در خواب از یاد و دلتنگی می‌گوید.')}
## مرده‌ای که چیزی می‌خواهد | خواستن
${p('مرده‌ای که چیزی می‌خواهد، در تعبیرهای کهن، یادآور دعا و خیر برای اوست.')}
## مرده‌ای که چیزی می‌دهد | دادن
${p('مرده‌ای که چیزی می‌بخشد را به خیری از راهی نامنتظر تعبیر کرده‌اند.')}
# پدر
${p('پدر نماد پشتیبانی و امنیت است.')}
## مرگ پدر زنده | مردن، گریه کردن
${p('دیدن مرگ پدری که زنده است را معبران به عمر دراز او نسبت داده‌اند.')}
## زنده شدن پدر | زنده شدن
${p('پدر درگذشته‌ای که زنده می‌شود از آرزوی دیداری دوباره می‌گوید.')}
# خنده
forms: لبخند زدن
${p('خنده نشانهٔ شادی است.')}
# خوردن
${p('خوردن از نیاز می‌گوید.')}
# چای
${p('چای همراه گفت‌وگوست.')}
# خوابیدن
${p('خوابیدن در خواب از نیاز به آرامش می‌گوید.')}
# ذره
${p('ذره از چیزهای کوچک می‌گوید.')}
# صبح
${p('صبح از آغاز می‌گوید.')}
# صدا
${p('صدا از خبری می‌گوید.')}
# کشتن
${p('کشتن از پایان دادن به چیزی می‌گوید.')}
# چک
${p('چک از تعهدی مالی می‌گوید.')}
# سیلی
${p('سیلی از تحقیری می‌گوید.')}
# ماشین
${p('ماشین از مسیر زندگی می‌گوید.')}
## دزدیدن ماشین | دزدیدن
${p('ماشینی که دزدیده شود از جایگاهی می‌گوید که از دست رفته است.')}
# دزد
${p('دزد از ترس از دست دادن می‌گوید.')}
## دزدیده شدن چیزی | دزدیدن
${p('چیزی که دزدیده شود از کمبودی می‌گوید.')}
# مادر
${p('مادر نماد مهر و پناه است.')}
# مرد
${p('مرد ناشناس در خواب از نیرویی تازه می‌گوید.')}
# بال
${p('بال نشانهٔ آزادی است.')}
# مه
${p('مه از ابهام خبر می‌دهد.')}
# بار
${p('بار سنگین نشانهٔ مسئولیت است.')}
# سر
${p('سر نشانهٔ اندیشه و جایگاه است.')}
# سرم
${p('سرمی که قطره‌قطره می‌چکد تصویر صبر و بهبودی آهسته است.')}
# جاری
${p('جاری در خواب از رقابت و همدلی میان زنان یک خانواده می‌گوید.')}
# دوست
${p('دوست نشانهٔ همراهی است.')}
# گوش
${p('گوش نشانهٔ شنیدن است.')}
# قد
${p('قد بلند نشانهٔ اعتمادبه‌نفس است.')}
# دم
${p('دم جانوران از دنباله‌ها می‌گوید.')}
# بسته
${p('بسته از خبری در راه حکایت دارد.')}
# قرار
${p('قرار از انتظار می‌گوید.')}
# خانه
${p('خانه تصویری از خود است.')}
# مار
${p('مار نشانهٔ دشمنی پنهان است.')}
## مار سیاه | سیاه
${p('مار سیاه را دشمنی سرسخت‌تر دانسته‌اند.')}
# سیاه
${p('رنگ سیاه از اندوه و راز می‌گوید.')}
# سگ
${p('سگ نشانهٔ وفاداری است.')}
# گاز گرفتن
${p('گاز گرفته شدن از آزاری ناگهانی می‌گوید.')}
# آتش
${p('آتش نشانهٔ شور و خشم است.')}
# حاملگی
${p('حاملگی از آغازی تازه خبر می‌دهد.')}
# ساختمان
${p('ساختمان بلند نشانهٔ ثبات شغلی است.')}
# زمین
${p('زمین نشانهٔ استواری است.')}
# باغ
${p('باغ نشانهٔ آرامش است.')}
# گل
${p('گل نشانهٔ شادی است.')}
# امتحان
${p('امتحان از سنجیده شدن می‌گوید.')}
# برگ
${p('برگ از رشد و گذر فصل‌ها می‌گوید.')}
# پرواز
${p('پرواز نشانهٔ رهایی است.')}
# غرق شدن
${p('غرق شدن از غرق شدن در احساس می‌گوید.')}
# رعد و برق
${p('رعد و برق از خبری ناگهانی می‌گوید.')}
# آینه
${p('آینه از نگاه به خود می‌گوید.')}
## آینهٔ شکسته | شکسته
${p('آینهٔ شکسته از تصویری ترک‌خورده از خود می‌گوید.')}
## ندیدن خود | ندیدن
${p('خود را در آینه ندیدن از گم کردن خود می‌گوید.')}
`;

/**
 * Built once for the groups below. Within the dictionary a read adds only to its cache of
 * paragraph keys, so the tests do not depend on their order.
 */
const dictionary = new Dictionary(parseSource('fixture.txt', SOURCE));
/**
 * Gives titles in rank order. Denied symbols are kept in a separate list, so a title absent here
 * may have been recognised and denied.
 */
const picked = (text: string) => dictionary.read(text).symbols.map((chosen) => chosen.symbol.title);

describe('reading words', () => {
  // The rows mix written and colloquial spellings, with and without the prefix می. The last three
  // begin with ن, which negates in نیفتاد but belongs to the verb itself in نشستن, so they must
  // not count as negated.
  it.each([
    ['افتادم', 'افتادن', false],
    ['میافتادم', 'افتادن', false],
    ['افتاده', 'افتادن', false],
    ['نیفتاد', 'افتادن', true],
    ['نمیافتم', 'افتادن', true],
    ['میوفتادم', 'افتادن', false],
    ['نیومد', 'آمدن', true],
    ['میخواستم', 'خواستن', false],
    ['بیارم', 'آوردن', false],
    ['درآوردم', 'درآوردن', false],
    ['جاموندم', 'جاماندن', false],
    ['نخوندم', 'خواندن', true],
    ['نشست', 'نشستن', false],
    ['نشستم', 'نشستن', false],
    ['نشستند', 'نشستن', false],
  ])('%s is a form of %s (negated: %s)', (word, infinitive, negated) => {
    expect(verbForm(word)).toMatchObject({ infinitive, negated });
  });

  // The first input has an Arabic kaf and yeh, a vowel mark, a Persian digit and stray white
  // space. In the second, the non-joiner vanishes from the text but still divides the parts, and
  // the comma moves the next word to clause 1.
  it('folds letter forms, marks and digits, and keeps the pieces joined by a non-joiner', () => {
    expect(normalize('  كتابِ ي۲  \n ')).toBe('کتاب ی2');
    expect(words('می‌افتادم، بعد')).toMatchObject([
      { text: 'میافتادم', parts: ['می', 'افتادم'], clause: 0 },
      { text: 'بعد', clause: 1 },
    ]);
  });
});

describe('finding symbols', () => {
  // Many rows turn on one spelling with two meanings. In پدرم مرد the last word is the verb "died"
  // and gives مرگ, while in یه مرد غریبه it is a man. Likewise سرم is "my head" when it hurts but
  // a drip when it is attached in a hospital. An empty list checks nothing on its side.
  it.each([
    // text, must include, must not include
    ['دندونم افتاد', ['دندان'], ['افتادن']],
    ['داشتم از یه ساختمون بلند می‌افتادم', ['افتادن'], ['ساختمان']],
    ['از یک ساختمان بلند افتاده بودم و به زمین رسیدم', ['افتادن'], ['ساختمان', 'زمین']],
    ['پدرم مرد', ['پدر', 'مرگ'], ['مرد']],
    ['یه مرد غریبه اومد', ['مرد'], ['مرگ']],
    ['مادرم که فوت کرده به خوابم اومد', ['مادر', 'مرده'], []],
    ['پدرم از دنیا رفت', ['پدر', 'مرگ'], []],
    ['بالای کوه بودم', [], ['بال']],
    ['یه مهمون اومد خونمون', ['خانه'], ['مه']],
    ['اولین بار بود که اینجا بودم', [], ['بار']],
    ['سر جلسه امتحان بودم', ['امتحان'], ['سر']],
    ['یه برگه امتحان دستم بود', ['امتحان'], ['برگ']],
    ['برگ درختا زرد شده بود', ['برگ'], []],
    ['یه پسری که دوستش دارم', [], ['دوست']],
    ['گوش نداد و رفت', [], ['گوش']],
    ['قدم زنان میرفتم', [], ['قد']],
    ['دم در نشسته بود', [], ['دم']],
    ['در بسته بود', [], ['بسته']],
    ['قرار بود برم', [], ['قرار']],
    ['سرم درد میکرد', ['سر'], ['سرم']],
    ['تو بیمارستان بهم سرم وصل کرده بودن', ['سرم'], ['سر']],
    ['از کوه آب جاری بود', [], ['جاری']],
    ['اشکم جاری شد', [], ['جاری']],
    ['جاریم اومده بود خونمون', ['جاری'], []],
    ['سگ گازم گرفت', ['سگ', 'گاز گرفتن'], []],
    ['خواب دیدم خونه‌مون آتیش گرفته', ['خانه', 'آتش'], []],
    ['خواب ديدم حامله‌ام', ['حاملگی'], []],
    ['خواب دیدم حاملم', ['حاملگی'], []],
    ['تو دریا غرق شدم', ['غرق شدن'], []],
    ['از خواب پریدم', [], ['پرواز']],
    ['شمع را فوت کردم', [], ['مرگ']],
    ['خواب دیدم چایی میخورم', ['چای'], ['خوردن']],
    ['یه مار سیاه دیدم', ['مار'], ['سیاه']],
    ['رعد و برق شد و باران آمد', ['رعد و برق'], []],
    ['همه جا سیاه بود', ['سیاه'], []],
    ['خوابیدم و خواب دیدم غذا میخورم', ['خوردن'], ['خوابیدن']],
    ['خواب دیدم روی زمین خوابیدم', ['خوابیدن'], []],
    ['اصلا ذره‌ای نترسیدم', [], ['ذره']],
    ['صبح که بیدار شدم حالم بد بود', [], ['صبح']],
    ['صبح بود و آفتاب میتابید', ['صبح'], []],
    ['نمیتونستم نفس بکشم', [], ['کشتن']],
    ['یکی میخواست منو بکشه', ['کشتن'], []],
    ['یکی یه چک زد تو گوشم', ['سیلی'], ['چک', 'گوش']],
    ['یکی از پشت صدام کرد', [], ['صدا']],
  ])('%s', (text, include, exclude) => {
    const titles = picked(text);
    // Only membership is checked, so a row still passes when further symbols are picked or their
    // order changes.
    for (const title of include) expect(titles).toContain(title);
    for (const title of exclude) expect(titles).not.toContain(title);
  });

  // The denial may come from a negated verb, from بدون or هیچ, or, in the last row, from the
  // helper verb نتونست that stands before the verb it denies.
  it.each([
    ['دندانم افتاد ولی خونی نیامد', ['خون']],
    ['دندانم بدون خون افتاد', ['خون']],
    ['هیچ ماری ندیدم', ['مار']],
    ['یه سگ دیدم ولی گازم نگرفت', ['گاز گرفتن']],
    ['سگ اومد ولی نتونست گازم بگیره', ['گاز گرفتن']],
  ])('%s denies %s', (text, negated) => {
    const reading = dictionary.read(text);
    // The whole list must match, so an extra denied symbol fails the row as well.
    expect(reading.negated.map((symbol) => symbol.title)).toEqual(negated);
    for (const title of negated) expect(reading.symbols.map((chosen) => chosen.symbol.title)).not.toContain(title);
  });

  // Denial is decided for the symbol as a whole: one occurrence that is not denied is enough to
  // keep it among the symbols and out of `negated`.
  it('keeps a symbol that is named both denied and present', () => {
    const reading = dictionary.read('اول خونی نبود ولی بعد خون زیادی آمد');
    expect(reading.symbols.map((chosen) => chosen.symbol.title)).toContain('خون');
    expect(reading.negated).toEqual([]);
  });

  it('ranks what happens and who is there before the place', () => {
    // The text names the garden first, then the snake, then the flight; the expected order is
    // exactly the reverse.
    expect(picked('در یک باغ بودم که ماری دیدم و از ترس پرواز کردم')).toEqual(['پرواز', 'مار', 'باغ']);
  });

  it('ranks a thing a state verb happens to as what happens, not below the people in a long dream', () => {
    // Two events and the dreamer's mother would otherwise leave the falling teeth out.
    const text = 'دندونام یکی یکی میفتادن، مادرم اونجا بود، بعد پرواز کردم و تو یه ساختمون آتش گرفت';
    // Four is the limit: `select` takes at most three symbols of centrality 1 or more, then fills
    // up with weaker ones down to -0.5. The mother is the one left out here.
    expect(picked(text)).toEqual(['دندان', 'پرواز', 'آتش', 'ساختمان']);
    expect(dictionary.read(text).symbols[0].reading).toBe('افتادن دندان');
  });
});

describe('choosing readings', () => {
  // A reading with more cue terms wins. In the second row افتادن alone holds with one term, but
  // افتادن + !خون holds with two and replaces it. A negated term needs the blood to be mentioned
  // and denied, so the first row, which says nothing of blood, stays with the one-term reading. In
  // the last row no cue holds, and null stands for the common reading.
  it.each([
    ['دندانم افتاد', 'افتادن دندان'],
    ['دندانم افتاد ولی خونی نیامد', 'افتادن بی‌خون'],
    ['دندانم افتاد و خون آمد', 'دندان و خون'],
    ['دندانم درد میکرد', null],
  ])('%s reads the tooth as %s', (text, reading) => {
    const tooth = dictionary.read(text).symbols.find((chosen) => chosen.symbol.title === 'دندان');
    // A tooth that was not found would give undefined, which is not null, so the null row also
    // proves that the symbol was picked.
    expect(tooth?.reading).toBe(reading);
  });

  // The cue شکسته is a participle, yet it must match other forms of the same verb. The cue ندیدن
  // carries its own negation, so it holds where seeing is denied, as in ندیدم, and fails for دیدم.
  it.each([
    ['آینه رو شکستم', 'آینهٔ شکسته'],
    ['آینه شکست', 'آینهٔ شکسته'],
    ['تو آینه نگاه کردم ولی خودمو ندیدم', 'ندیدن خود'],
    ['تو آینه خودمو دیدم', null],
  ])('a cue written as a verb form: %s reads the mirror as %s', (text, reading) => {
    const mirror = dictionary.read(text).symbols.find((chosen) => chosen.symbol.title === 'آینه');
    expect(mirror?.reading).toBe(reading);
  });

  it('reads the colour of a thing with the thing', () => {
    const reading = dictionary.read('یه مار سیاه دیدم');
    // The colour has an entry of its own, but it serves here as the cue of the snake's reading and
    // must not appear as a second symbol.
    expect(reading.symbols.map((chosen) => [chosen.symbol.title, chosen.reading])).toEqual([['مار', 'مار سیاه']]);
  });

  // `rerank` adds 1 to the centrality of a symbol whose reading's cue stands on words other than
  // its own. The father gains this from زنده شده, which puts him before the smile.
  it('puts first the symbol whose reading was written for what happens', () => {
    const [first] = dictionary.read('خواب دیدم بابام زنده شده و داره بهم لبخند میزنه').symbols;
    expect(first.symbol.title).toBe('پدر');
    expect(first.reading).toBe('زنده شدن پدر');
  });

  // Crying is itself a cue of مرگ پدر زنده, so the first text would select it. `choose` skips a
  // reading whose name holds a grave word when the dream has no word of that group; the second
  // text has مرد, so there the reading is allowed.
  it('never tells a reading about a death for a dream that names none', () => {
    expect(dictionary.read('پدرم داشت گریه میکرد').symbols[0].reading).toBeNull();
    expect(
      dictionary.read('خواب دیدم پدرم مرد و گریه کردم').symbols.find((c) => c.symbol.title === 'پدر')?.reading,
    ).toBe('مرگ پدر زنده');
  });

  // A cue counts only in the symbol's own sentence and at most one clause away. The fall comes
  // after the full stop, so it cannot select a reading for the tooth.
  it('reads a cue only near its symbol', () => {
    const tooth = dictionary
      .read('دندانم درد می‌کرد. فردای آن شب در خواب دیگری از پله افتادم و بعد به خانه رفتم')
      .symbols.find((chosen) => chosen.symbol.title === 'دندان');
    expect(tooth?.reading).toBeNull();
  });

  it('reads a dead parent by what they do in the dream', () => {
    const details = interpretWithDetails(dictionary, 'پدرم که فوت کرده ازم آب خواست');
    // Said of a person in the dream, the death counts as the symbol مرده instead of مرگ, and that
    // entry has a reading for someone who wants something. Other symbols may be listed beside it.
    expect(details.symbols).toContainEqual({ title: 'مرده', reading: 'مرده‌ای که چیزی می‌خواهد', matched: ['فوت کرده'] });
    expect(details.result).toContain('یادآور دعا و خیر');
  });
});

describe('the written interpretation', () => {
  it('is the same for the same description, plain text, two to four paragraphs', () => {
    for (const text of ['سگ گازم گرفت', 'دندانم افتاد ولی خونی نیامد', 'در یک باغ بودم که ماری دیدم و پرواز کردم']) {
      const result = interpret(dictionary, text);
      // The second call finds paragraph keys already cached by the first, so this also shows that
      // the cache does not change the text.
      expect(interpret(dictionary, text)).toBe(result);
      expect(result).not.toMatch(/[<>]/);
      const paragraphs = result.split('\n\n');
      expect(paragraphs.length).toBeGreaterThanOrEqual(2);
      expect(paragraphs.length).toBeLessThanOrEqual(4);
    }
  });

  it('does not speak of one symbol in the plural', () => {
    const result = interpret(dictionary, 'خواب دیدم کنار مار ایستاده‌ام');
    expect(result).not.toMatch(/این نشانه‌ها|در کنار هم|نشانه‌های اصلی/);
  });

  // The second phrase belongs to the tooth reading with blood, the third to the entry for blood
  // itself. Together they rule out both the wrong reading and a paragraph about the denied symbol.
  it('never tells the reading of a denied symbol', () => {
    const result = interpret(dictionary, 'دندانم افتاد ولی خونی نیامد');
    expect(result).toContain('سبک‌تر شمرده‌اند');
    expect(result).not.toContain('سنگین‌تر');
    expect(result).not.toContain('نیروی زندگی');
  });

  it('starts from what happens in the dream', () => {
    const [first] = interpret(dictionary, 'در یک باغ بودم که ماری دیدم و پرواز کردم').split('\n\n');
    // A missing title would give -1 and pass the comparison below, so its presence is checked
    // first.
    expect(first.indexOf('«پرواز»')).toBeGreaterThanOrEqual(0);
    expect(first.indexOf('«پرواز»')).toBeLessThan(first.indexOf('«مار»'));
  });

  // The cue of the car's reading stands on the theft verb, which is also what names the thief.
  // `within` therefore marks the thief as part of the car's reading: both stay in the list, but
  // only the car's text is told.
  it('gives the paragraph to the thing when two readings speak of each other', () => {
    const details = interpretWithDetails(dictionary, 'خواب دیدم ماشینم دزدیده شد');
    // Sorted because the rank of the two does not matter here.
    expect(details.symbols.map((symbol) => symbol.title).sort()).toEqual(['دزد', 'ماشین']);
    expect(details.result).toContain('جایگاهی می‌گوید که از دست رفته');
    expect(details.result).not.toContain('از کمبودی می‌گوید');
  });

  // The title is named so that the dreamer sees what was understood, but none of its entry's text
  // may follow.
  it('says that only a denied symbol was recognised', () => {
    const result = interpret(dictionary, 'هیچ ماری ندیدم');
    expect(result).toContain('«مار»');
    expect(result).not.toContain('دشمنی پنهان');
    expect(result.split('\n\n')).toHaveLength(2);
  });

  it('says so briefly when it recognises nothing', () => {
    const result = interpret(dictionary, 'یه خواب عجیب دیدم ولی یادم نیست چی بود');
    expect(result.length).toBeLessThan(400);
    expect(result).toContain('جزئیات');
    // Titles are quoted in guillemets, so their absence shows that no symbol is named.
    expect(result).not.toContain('«');
  });

  // The text is fixed for a given description, so variety can come only from differences between
  // descriptions. Two distinct openings among the six are enough.
  it('varies its wording between descriptions', () => {
    const openings = new Set(
      ['مار دیدم', 'ماری دیدم', 'یک مار دیدم', 'مار سیاه دیدم', 'مار بزرگی دیدم', 'ماری در خانه دیدم'].map(
        (text) => interpret(dictionary, text).split('\n\n')[0],
      ),
    );
    expect(openings.size).toBeGreaterThan(1);
  });
});

describe('loading', () => {
  const root = mkdtempSync(join(tmpdir(), 'niusa-interpreter-'));
  afterAll(() => rmSync(root, { recursive: true, force: true }));

  it('reads the structured entries from a source folder', () => {
    const folder = join(root, 'source');
    mkdirSync(folder);
    writeFileSync(
      join(folder, '11.txt'),
      `# دندان\naka: دندون\nforms: دندان درد\n${p('دندان نشانهٔ نیرو است.')}\n## افتادن | افتادن\n${p('افتادن دندان از نگرانی می‌گوید.')}\n`,
    );
    const loaded = Dictionary.load(folder);
    // The word is matched through the `aka` name, while the title reported is the entry's own. The
    // matched text is the normalized form, without the non-joiner.
    expect(interpretWithDetails(loaded, 'دندون‌هام افتاد').symbols).toEqual([
      { title: 'دندان', reading: 'افتادن', matched: ['دندونهام'] },
    ]);
    // The two-word form wins over the title it begins with, so the whole phrase is reported.
    expect(loaded.read('دندان درد داشتم').symbols[0].matched).toEqual(['دندان درد']);
  });

  // A path that is not a folder is opened as a database. Rows with identical content merge into
  // one entry: the first by id gives the title and later ones become aliases, so two rows give a
  // size of 1.
  it('reads titles and texts from a built database, alias rows as aliases', () => {
    const file = join(root, 'vesko.db');
    writeDictionary(
      [
        { title: 'دندان', content: p('دندان نشانهٔ نیرو است.') },
        { title: 'دندون', content: p('دندان نشانهٔ نیرو است.') },
      ],
      file,
    );
    const loaded = Dictionary.load(file);
    expect(loaded.size).toBe(1);
    expect(loaded.read('دندون دیدم').symbols.map((chosen) => chosen.symbol.title)).toEqual(['دندان']);
  });

  // Closing and opening tags in a row leave empty pieces, which are dropped. Inline tags such as
  // `em` are removed without splitting, and entities are decoded only after that, so an escaped
  // bracket is not mistaken for a tag.
  it('turns entry HTML into plain paragraphs', () => {
    expect(paragraphsOf('<p>یک &amp; دو</p><ul><li>سه</li><li><em>چهار</em></li></ul>')).toEqual([
      'یک & دو',
      'سه',
      'چهار',
    ]);
  });
});
