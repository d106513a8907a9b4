import { obtainAnalytics } from '../analytics/analytics';
import type { AnalyticsInstance, Platform } from '../platform/contracts';
import { useApp } from '../shared/appContext';
import { useController } from './useController';

/** What every page's controller is handed alike, besides what its page gives it. */
export interface PageServices {
  platform: Platform;
  /** Obtained as the controller is created; null when the back-end gives none (nothing is logged). */
  analytics: AnalyticsInstance | null;
}

/**
 * Creates a page's controller on the first render, as `useController` does, handing `create` the
 * platform and the analytics instance.
 */
export function usePageController<C extends object>(create: (services: PageServices) => C): C {
  const { platform } = useApp();
  return useController(() => create({ platform, analytics: obtainAnalytics(platform.analytics) }));
}
