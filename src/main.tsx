import { type ReactNode, useLayoutEffect } from 'react';
import { createRoot } from 'react-dom/client';
import { MyApp, preloadLandingPage } from './app/MyApp';
import { StartupError } from './app/StartupError';
import { StartupSequence } from './app/startup';
import { prepareToolkit } from './app/toolkit';
import { createPlatform } from './platform';
import { debugPrint } from './platform/debugPrint';
import { mark, TRACING } from './platform/web/marks';
import { settings } from './settings';
import { DatabaseBusyError } from './storage/errors';
import { getDatabase, initDatabase } from './storage/provision';
import { firstPaintSettled, takeFirstPaintPress, whenFirstPaintPressed } from './ui/firstPaintTaps';

mark('main');

// Not under StrictMode: its double mount would hand controllers that are created once a disposed twin.
// The root holds the landing page's static markup until the first render replaces it.
const root = createRoot(document.getElementById('root')!);
let attempts = 0;

/** Marks the application's first commit, for the benchmark's trace. */
function Committed({ children }: { children: ReactNode }) {
  useLayoutEffect(() => mark('committed'), []);
  return children;
}

function showFailure(error: unknown, retry: () => void): void {
  debugPrint('start-up failed:', error);
  attempts += 1;
  // A tap held on the landing page's static markup has nothing left to act on.
  takeFirstPaintPress();
  root.render(<StartupError key={attempts} error={error} onRetry={retry} />);
}

async function start(): Promise<void> {
  // The page a held tap opens loads while the database opens.
  whenFirstPaintPressed(preloadLandingPage);
  const platform = await createPlatform();
  const sequence = new StartupSequence({
    platform,
    settings,
    prepareToolkit,
    initDatabase: async (place) => {
      mark('database-start');
      await initDatabase(place);
      mark('database-open');
      return getDatabase();
    },
    // A finger still on the static landing page lifts first, so its tap is handed over whole.
    show: (database) => {
      firstPaintSettled().then(() => {
        mark('show');
        root.render(
          TRACING ? (
            <Committed>
              <MyApp services={{ platform, database }} />
            </Committed>
          ) : (
            <MyApp services={{ platform, database }} />
          ),
        );
      });
    },
  });
  const attempt = () => {
    sequence.run().catch((error: unknown) =>
      // A page that found the database held elsewhere keeps that answer for its life; only a fresh
      // load asks again. Every other failure is retried in place, repeating only what failed.
      showFailure(error, error instanceof DatabaseBusyError ? () => window.location.reload() : attempt),
    );
  };
  attempt();
}

start().catch((error: unknown) => showFailure(error, () => window.location.reload()));
