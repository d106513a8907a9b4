/*
 * Passes each event to the Firebase plug-in, leaving the params key out when the caller gave no
 * parameters; every getInstance call returns the same object.
 */
import type { Analytics, AnalyticsInstance } from '../contracts';
import { FirebaseAnalytics } from './firebasePlugins';

/** Google Analytics for Firebase; one instance for the process. */
const instance: AnalyticsInstance = {
  async logEvent(name: string, parameters?: Record<string, string>): Promise<void> {
    await FirebaseAnalytics.logEvent(parameters === undefined ? { name } : { name, params: parameters });
  },
};

export const nativeAnalytics = {
  getInstance: () => instance,
} satisfies Analytics;
