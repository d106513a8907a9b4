import type { Platform } from './contracts';
import { isNativePlatform } from './native/isNative';
import { createWebPlatform } from './web';

/**
 * Builds the platform of the place the app runs in: the Capacitor plug-ins inside the Android
 * app, browser implementations everywhere else. The browser side is part of the main bundle, so
 * a browser start fetches no extra chunk before it can begin; the Android side is loaded only there.
 */
export async function createPlatform(): Promise<Platform> {
  if (isNativePlatform()) return (await import('./native')).createNativePlatform();
  return createWebPlatform();
}
