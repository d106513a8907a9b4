import { logEvent } from '../analytics/analytics';
import { AnalyticsEvent } from '../analytics/events';
import type { AnalyticsInstance, Clock, UrlOpener } from '../platform/contracts';
import { OneAtATime } from '../shared/oneAtATime';

/** The service's website: its root page on the service host. */
export function websiteAddress(serviceHost: string): URL {
  return new URL(`https://${serviceHost}/`);
}

export interface AboutUsStateOptions {
  analytics: AnalyticsInstance | null;
  urlOpener: UrlOpener;
  serviceHost: string;
  clock: Pick<Clock, 'setTimeout'>;
  debugPrint: (...values: unknown[]) => void;
}

/** The about page's one operation: log the visit to the website, then open it. */
export class AboutUsState {
  private readonly options: AboutUsStateOptions;
  /** Quick repeated taps open the website once: a press while an opening is under way does nothing. */
  private readonly opening: OneAtATime;

  constructor(options: AboutUsStateOptions) {
    this.options = options;
    this.opening = new OneAtATime(options.clock);
  }

  /** Neither step is waited for; a failure to open is noticed by no one but the debug console. */
  openWebsite(): void {
    const { analytics, urlOpener, serviceHost, debugPrint } = this.options;
    let opening: Promise<boolean> | undefined;
    try {
      opening = this.opening.run(() => {
        logEvent(analytics, AnalyticsEvent.OpenNiusaWebsite);
        return urlOpener.open(websiteAddress(serviceHost));
      });
    } catch (error) {
      debugPrint(error);
      return;
    }
    opening?.catch((error: unknown) => debugPrint(error));
  }
}
