import react from '@vitejs/plugin-react';
import { defineConfig, loadEnv } from 'vite';
import { parseSettings } from './src/settings';

export default defineConfig(({ mode }) => {
  // Fails a release build at once when a deployment setting is missing or malformed.
  parseSettings({ ...loadEnv(mode, process.cwd(), 'VITE_'), MODE: mode });
  return {
    plugins: [react()],
    base: './',
    build: { target: 'es2022', outDir: 'dist', assetsInlineLimit: 0 },
    worker: { format: 'es' },
    optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  };
});
