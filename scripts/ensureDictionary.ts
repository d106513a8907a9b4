/** Builds the packaged database when it is missing or older than its source. */
import { readdirSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildDictionary, OUTPUT, SOURCE_DIR } from './buildDictionary';

export function dictionaryIsStale(): boolean {
  let built: number;
  try {
    built = statSync(OUTPUT).mtimeMs;
  } catch {
    return true;
  }
  return readdirSync(SOURCE_DIR).some((name) => statSync(join(SOURCE_DIR, name)).mtimeMs > built);
}

export async function ensureDictionary(): Promise<void> {
  if (dictionaryIsStale()) buildDictionary();
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  await ensureDictionary();
}
