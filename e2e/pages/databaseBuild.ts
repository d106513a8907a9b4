/**
 * Builds the database test page into a temporary folder, with `packaged` as its `assets/vesko.db`
 * (a fixture for tests, the real packaged file for benchmarks), under the app's own
 * Content-Security-Policy so the storage is exercised with the restrictions it ships with.
 */
import { copyFile, mkdir, mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { contentSecurityPolicy } from '../../vite.config';

const here = dirname(fileURLToPath(import.meta.url));

export async function buildDatabasePage(packaged: string): Promise<string> {
  const work = await mkdtemp(join(tmpdir(), 'niusa-db-page-'));
  const publicDir = join(work, 'public');
  await mkdir(join(publicDir, 'assets'), { recursive: true });
  await copyFile(packaged, join(publicDir, 'assets', 'vesko.db'));
  const outDir = join(work, 'dist');
  const { build } = await import('vite');
  await build({
    configFile: false,
    logLevel: 'warn',
    root: here,
    base: './',
    publicDir,
    worker: { format: 'es' },
    plugins: [
      {
        name: 'content-security-policy',
        transformIndexHtml: () => [
          {
            tag: 'meta',
            attrs: { 'http-equiv': 'Content-Security-Policy', content: contentSecurityPolicy('') },
            injectTo: 'head-prepend',
          },
        ],
      },
    ],
    optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
    build: {
      outDir,
      emptyOutDir: true,
      target: 'es2022',
      assetsInlineLimit: 0,
      rollupOptions: { input: join(here, 'database.html') },
    },
  });
  return outDir;
}
