import { readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import react from '@vitejs/plugin-react';
import { defineConfig, loadEnv, type Plugin } from 'vite';
import { devServiceProxy } from './scripts/devService';
import { webApp } from './scripts/webApp';
import { landingMarkup } from './src/app/landingMarkup';
import { BACKGROUND_PICTURE } from './src/app/pictures';
import { parseSettings } from './src/settings';

/**
 * The page's Content-Security-Policy: everything from the app's own origin, the service's origin
 * for the two endpoints, inline styles for Ionic's components, data: pictures for Ionic's icons,
 * and WebAssembly compilation for the browser's SQLite engine. No other script, frame or form
 * target is allowed.
 */
export function contentSecurityPolicy(serviceOrigin: string): string {
  const connect = serviceOrigin ? `'self' ${serviceOrigin}` : "'self'";
  return [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data:",
    "font-src 'self'",
    `connect-src ${connect}`,
    "worker-src 'self'",
    "object-src 'none'",
    "frame-src 'none'",
    "base-uri 'self'",
    "form-action 'none'",
  ].join('; ');
}

/** Writes the policy into the built page; the development server stays without one for its hot reload. */
function cspMeta(serviceOrigin: string): Plugin {
  return {
    name: 'content-security-policy',
    apply: 'build',
    transformIndexHtml: () => [
      {
        tag: 'meta',
        attrs: { 'http-equiv': 'Content-Security-Policy', content: contentSecurityPolicy(serviceOrigin) },
        injectTo: 'head-prepend',
      },
    ],
  };
}

/**
 * Paints the landing page from the built page itself: its static markup goes into the
 * application's root (the first render replaces it), and the fonts it draws with are preloaded so
 * that they load beside the style sheet instead of after it.
 */
function firstPaint(): Plugin {
  // Addresses against the app's base, so that a page loaded at a deep route finds them.
  let base = '/';
  return {
    name: 'first-paint',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        const markup = html.replace(
          '<div id="root"></div>',
          `<div id="root">${landingMarkup(`${base}${BACKGROUND_PICTURE}`)}</div>`,
        );
        if (markup === html) throw new Error('first-paint: index.html has no empty <div id="root"></div>');
        const bundle = context.bundle ?? {};
        const fonts = Object.keys(bundle).filter((name) => name.endsWith('.woff2'));
        // The application's code is imported by the first module only once that has run; named
        // here, it downloads beside it.
        const application = new Set<string>();
        const add = (name: string) => {
          const chunk = bundle[name];
          if (chunk?.type !== 'chunk' || application.has(name) || html.includes(name)) return;
          application.add(name);
          for (const imported of chunk.imports) add(imported);
        };
        for (const chunk of Object.values(bundle))
          if (chunk.type === 'chunk' && chunk.facadeModuleId?.endsWith('/src/main.tsx')) add(chunk.fileName);
        return {
          html: markup,
          tags: [
            ...fonts.map((name) => ({
              tag: 'link',
              attrs: { rel: 'preload', as: 'font', type: 'font/woff2', crossorigin: '', href: `${base}${name}` },
              injectTo: 'head' as const,
            })),
            ...[...application].map((name) => ({
              tag: 'link',
              attrs: { rel: 'modulepreload', crossorigin: '', href: `${base}${name}` },
              injectTo: 'head' as const,
            })),
          ],
        };
      },
    },
  };
}

const SERVICE_WORKER_FILES = /(?:^|[\\/])(?:sw|registerSW|workbox-[\w-]+)\.js$/;
const COMPRESSIBLE = /\.(html|js|css|json|wasm|db|svg|txt|webmanifest)$/;
const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

/**
 * Writes a brotli and a gzip sibling (`x.br`, `x.gz`) of every compressible file of the build,
 * the public files included, where compressing saves something; the server sends one of them
 * when the request accepts it.
 */
function precompress(): Plugin {
  let outDir = 'dist';
  return {
    name: 'precompress',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir;
    },
    async closeBundle() {
      const files = (await readdir(outDir, { recursive: true })).map((entry) => join(outDir, entry));
      await Promise.all(
        files
          // The service worker's files are written by another plugin's closing hook, which may run
          // beside this one: a sibling read from a half-written file would be served for it.
          .filter((file) => COMPRESSIBLE.test(file) && !SERVICE_WORKER_FILES.test(file))
          .map(async (file) => {
            if (!(await stat(file)).isFile()) return;
            const data = await readFile(file);
            const [br, gz] = await Promise.all([
              brotli(data, {
                params: {
                  [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
                  [constants.BROTLI_PARAM_SIZE_HINT]: data.length,
                },
              }),
              gzipped(data, { level: 9 }),
            ]);
            if (br.length < data.length) await writeFile(`${file}.br`, br);
            if (gz.length < data.length) await writeFile(`${file}.gz`, gz);
          }),
      );
    },
  };
}

/**
 * Ionic's component modules declare no side-effect freedom, so every component would ship; each
 * only defines its element when the app uses it.
 */
export const ionicTreeshake = {
  moduleSideEffects: (id: string) => !/@ionic\/core\/components\/ion-[a-z-]+\.js$/.test(id),
};

export default defineConfig(({ mode }) => {
  // Fails a release build at once when a deployment setting is missing or malformed.
  const { serviceOrigin } = parseSettings({ ...loadEnv(mode, process.cwd(), 'VITE_'), MODE: mode });
  return {
    plugins: [react(), cspMeta(serviceOrigin), firstPaint(), ...webApp(), precompress()],
    // `npm run dev` runs the interpretation service beside Vite; its two endpoints go there.
    server: { proxy: devServiceProxy() },
    base: '/',
    build: {
      target: 'es2022',
      outDir: 'dist',
      assetsInlineLimit: 0,
      rolldownOptions: { treeshake: ionicTreeshake },
    },
    worker: { format: 'es' },
    optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  };
});
