import react from '@vitejs/plugin-react';
import { defineConfig, loadEnv, type Plugin } from 'vite';
import { devServiceProxy } from './scripts/devService';
import { webApp } from './scripts/webApp';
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

export default defineConfig(({ mode }) => {
  // Fails a release build at once when a deployment setting is missing or malformed.
  const { serviceOrigin } = parseSettings({ ...loadEnv(mode, process.cwd(), 'VITE_'), MODE: mode });
  return {
    plugins: [react(), cspMeta(serviceOrigin), ...webApp()],
    // `npm run dev` runs the interpretation service beside Vite; its two endpoints go there.
    server: { proxy: devServiceProxy() },
    base: '/',
    build: {
      target: 'es2022',
      outDir: 'dist',
      assetsInlineLimit: 0,
      rolldownOptions: {
        // Ionic's component modules declare no side-effect freedom, so every component would ship;
        // each only defines its element when the app uses it.
        treeshake: { moduleSideEffects: (id: string) => !/@ionic\/core\/components\/ion-[a-z-]+\.js$/.test(id) },
      },
    },
    worker: { format: 'es' },
    optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  };
});
