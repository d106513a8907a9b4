import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'unit',
          include: ['src/**/*.test.{ts,tsx}', 'service/**/*.test.ts', 'scripts/**/*.test.ts'],
          environment: 'node',
          // Some tests spawn and kill processes, copy databases step by step or build the app: on a
          // busy machine (other suites running beside this one) they take several times as long.
          testTimeout: 30_000,
          hookTimeout: 60_000,
          server: { deps: { inline: ['@material/material-color-utilities'] } },
        },
      },
      {
        test: {
          name: 'e2e',
          include: ['e2e/**/*.test.ts'],
          environment: 'node',
          globalSetup: ['e2e/globalSetup.ts'],
          testTimeout: 60_000,
          hookTimeout: 120_000,
          // Transitions and workers run slower on a loaded machine; a poll waits for them.
          expect: { poll: { timeout: 10_000 } },
        },
      },
    ],
  },
});
