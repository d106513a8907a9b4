import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
import { ensureDictionary } from '../scripts/ensureDictionary';
import { findChromium } from './chromium';

declare module 'vitest' {
  export interface ProvidedContext {
    distDir: string;
  }
}

/**
 * Builds the web app once per test run into a private folder, so parallel runs never share a
 * build. The endpoints are reached on the page's own origin, where each test serves its fake.
 */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  await ensureDictionary();
  // Once here, before the test files start side by side and each looks for a browser.
  await findChromium();
  const distDir = await mkdtemp(join(tmpdir(), 'niusa-e2e-'));
  // Vite reads VITE_ variables from the environment of the build.
  process.env.VITE_SERVICE_ORIGIN = 'self';
  const { build } = await import('vite');
  await build({
    logLevel: 'warn',
    mode: 'e2e',
    build: { outDir: distDir, emptyOutDir: true },
  });
  project.provide('distDir', distDir);
  return () => rm(distDir, { recursive: true, force: true });
}
