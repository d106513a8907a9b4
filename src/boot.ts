/**
 * The page's first module, kept small. The landing page is painted from the built page's static
 * markup and this module's style sheet; here taps on it start being held for the application, and
 * in a browser the database engine's worker starts with its downloads. The application's code is
 * evaluated once the landing page is on screen. The start-up sequence itself, and the order of its
 * calls, are in `main`.
 */
import './ui/fonts.css';
import './ui/FancyButton.css';
import './app/MyApp.css';
import './app/PageFrame.css';
import './app/MainPage.css';
import './app/firstPaint.css';
import { Capacitor } from '@capacitor/core';
import { debugPrint } from './platform/debugPrint';
import { startWebDatabase } from './platform/web/database';
import { mark } from './platform/web/marks';
import { afterLandingPainted } from './ui/firstPaint';
import { shellTexts } from './app/shellTexts';
import { holdFirstPaintTaps } from './ui/firstPaintTaps';

mark('boot');
holdFirstPaintTaps(shellTexts.loading);
// The engine's and the database's downloads take the worker's thread and the network, not the
// page's: they start at once, so that the database is open about when the application's code is
// ready. That code is evaluated on the page's thread, once the landing page is on screen, so that
// it never holds up that first paint.
if (!Capacitor.isNativePlatform()) startWebDatabase();
afterLandingPainted()
  .then(() => {
    mark('landing-painted');
    return import('./main');
  })
  .catch((error: unknown) => debugPrint('start-up failed: the application did not load:', error));
