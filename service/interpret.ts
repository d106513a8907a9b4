/**
 * `npm run interpret`: reads dream descriptions from standard input, one per line, and interprets
 * each with the service's own interpreter. With `--json` each answer is one line
 * `{"text", "symbols": [{"title", "reading", "matched"}], "negated": [...], "result"}`; without it,
 * a readable report. `SERVICE_DICTIONARY` chooses the dictionary, as for the service.
 */
import { createInterface } from 'node:readline';
import { loadConfig } from './config';
import { Dictionary, interpretWithDetails } from './interpreter';

const json = process.argv.includes('--json');
const dictionary = Dictionary.load(loadConfig().dictionaryPath);

for await (const line of createInterface({ input: process.stdin, crlfDelay: Number.POSITIVE_INFINITY })) {
  if (!line.trim()) continue;
  const answer = interpretWithDetails(dictionary, line);
  if (json) {
    console.log(JSON.stringify(answer));
    continue;
  }
  const symbols = answer.symbols
    .map((symbol) => `${symbol.title}${symbol.reading ? ` (${symbol.reading})` : ''} ← ${symbol.matched.join('، ')}`)
    .join('; ');
  console.log(`» ${answer.text}`);
  console.log(`  symbols: ${symbols || '-'}`);
  if (answer.negated.length) console.log(`  negated: ${answer.negated.join('، ')}`);
  console.log(`\n${answer.result}\n${'-'.repeat(60)}`);
}
