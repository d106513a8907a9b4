/**
 * The page's first module, kept small. The landing page is painted from the built page's static
 * markup and this module's style sheet; here taps on it start being held for the application, and
 * in a browser the database engine's worker starts. Once the landing page is on screen the
 * worker's downloads start and the application loads, so that they load together. The start-up
 * sequence itself, and the order of its calls, are in `main`.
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
// The landing page is drawn from the built page alone; the application's code and the engine's
// and database's downloads start once it is on screen, so they never hold up that first paint.
// The database worker itself starts at once: its first module is small.
const painted = afterLandingPainted();
if (!Capacitor.isNativePlatform())
  startWebDatabase(
    undefined,
    painted.catch(() => undefined),
  );
painted
  .then(() => {
    mark('landing-painted');
    return import('./main');
  })
  .catch((error: unknown) => debugPrint('start-up failed: the application did not load:', error));
