/**
 * Release safety of the Android app, checked on the files that ship: the Android manifest and its
 * XML resources, the app's Gradle file and Java sources, the Capacitor configuration, and a built
 * web app (its page and every text file of the bundle). Exits non-zero with one line per problem.
 *
 *   npx tsx scripts/checkRelease.ts                      builds the web app into a temporary folder
 *   npx tsx scripts/checkRelease.ts --dist dist --mode release   checks an existing build
 */
import { existsSync } from 'node:fs';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { checkBackup, checkCleartext, checkDebugging, missingResources } from './release/android';
import { backendMismatches } from './release/backend';
import { checkCapacitorConfig } from './release/capacitor';
import { type Expectations, expectationsFor, type ReleaseFiles, readRelease } from './release/files';
import { pluginMismatches } from './release/plugin';
import { checkPolicy } from './release/policy';
import { checkKeys, checkSettings } from './release/secrets';

export type { Expectations, ReleaseFiles, TextFile } from './release/files';
export { backendMismatches, expectationsFor, missingResources, pluginMismatches, readRelease };

/** Every problem found; empty when the release is safe. */
export function checkRelease(files: ReleaseFiles, expect: Expectations): string[] {
  const problems: string[] = [];
  checkCleartext(files, problems);
  checkDebugging(files, problems);
  for (const config of files.capacitorConfigs) checkCapacitorConfig(config, problems);
  checkPolicy(files.page, expect, problems);
  checkKeys(files, expect, problems);
  checkSettings(files, expect, problems);
  checkBackup(files, problems);
  return problems;
}

async function main(argv: string[]): Promise<number> {
  const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
  const option = (name: string) => {
    const index = argv.indexOf(name);
    return index === -1 ? undefined : argv[index + 1];
  };
  const mode = option('--mode') ?? 'production';
  let distDir = option('--dist');
  let temporary: string | null = null;
  if (distDir === undefined) {
    temporary = await mkdtemp(join(tmpdir(), 'niusa-release-'));
    distDir = temporary;
    const { build } = await import('vite');
    await build({ root, logLevel: 'error', mode, build: { outDir: distDir, emptyOutDir: true } });
  }
  try {
    const main = join(root, 'android', 'app', 'src', 'main');
    const expectations = await expectationsFor(root, mode);
    const googleServicesPath = join(root, 'android', 'app', 'google-services.json');
    const problems = [
      ...checkRelease(await readRelease(root, resolve(distDir)), expectations),
      ...backendMismatches(
        expectations.backend ?? null,
        existsSync(googleServicesPath) ? await readFile(googleServicesPath, 'utf8') : null,
      ),
      ...(await missingResources(join(main, 'res'), join(main, 'AndroidManifest.xml'))),
      ...pluginMismatches(
        await readFile(join(root, 'src', 'platform', 'native', 'tapsellPlus.ts'), 'utf8'),
        await readFile(join(main, 'java', 'com', 'niusa', 'dreams', 'ads', 'TapsellPlusPlugin.java'), 'utf8'),
        await readFile(join(main, 'java', 'com', 'niusa', 'dreams', 'MainActivity.java'), 'utf8'),
      ),
    ];
    for (const problem of problems) console.error(`release safety: ${problem}`);
    if (problems.length === 0) console.log('release safety: all checks passed');
    return problems.length === 0 ? 0 : 1;
  } finally {
    if (temporary) await rm(temporary, { recursive: true, force: true });
  }
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main(process.argv.slice(2)).then(
    (code) => process.exit(code),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}
