import type { Analytics, AnalyticsInstance } from '../contracts';

/** One console line per event: `analytics <name> <JSON of the parameters>` (`{}` for none). */
const instance: AnalyticsInstance = {
  async logEvent(name: string, parameters?: Record<string, string>): Promise<void> {
    console.log(`analytics ${name} ${JSON.stringify(parameters ?? {})}`);
  },
};

export const webAnalytics = {
  getInstance: () => instance,
} satisfies Analytics;
