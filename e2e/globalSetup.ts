import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
import { ensureDictionary } from '../scripts/ensureDictionary';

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
  const distDir = await mkdtemp(join(tmpdir(), 'niusa-e2e-'));
  const { build } = await import('vite');
  await build({
    logLevel: 'warn',
    mode: 'e2e',
    build: { outDir: distDir, emptyOutDir: true },
    define: { 'import.meta.env.VITE_SERVICE_ORIGIN': JSON.stringify('self') },
  });
  project.provide('distDir', distDir);
  return () => rm(distDir, { recursive: true, force: true });
}
