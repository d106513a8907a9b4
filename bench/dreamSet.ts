/** The interpreter's evaluation set (`bench/dreams.txt`) and how a reading of it is scored. */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

export interface LabelledDream {
  line: number;
  text: string;
  /** Each item is a list of acceptable titles; one of them must be picked. */
  must: string[][];
  mustNot: string[];
  may: string[];
  negated: string[];
}

const list = (field: string) =>
  field
    .split(',')
    .map((item) => item.trim())
    .filter(Boolean);

export function readDreams(path = join(import.meta.dirname, 'dreams.txt')): LabelledDream[] {
  const dreams: LabelledDream[] = [];
  readFileSync(path, 'utf8')
    .split('\n')
    .forEach((raw, index) => {
      if (!raw.trim() || raw.startsWith('#')) return;
      const fields = raw.split('|').map((field) => field.trim());
      if (fields.length !== 5) throw new Error(`dreams.txt:${index + 1}: expected five fields`);
      const [text, must, mustNot, may, negated] = fields;
      dreams.push({
        line: index + 1,
        text,
        must: list(must).map((item) => item.split('/').map((title) => title.trim())),
        mustNot: list(mustNot),
        may: list(may),
        negated: list(negated),
      });
    });
  return dreams;
}

export interface Scores {
  dreams: number;
  /** Must-items whose titles the dictionary has at all, and how many of them were picked. */
  mustItems: number;
  mustFound: number;
  /** Must-items left out because the dictionary has none of their titles. */
  mustUnknown: number;
  repliesWithWrong: number;
  repliesWithNegated: number;
  failures: { line: number; text: string; picked: string[]; missed: string[]; wrong: string[] }[];
}

/** Scores the titles picked for each dream; `known` says whether the dictionary has a title. */
export function score(dreams: LabelledDream[], picked: string[][], known: (title: string) => boolean): Scores {
  const scores: Scores = {
    dreams: dreams.length,
    mustItems: 0,
    mustFound: 0,
    mustUnknown: 0,
    repliesWithWrong: 0,
    repliesWithNegated: 0,
    failures: [],
  };
  dreams.forEach((dream, index) => {
    const titles = new Set(picked[index]);
    const missed: string[] = [];
    for (const item of dream.must) {
      if (!item.some(known)) {
        scores.mustUnknown++;
        continue;
      }
      scores.mustItems++;
      if (item.some((title) => titles.has(title))) scores.mustFound++;
      else missed.push(item.join('/'));
    }
    const wrong = dream.mustNot.filter((title) => titles.has(title));
    const negated = dream.negated.filter((title) => titles.has(title));
    if (wrong.length) scores.repliesWithWrong++;
    if (negated.length) scores.repliesWithNegated++;
    if (missed.length || wrong.length || negated.length)
      scores.failures.push({
        line: dream.line,
        text: dream.text,
        picked: [...titles],
        missed,
        wrong: [...wrong, ...negated],
      });
  });
  return scores;
}
