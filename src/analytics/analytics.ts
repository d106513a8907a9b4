import type { Analytics, AnalyticsInstance } from '../platform/contracts';
import { debugPrint } from '../platform/debugPrint';
import type { AnalyticsEventName } from './events';

const ignore = () => {};

/**
 * Logs one event when the caller holds an instance. Returns nothing to wait for: the call is
 * issued at once, and a throw or a rejection of the back-end is swallowed and reported nowhere.
 */
export function logEvent(
  instance: AnalyticsInstance | undefined | null,
  name: AnalyticsEventName,
  parameters?: Record<string, string>,
): void {
  if (!instance) return;
  try {
    const result = parameters === undefined ? instance.logEvent(name) : instance.logEvent(name, parameters);
    Promise.resolve(result).catch(ignore);
  } catch {
    // A failing analytics back-end must never disturb the page that logged.
  }
}

/**
 * The analytics instance a page obtains when its state is created, or null when the back-end
 * cannot give one (the page then logs nothing); the failure goes to the debug console.
 */
export function obtainAnalytics(analytics: Analytics): AnalyticsInstance | null {
  try {
    return analytics.getInstance();
  } catch (error) {
    debugPrint(error);
    return null;
  }
}
