/**
 * What makes the browser build an installable, offline web app: the web app manifest, the icon
 * links of the page, and the service worker that precaches every file of the build. The worker
 * is registered by the browser platform only (src/platform/web/serviceWorker.ts).
 */
import type { Plugin } from 'vite';
import { type ManifestOptions, VitePWA } from 'vite-plugin-pwa';
import { shellTexts } from '../src/app/shellTexts';
import { generatedScheme } from '../src/app/themeColors';
import { PACKAGED_DATABASE_CACHE, PACKAGED_DATABASE_ROUTE } from '../src/platform/web/packagedCache';

/** The page's background before anything is drawn (MyApp.css), also the splash of an installed app. */
export const PAGE_BACKGROUND = '#000000';

export const WEB_APP_MANIFEST: Partial<ManifestOptions> = {
  id: './',
  name: shellTexts.title,
  short_name: 'نیوسا',
  description: 'فرهنگ تعبیر خواب که بی اینترنت هم کار می‌کند، و تعبیر خواب با هوش مصنوعی نیوسا.',
  lang: 'fa',
  dir: 'rtl',
  start_url: './',
  scope: './',
  display: 'standalone',
  orientation: 'portrait',
  theme_color: generatedScheme.onPrimary,
  background_color: PAGE_BACKGROUND,
  icons: [
    { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
    { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
    { src: 'icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
  ],
};

/**
 * Every file of the build the app can ask for offline: the shell, each lazy page, the fonts, the
 * artwork and animations, SQLite's WebAssembly and worker, and the packaged database.
 */
export const PRECACHED_FILES = ['**/*.{html,js,css,wasm,woff2,webp,json,png,ico}'];

/** Icon links and the theme colour in the page's head, in development too (no more /favicon.ico 404). */
function iconLinks(): Plugin {
  // Against the app's base, not the page's address: a deep route's page would look beside itself.
  let base = '/';
  return {
    name: 'web-app-icon-links',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: () => [
      { tag: 'link', attrs: { rel: 'icon', href: `${base}favicon.ico`, sizes: '16x16 32x32 48x48' }, injectTo: 'head' },
      { tag: 'link', attrs: { rel: 'apple-touch-icon', href: `${base}icons/apple-touch-icon.png` }, injectTo: 'head' },
      { tag: 'meta', attrs: { name: 'theme-color', content: generatedScheme.onPrimary }, injectTo: 'head' },
    ],
  };
}

/** Tells the app whether this build ships the worker: builds do, the development server does not. */
function workerFlag(): Plugin {
  return {
    name: 'web-app-worker-flag',
    config: (_, { command }) => ({
      define: { 'import.meta.env.SERVICE_WORKER': JSON.stringify(command === 'build') },
    }),
  };
}

export function webApp(): Plugin[] {
  return [
    iconLinks(),
    workerFlag(),
    ...VitePWA({
      // The app shows its own update notice and reloads only when the user chooses.
      registerType: 'prompt',
      injectRegister: false,
      manifest: WEB_APP_MANIFEST,
      // The icons are among the precached files already.
      includeManifestIcons: false,
      workbox: {
        globPatterns: PRECACHED_FILES,
        // The packaged database is kept apart (see packagedCache.ts).
        runtimeCaching: [
          {
            urlPattern: PACKAGED_DATABASE_ROUTE,
            handler: 'NetworkFirst',
            options: { cacheName: PACKAGED_DATABASE_CACHE, cacheableResponse: { statuses: [200] } },
          },
        ],
        // Every address of the page stack opens offline from the precached page.
        navigateFallback: 'index.html',
        // A first install takes over the open page at once, so the pages it has not loaded yet
        // come from the precache; an update waits for the user's choice.
        clientsClaim: true,
        skipWaiting: false,
        cleanupOutdatedCaches: true,
      },
    }),
  ];
}
