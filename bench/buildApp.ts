/** Builds the web app, and the landing benchmark's two baselines, into private temporary folders. */
import { mkdtemp, readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import react from '@vitejs/plugin-react';
import type { Plugin } from 'vite';
import { landingMarkup } from '../src/app/landingMarkup';
import { ensureDictionary } from '../scripts/ensureDictionary';
import { ionicTreeshake } from '../vite.config';

const here = dirname(fileURLToPath(import.meta.url));
const repository = resolve(here, '..');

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

/** Writes the static landing markup where the static baseline's page holds a marker. */
function staticLanding(): Plugin {
  return {
    name: 'static-landing',
    transformIndexHtml: (html) => html.replace('<!--landing-->', landingMarkup('./assets/image_2.webp')),
  };
}

/**
 * A baseline of the landing benchmark, built with the app's own toolkit settings (plugins, target,
 * component trimming) from the same library versions: `minimal` is the least Ionic React app that
 * shows the landing page, `static` the landing page's markup with the app's style sheets and fonts.
 */
export async function buildBaseline(name: 'minimal' | 'static'): Promise<string> {
  const outDir = await mkdtemp(join(tmpdir(), `niusa-bench-${name}-`));
  const { build } = await import('vite');
  await build({
    configFile: false,
    logLevel: 'warn',
    root: join(here, 'baselines', name),
    base: './',
    publicDir: join(repository, 'public'),
    plugins: name === 'minimal' ? [react()] : [staticLanding()],
    build: {
      target: 'es2022',
      outDir,
      emptyOutDir: true,
      assetsInlineLimit: 0,
      rolldownOptions: { treeshake: ionicTreeshake },
    },
  });
  return outDir;
}

const COMPRESSIBLE = /\.(html|js|css|json|wasm|db|svg|txt|webmanifest)$/;

/**
 * Gives every compressible file of a built folder brotli and gzip siblings where the build did
 * not write them, so that each variant the benchmark compares is served compressed alike.
 */
export async function ensureCompressed(root: string): Promise<void> {
  for (const entry of await readdir(root, { recursive: true })) {
    const file = join(root, entry);
    if (!COMPRESSIBLE.test(file) || !(await stat(file)).isFile()) continue;
    const data = await readFile(file);
    if (!(await stat(`${file}.br`).catch(() => null)))
      await writeFile(`${file}.br`, brotliCompressSync(data, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }));
    if (!(await stat(`${file}.gz`).catch(() => null))) await writeFile(`${file}.gz`, gzipSync(data, { level: 9 }));
  }
}
