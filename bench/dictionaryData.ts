/**
 * A generated dictionary for the benchmarks: unique Persian titles spread over the 33 letters of
 * the index and a few paragraphs of interpretation each, the same for the same count and seed.
 */
import { LETTERS } from '../src/dictionary/letters';
import { random } from '../scripts/random';

const ALPHABET = LETTERS.join('');

export function generateEntries(count: number, seed = 1): { title: string; content: string }[] {
  const next = random(seed);
  const pick = (text: string) => text[Math.floor(next() * text.length)];
  const word = (min: number, max: number) => {
    const length = min + Math.floor(next() * (max - min + 1));
    let text = '';
    for (let index = 0; index < length; index++) text += pick(ALPHABET);
    return text;
  };
  const titles = new Set<string>();
  while (titles.size < count) {
    const title = next() < 0.3 ? `${word(3, 7)} ${word(2, 6)}` : word(3, 8);
    titles.add(title);
  }
  return [...titles].map((title) => {
    const paragraphs = 1 + Math.floor(next() * 4);
    const content = Array.from({ length: paragraphs }, () => {
      const words = Array.from({ length: 12 + Math.floor(next() * 30) }, () => word(2, 7));
      return `<p>${words.join(' ')}.</p>`;
    }).join('');
    return { title, content };
  });
}
