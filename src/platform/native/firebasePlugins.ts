/**
 * The two Firebase plug-ins, registered by their native names without the packages' browser
 * implementations: those load the Firebase JavaScript SDK, which this app does not ship (browser
 * builds use web/ instead). Only the packages' types are imported.
 */
import { registerPlugin } from '@capacitor/core';
import type { FirebaseAnalyticsPlugin } from '@capacitor-firebase/analytics';
import type { FirebaseMessagingPlugin } from '@capacitor-firebase/messaging';

export const FirebaseMessaging = registerPlugin<FirebaseMessagingPlugin>('FirebaseMessaging');
export const FirebaseAnalytics = registerPlugin<FirebaseAnalyticsPlugin>('FirebaseAnalytics');
