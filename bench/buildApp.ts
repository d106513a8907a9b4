/** Builds the web app into a private temporary folder for a benchmark; returns its path. */
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ensureDictionary } from '../scripts/ensureDictionary';

export async function buildApp(options: { publicDir?: string } = {}): Promise<string> {
  await ensureDictionary();
  const outDir = await mkdtemp(join(tmpdir(), 'niusa-bench-'));
  // Vite reads VITE_ variables from the environment of the build.
  process.env.VITE_SERVICE_ORIGIN = 'self';
  const { build } = await import('vite');
  await build({
    logLevel: 'warn',
    mode: 'bench',
    publicDir: options.publicDir,
    build: { outDir, emptyOutDir: true },
  });
  return outDir;
}
