import { AnalyticsEvent, type AnalyticsEventName } from '../analytics/events';
import type { AnalyticsInstance, UrlOpener } from '../platform/contracts';
import { debugPrint } from '../platform/debugPrint';

/** The service's website: its root page on the service host. */
export function websiteAddress(serviceHost: string): URL {
  return new URL(`https://${serviceHost}/`);
}

/** The about page's one operation: log the visit to the website, then open it. */
export class AboutUsState {
  constructor(
    private readonly analytics: AnalyticsInstance | undefined,
    private readonly urlOpener: UrlOpener,
    private readonly serviceHost: string,
    private readonly log: (instance: AnalyticsInstance | undefined, name: AnalyticsEventName) => void,
  ) {}

  /** Neither step is waited for; a failure to open is noticed by no one but the debug console. */
  openWebsite(): void {
    this.log(this.analytics, AnalyticsEvent.OpenNiusaWebsite);
    let opening: Promise<boolean>;
    try {
      opening = this.urlOpener.open(websiteAddress(this.serviceHost));
    } catch (error) {
      debugPrint(error);
      return;
    }
    opening.catch((error: unknown) => debugPrint(error));
  }
}
