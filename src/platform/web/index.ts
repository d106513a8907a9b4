import type { Platform } from '../contracts';
import { webAnalytics } from './analytics';
import { webBackend } from './backend';
import { webClock } from './clock';
import { webConnectivity } from './connectivity';
import { webAssets, webDatabases, webFiles } from './database';
import { DemoAds } from './demoAds';
import { webHttp } from './http';
import { notify, onNotice } from './notices';
import { webPush } from './push';
import { startServiceWorker } from './serviceWorker';
import { WebShare } from './share';
import { WebUrlOpener } from './urlOpener';

/**
 * The platform of a browser: the same build as the app, with browser stand-ins where needed. A
 * browser also gets the service worker that keeps the app for offline use and announces updates.
 */
export function createWebPlatform(): Platform {
  startServiceWorker(notify);
  return {
    systemUi: {
      installBackButton: () => () => {},
      onNotice,
      reloadAt(path) {
        location.assign(path);
        return true;
      },
    },
    databases: webDatabases,
    assets: webAssets,
    files: webFiles,
    connectivity: webConnectivity,
    share: new WebShare(notify),
    urlOpener: new WebUrlOpener(),
    push: webPush,
    backend: webBackend,
    analytics: webAnalytics,
    ads: new DemoAds(webClock),
    http: webHttp,
    clock: webClock,
  };
}
