import { Capacitor } from '@capacitor/core';
import type { Platform } from './contracts';

/**
 * Builds the platform of the place the app runs in: the Capacitor plug-ins inside the Android
 * app, browser implementations everywhere else. Each side is loaded only where it is used.
 */
export async function createPlatform(): Promise<Platform> {
  if (Capacitor.isNativePlatform()) return (await import('./native')).createNativePlatform();
  return (await import('./web')).createWebPlatform();
}
