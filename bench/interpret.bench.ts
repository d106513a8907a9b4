/**
 * The interpreter on its evaluation set (`bench/dreams.txt`): recall of the symbols a dream must
 * get, the share of replies with a symbol it must not get, the share that interpret a symbol the
 * dream denies, and the time per interpretation (reading and writing). `--failures` lists the
 * dreams that miss.
 */
import { join } from 'node:path';
import { Dictionary, interpret } from '../service/interpreter';
import { readDreams, score } from './dreamSet';

export default async function bench(): Promise<void> {
  const source = process.env.SERVICE_DICTIONARY ?? join(import.meta.dirname, '../content/dictionary');
  const started = performance.now();
  const dictionary = Dictionary.load(source);
  console.log(
    `dictionary: ${dictionary.size} entries from ${source}, loaded in ${(performance.now() - started).toFixed(0)} ms`,
  );
  const titles = new Set(dictionary.symbols.flatMap((symbol) => [symbol.title, ...symbol.aliases]));
  const known = (title: string) => titles.has(title);
  for (const [name, file] of [
    ['evaluation set', 'dreams.txt'],
    ['unseen set (not used for tuning)', 'dreams-unseen.txt'],
  ]) {
    const dreams = readDreams(join(import.meta.dirname, file));
    const picked = dreams.map((dream) => dictionary.read(dream.text).symbols.map((chosen) => chosen.symbol.title));
    const scores = score(dreams, picked, known);
    // Warm up, then time whole interpretations (reading and writing) over the set several times.
    for (const dream of dreams) interpret(dictionary, dream.text);
    const rounds = 20;
    const start = performance.now();
    for (let round = 0; round < rounds; round++) for (const dream of dreams) interpret(dictionary, dream.text);
    const perDream = (performance.now() - start) / (rounds * dreams.length);
    const share = (count: number) => `${((100 * count) / scores.dreams).toFixed(1)} %`;
    console.log(`-- ${name}: ${scores.dreams} dreams`);
    console.log(
      `recall of must-symbols: ${(scores.mustFound / scores.mustItems).toFixed(3)} (${scores.mustFound} of ${scores.mustItems}; ${scores.mustUnknown} left out, not in the dictionary)`,
    );
    console.log(`replies with a must-not symbol: ${share(scores.repliesWithWrong)} (${scores.repliesWithWrong})`);
    console.log(
      `replies interpreting a negated symbol: ${share(scores.repliesWithNegated)} (${scores.repliesWithNegated})`,
    );
    console.log(`time per interpretation: ${perDream.toFixed(3)} ms`);
    if (process.argv.includes('--failures'))
      for (const failure of scores.failures)
        console.log(
          `  ${failure.line}: ${failure.text}\n     picked ${failure.picked.join('، ') || '-'}; missed ${failure.missed.join('، ') || '-'}; wrong ${failure.wrong.join('، ') || '-'}`,
        );
  }
}
