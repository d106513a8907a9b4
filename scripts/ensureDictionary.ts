/** Builds the packaged database when it is missing or older than its source or its build code. */
import { readdirSync, statSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildDictionary, OUTPUT, SOURCE_DIR } from './buildDictionary';

const SCRIPTS = dirname(fileURLToPath(import.meta.url));
// A change of what the build writes (a stamp, alias rows) must reach a file built before it.
const BUILD_CODE = ['buildDictionary.ts', 'dictionarySource.ts', 'dictionaryStamp.ts'].map((name) =>
  join(SCRIPTS, name),
);

export function dictionaryIsStale(): boolean {
  let built: number;
  try {
    built = statSync(OUTPUT).mtimeMs;
  } catch {
    return true;
  }
  const inputs = [...readdirSync(SOURCE_DIR).map((name) => join(SOURCE_DIR, name)), ...BUILD_CODE];
  return inputs.some((path) => (statSync(path, { throwIfNoEntry: false })?.mtimeMs ?? 0) > built);
}

export async function ensureDictionary(): Promise<void> {
  if (dictionaryIsStale()) buildDictionary();
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  await ensureDictionary();
}
