/**
 * The page's first module, kept small: in a browser it starts the database engine's worker and
 * the fetch of its WebAssembly, then loads the application, so that both load and start together.
 * The start-up sequence itself, and the order of its calls, are in `main`.
 */
import { Capacitor } from '@capacitor/core';
import { debugPrint } from './platform/debugPrint';
import { startWebDatabase } from './platform/web/database';

if (!Capacitor.isNativePlatform()) startWebDatabase();
import('./main').catch((error: unknown) => debugPrint('start-up failed: the application did not load:', error));
