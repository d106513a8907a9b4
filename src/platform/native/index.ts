import type { Platform } from '../contracts';
import { nativeAds } from './ads';
import { nativeAnalytics } from './analytics';
import { installBackButton } from './backButton';
import { nativeBackend } from './backend';
import { nativeClock } from './clock';
import { nativeConnectivity } from './connectivity';
import { nativeAssets, nativeDatabases, nativeFiles } from './database';
import { nativeHttp } from './http';
import { nativePush } from './push';
import { nativeShare } from './share';
import { nativeUrlOpener } from './urlOpener';

/** The platform inside the Android app. */
export function createNativePlatform(): Platform {
  return {
    // Native share sheets never need a notice of their own.
    // The app's code is packaged with it: a page whose code cannot be loaded will not load anew.
    systemUi: { installBackButton, onNotice: () => () => {}, reloadAt: () => false },
    databases: nativeDatabases,
    assets: nativeAssets,
    files: nativeFiles,
    connectivity: nativeConnectivity,
    share: nativeShare,
    urlOpener: nativeUrlOpener,
    push: nativePush,
    backend: nativeBackend,
    analytics: nativeAnalytics,
    ads: nativeAds,
    http: nativeHttp,
    clock: nativeClock,
  };
}
